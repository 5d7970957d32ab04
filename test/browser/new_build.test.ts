// Code of the running build that does not arrive: after a deploy removed it during a
// first visit (no service worker controls the page yet), and when the network drops
// it. Either way the dial works afterwards, a dial tapped meanwhile goes through once,
// and a call is ended by the user alone.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board, TerminalConnection } from '../../board/board_api.ts';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import { launchChromium } from '../support/chromium.ts';
import { buildTestApp } from '../support/test_app.ts';
import { within } from '../support/wait.ts';
import { phone } from './support/app_harness.ts';
import { pageCondition } from './support/page_waits.ts';
import { type WorkerApp, workerApp } from './support/worker_app.ts';

/** The new build's mark, which each of its code files carries in its name. */
const release = 'next';
const terminalCode = /\/bundle\/xterm_terminal-[^/]*\.js$/;

let app: WorkerApp;
let folder: string;
let served: string;
let board: Board;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  app = await workerApp();
  folder = await mkdtemp(join(tmpdir(), 'orvek-new-build-'));
  served = join(folder, 'served');
  await buildTestApp(join(folder, 'new'), app.port, 'web', release);
  browser = await launchChromium({ args: ['--ignore-certificate-errors'] });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A first visit's browser profile, on a board that serves the suite's build. With
 * workers blocked no worker ever serves the page, as on a first visit that goes on.
 */
async function firstVisit(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(app.dir, served, { recursive: true });
  board = await startBoard({ port: app.port, webRoot: served });
  context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    serviceWorkers,
  });
  page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
}

afterEach(async () => {
  await context?.close();
  await board?.close();
});

/** The path of the entry script the page runs. */
function entryScript(): Promise<string> {
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );
}

/** Dials with the sound off and waits for the carrier; the board must see exactly this call. */
async function dialGoesThrough(): Promise<void> {
  await pageCondition(page, 'the terminal to be made', () =>
    window.orvekTest?.page.state?.terminalReady.then(() => true),
  );
  await page.locator('.dialer-sound md-switch').tap();
  await pageCondition(page, 'the sound to be off', () => !window.orvekTest!.modemSound);
  const connected = board.waitForConnection((connection) => connection.open, 15_000);
  await page.locator('.dialer-dial').tap();
  const line = await connected;
  await pageCondition(
    page,
    'the line to be connected',
    () => window.orvekTest!.connection.status.name === 'connected',
  );
  expect(board.connections).toEqual([line]);
}

/** The host serves the new build from now on, in place of the suite's. */
async function deployNewBuild(): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(join(folder, 'new'), served, { recursive: true });
}

/**
 * Holds the page's requests for `code` at the network until `release` is called;
 * `asked` settles when the first of them comes. After a deploy they meet the new build.
 */
async function holdAtNetwork(code: RegExp): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heard!: () => void;
  const asked = new Promise<void>((resolve) => {
    heard = resolve;
  });
  await context.route(code, async (route) => {
    heard();
    await released;
    await route.continue();
  });
  return { asked, release };
}

/** Waits until the new build runs the page, its terminal made. */
function newBuildRuns(): Promise<void> {
  return pageCondition(
    page,
    'the new build to run the page with its terminal',
    (release) =>
      document
        .querySelector<HTMLScriptElement>('script[type="module"]')
        ?.src.endsWith(`-${release}.js`) &&
      window.orvekTest?.page.state?.terminalReady.then(() => true),
    release,
  );
}

/**
 * Deploys the new build, lets the held code go to meet it, and waits for the dial the
 * user made on the old build to be a call in the new one: with no second tap, and the
 * modem sound off as the user switched it.
 */
async function deployedDialGoesThrough(held: { release(): void }): Promise<TerminalConnection> {
  const connected = board.waitForConnection((connection) => connection.open, 30_000);
  await deployNewBuild();
  held.release();
  const line = await connected;
  await newBuildRuns();
  await pageCondition(
    page,
    'the call to be up',
    () =>
      window.orvekTest!.connection.status.name === 'connected' &&
      !window.orvekTest!.page.state!.dialing,
  );
  expect(await page.evaluate(() => window.orvekTest!.page.state!.modemSound)).toBe(false);
  return line;
}

/**
 * Runs `action` and waits until the line menu has opened, its items come to rest (the
 * event does not bubble: it is heard as it passes the page's shadow root).
 */
async function menuOpened(action: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const heard = window as unknown as { menuOpened?: boolean };
    heard.menuOpened = false;
    window.orvekTest!.page.shadowRoot!.addEventListener(
      'opened',
      () => {
        heard.menuOpened = true;
      },
      { capture: true, once: true },
    );
  });
  await action();
  await pageCondition(
    page,
    'the line menu to open',
    () => (window as unknown as { menuOpened: boolean }).menuOpened,
  );
}

/** Opens the line menu and taps Hang up, as the user does, and waits for the dial panel. */
async function hangUpFromMenu(): Promise<void> {
  // Items still sliding in may take the tap meant for a neighbour.
  await menuOpened(() => page.locator('.status-bar-menu-button').tap());
  await page.locator('md-menu-item[data-action="hangUp"]').tap();
  // A new build may take the page over at once: its dial panel is the one then.
  await pageCondition(
    page,
    'the dial panel after the hang-up',
    () => window.orvekTest?.page.shadowRoot?.querySelector('.dialer') != null,
  );
}

