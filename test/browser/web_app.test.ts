// The browser build as an installed web app: its service worker serves the app's own
// files, so the app starts without a network; the line and the API stay the network's;
// a new build takes over at the next start and never under a running app.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { css, palette } from '../../src/theme/palette.ts';
import { launchChromium } from '../support/chromium.ts';
import { buildTestApp } from '../support/test_app.ts';
import { AppHarness } from './support/app_harness.ts';
import { pageCondition } from './support/page_waits.ts';
import { workerApp } from './support/worker_app.ts';

/** Resolves when a service worker controls `page`; says so when it never does. */
function controlled(page: Page): Promise<void> {
  return pageCondition(
    page,
    'a service worker to control the page',
    () => navigator.serviceWorker.controller !== null,
    undefined,
    15_000,
  );
}

describe('the installed web app', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start();
  });
  // Each test on a fresh profile: no worker installed, online, no errors of another.
  beforeEach(() => app.restart());
  afterAll(() => app?.close());

  it('is controlled by its service worker after one load, with a manifest the browser reads', async () => {
    await controlled(app.page);
    const scope = await app.page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${app.board.origin}/`);
    const cdp = await app.cdp();
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    await cdp.detach();
    expect(manifest.url).toBe(`${app.board.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({
      short_name: 'Orvek',
      display: 'standalone',
      theme_color: css(palette.pageBackground),
      background_color: css(palette.pageBackground),
    });
    // Each icon the manifest names loads, at the size it claims.
    const icons = await app.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const { icons } = (await (await fetch(link.href)).json()) as {
        icons: Array<{ src: string; sizes: string }>;
      };
      return Promise.all(
        icons.map(async (icon) => {
          const image = await createImageBitmap(await (await fetch(icon.src)).blob());
          return [icon.sizes, `${image.width}x${image.height}`];
        }),
      );
    });
    expect(icons.length).toBe(3);
    for (const [claimed, real] of icons) expect(real).toBe(claimed);
    expect(app.pageErrors).toEqual([]);
  });

  it('starts without a network: a reload offline shows the dial panel from the cache', async () => {
    await controlled(app.page);
    const answers: Array<{ url: string; fromWorker: boolean }> = [];
    const record = (response: import('playwright-core').Response) =>
      answers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    app.page.on('response', record);
    await app.context.setOffline(true);
    try {
      await app.reload();
      expect(await app.page.evaluate(() => navigator.onLine)).toBe(false);
      expect(await app.pageHas('.dialer')).toBe(true);
      expect(await app.statusLabel()).toBe('LINE IDLE');
      await app.screenshot('web-app-offline');
    } finally {
      await app.context.setOffline(false);
      app.page.off('response', record);
    }
    expect(answers.map(({ url }) => new URL(url).pathname)).toEqual(
      expect.arrayContaining(['/', expect.stringMatching(/^\/bundle\/xterm_terminal-.*\.js$/)]),
    );
    expect(answers.filter(({ fromWorker }) => !fromWorker)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('leaves the terminal endpoint and the API to the network, and caches nothing of them', async () => {
    await controlled(app.page);
    // The line opens through the worker-controlled page as it would without one.
    const opened = app.board.waitForConnection((connection) => connection.open);
    await app.page.evaluate(() => window.orvekTest!.connection.start(40, 'en'));
    const line = await opened;
    expect(line.query.cols).toBe('40');
    await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
    await line.waitForClose();

    // A load of the app's page, with a query too, gets the app from the worker; the API's,
    // the line's and any other path of the host go to the board.
    const other = await app.context.newPage();
    try {
      const loads: Array<[string, number, boolean, string]> = [];
      const paths = ['/?from=home', '/api/account', '/terminal?client=mobile', '/somewhere'];
      for (const path of paths) {
        const response = (await other.goto(`${app.board.origin}${path}`))!;
        loads.push([path, response.status(), response.fromServiceWorker(), await other.title()]);
      }
      expect(loads).toEqual([
        ['/?from=home', 200, true, 'Orvek'],
        ['/api/account', expect.any(Number), false, ''],
        ['/terminal?client=mobile', 426, false, ''],
        ['/somewhere', 404, false, ''],
      ]);
    } finally {
      await other.close();
    }

    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(5);
    for (const url of cached) {
      const { origin, pathname } = new URL(url);
      expect(origin).toBe(app.board.origin);
      expect(pathname).not.toMatch(/^\/(?:api|terminal)\b/);
    }
    // Offline, an API call fails as a call to the network does, and is never answered from a cache.
    await app.context.setOffline(true);
    try {
      const outcome = await app.page.evaluate(() =>
        fetch('./api/account', { method: 'GET' }).then(
          (response) => `answered ${response.status}`,
          (error: Error) => error.name,
        ),
      );
      expect(outcome).toBe('TypeError');
    } finally {
      await app.context.setOffline(false);
    }
  });
});

describe('a new build', () => {
  let folder: string;
  let served: string;
  let board: Board;
  let browser: Browser;
  let context: BrowserContext;
  // Two builds for two service hosts, each showing its own in the footer: the suite's build
  // (for the suite's board, which is not started here) and one more, built here.
  const hosts = { old: '', new: 'localhost:40102' };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvek-web-update-'));
    served = join(folder, 'served');
    await buildTestApp(join(folder, 'new'), 40102);
    const app = await workerApp();
    hosts.old = `localhost:${app.port}`;
    await cp(app.dir, served, { recursive: true });
    board = await startBoard({ port: 0, webRoot: served });
    browser = await launchChromium({ args: ['--ignore-certificate-errors'] });
    context = await browser.newContext({ ignoreHTTPSErrors: true });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await board?.close();
    await rm(folder, { recursive: true, force: true });
  });

  function footerHost(page: Page): Promise<string> {
    return page.evaluate(async () => {
      await window.orvekTest!.terminal();
      return (
        window.orvekTest!.page.shadowRoot!.querySelector('.crt-footer-host')?.textContent ?? ''
      );
    });
  }

  async function start(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${board.origin}/`);
    await pageCondition(
      page,
      'the app to install its test handle',
      () => window.orvekTest !== undefined,
    );
    return page;
  }

  it('waits while the app runs, even over a reload, and takes over at the next start', async () => {
    const first = await start();
    await controlled(first);
    expect(await footerHost(first)).toBe(hosts.old);

    // The new build goes up; the running app's worker finds it and installs it.
    await rm(served, { recursive: true, force: true });
    await cp(join(folder, 'new'), served, { recursive: true });
    await first.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const installed = () => registration.waiting !== null;
      while (!installed()) {
        const worker = registration.installing;
        if (!worker) throw new Error('the new build did not install');
        await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      }
    });
    await first.reload();
    await pageCondition(
      first,
      'the reloaded app to install its test handle',
      () => window.orvekTest !== undefined,
    );
    expect(await footerHost(first)).toBe(hosts.old);

    // Closing the app lets the waiting worker take over; the next start is the new build.
    // The browser's own view of the workers, from a page outside the app (which, in the app's
    // scope, would keep the old worker in use).
    const watcher = await context.newPage();
    const cdp = await context.newCDPSession(watcher);
    const versions = new Map<string, string>();
    let checks: Array<() => void> = [];
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const version of updated) versions.set(version.versionId, version.status);
      for (const check of checks) check();
    });
    /** Resolves with the id of the first worker version that `wanted` accepts. */
    const version = (what: string, wanted: (id: string, status: string) => boolean) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          const found = [...versions].find(([id, status]) => wanted(id, status));
          if (!found) return;
          clearTimeout(limit);
          checks = checks.filter((other) => other !== check);
          resolve(found[0]);
        };
        const limit = setTimeout(() => {
          const seen = JSON.stringify([...versions]);
          reject(new Error(`${what} did not happen; the browser's worker versions: ${seen}`));
        }, 15_000);
        checks.push(check);
        check();
      });
    await cdp.send('ServiceWorker.enable');
    const waiting = await version('a waiting worker', (_, status) => status === 'installed');
    await first.close();
    await version('the waiting worker taking over', (id, status) => {
      return id === waiting && status === 'activated';
    });
    await cdp.detach();
    await watcher.close();

    const next = await start();
    expect(await footerHost(next)).toBe(hosts.new);
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
