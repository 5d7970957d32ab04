// Code of the running build that does not arrive: after a deploy removed it during a
// first visit (no service worker controls the page yet), and when the network drops
// it. Either way the dial works afterwards.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import { launchChromium } from '../support/chromium.ts';
import { buildTestApp } from '../support/test_app.ts';
import { within } from '../support/wait.ts';
import { phone } from './support/app_harness.ts';
import { pageCondition } from './support/page_waits.ts';

const port = inject('boardPort');
/** The new build's mark, which each of its code files carries in its name. */
const release = 'next';
const terminalCode = /\/bundle\/xterm_terminal-[^/]*\.js$/;

let folder: string;
let served: string;
let board: Board;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvek-new-build-'));
  served = join(folder, 'served');
  await buildTestApp(join(folder, 'new'), port, 'web', release);
  browser = await launchChromium({ args: ['--ignore-certificate-errors'] });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/** A first visit's browser profile, on a board that serves the suite's build. */
async function firstVisit(): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(inject('testAppDir'), served, { recursive: true });
  board = await startBoard({ port, webRoot: served });
  context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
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
  await pageCondition(page, 'the sound to be off', () => !window.orvekTest!.page.state!.modemSound);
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

    await rm(served, { recursive: true, force: true });
    await cp(join(folder, 'new'), served, { recursive: true });
    deployed();

    await pageCondition(
      page,
      'the new build to run the page with its terminal',
      (release) =>
        document
          .querySelector<HTMLScriptElement>('script[type="module"]')
          ?.src.endsWith(`-${release}.js`) &&
        window.orvekTest?.page.state?.terminalReady.then(() => true),
      release,
    );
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