/** The status bar's label as shown now. */
function statusLabel(): Promise<string> {
  return page.evaluate(
    () => window.orvekTest?.page.shadowRoot?.querySelector('.status-bar-label')?.textContent ?? '',
  );
}

describe('the running build', () => {
  it('gone after a deploy during a first visit: the new build takes the page over, and dials', async () => {
    await firstVisit();
    // The terminal's code and the worker's registration wait at the network until the
    // deploy is done, as on a slow first visit: both then meet the new build.
    let deployed!: () => void;
    const deploy = new Promise<void>((resolve) => {
      deployed = resolve;
    });
    let terminalAsked!: () => void;
    const asked = new Promise<void>((resolve) => {
      terminalAsked = resolve;
    });
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await context.route(/\/registerSW\.js$|\/bundle\/xterm_terminal-[^/]*\.js$/, async (route) => {
      if (terminalCode.test(route.request().url())) terminalAsked();
      await deploy;
      await route.continue();
    });
    // The held worker script holds the load event too.
    await page.goto(`${board.origin}/`, { waitUntil: 'commit' });
    await within(asked, "the first visit to ask for the terminal's code", 30_000);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBe(null);

    await deployNewBuild();
    deployed();

    await newBuildRuns();
    expect(missing).toEqual([expect.stringMatching(terminalCode)]);
    await dialGoesThrough();
    expect(pageErrors).toEqual([]);
  });

  it('cut off by the network: the message bar says so, the code comes on the next try, and dials', async () => {
    await firstVisit();
    let refused = 0;
    await context.route(terminalCode, async (route) => {
      // The worker's own copy is its business; the page's request is the one cut off.
      if (route.request().serviceWorker()) return route.continue();
      if (refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.goto(`${board.origin}/`);
    await pageCondition(
      page,
      'the message bar to tell that code did not load',
      (text) =>
        document
          .querySelector('orvek-app')
          ?.shadowRoot?.querySelector('orvek-terminal-page')
          ?.shadowRoot?.querySelector('orvek-message-bar')?.text === text,
      new AppStrings(UiLocale.ru).codeNotLoaded,
    );
    await dialGoesThrough();
    expect(await entryScript()).not.toContain(`-${release}.js`);
    expect(pageErrors).toEqual([]);
  });
});

describe('a deploy while the user dials or talks', () => {
  it('in mid-call: the menu opens, Hang up ends the call, then the new build loads', async () => {
    await firstVisit('block');
    await page.goto(`${board.origin}/`);
    await dialGoesThrough();
    const [line] = board.connections;
    await deployNewBuild();

    // Up to the user's Hang up the call goes on, whatever the host serves now.
    expect([line!.open, await statusLabel()]).toEqual([true, 'CARRIER DETECT']);
    await hangUpFromMenu();
    await line!.waitForClose();
    await newBuildRuns();
    expect(await page.evaluate(() => window.orvekTest!.page.state!.dialPanelShown)).toBe(true);
    expect(board.connections).toEqual([line]);
    expect(pageErrors).toEqual([]);
  });

  it("before the line menu's code ever came: the dial goes to the new build, whose menu hangs up", async () => {
    await firstVisit('block');
    const laterParts = await holdAtNetwork(/\/bundle\/later_parts-[^/]*\.js$/);
    await page.goto(`${board.origin}/`);
    await pageCondition(page, 'the app to be up', () => window.orvekTest !== undefined);
    await within(laterParts.asked, "the page to ask for the line menu's code", 30_000);
    await page.locator('.dialer-sound md-switch').tap();
    await pageCondition(
      page,
      'the sound to be off',
      () => !window.orvekTest!.page.state!.modemSound,
    );
    await page.locator('.dialer-dial').tap();
    await pageCondition(
      page,
      'the dial to wait for its code',
      () => window.orvekTest!.page.state!.dialing,
    );
    const line = await deployedDialGoesThrough(laterParts);
    await hangUpFromMenu();
    await line.waitForClose();
    await pageCondition(
      page,
      'the status bar to read NO CARRIER',
      () =>
        window.orvekTest!.page.shadowRoot!.querySelector('.status-bar-label')?.textContent ===
        'NO CARRIER',
    );
    expect(board.connections).toEqual([line]);
    expect(pageErrors).toEqual([]);
  });

  it("before the first Dial, the screen's code not yet here: the tap on the first frame dials in the new build", async () => {
    await firstVisit('block');
    const screenCode = await holdAtNetwork(/\/bundle\/terminal_page-[^/]*\.js$/);
    await page.goto(`${board.origin}/`, { waitUntil: 'commit' });
    await within(screenCode.asked, "the first frame to ask for the screen's code", 30_000);
    await page.locator('orvek-first-frame .dialer-sound').tap();
    await page.locator('orvek-first-frame .dialer-dial').tap();
    const line = await deployedDialGoesThrough(screenCode);
    expect(board.connections).toEqual([line]);
    expect(pageErrors).toEqual([]);
  });
});
