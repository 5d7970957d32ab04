// The app as the browser benchmarks run it: built once in mode "test" (which
// installs window.orvekTest) for a free port, served there by the local board,
// and opened in a headless Chromium with a phone's screen.

import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBoard } from '../../board/board.ts';
import type { Board, TerminalConnection } from '../../board/board_api.ts';
import { launchChromium } from '../../test/support/chromium.ts';
import { buildTestApp, freePort } from '../../test/support/test_app.ts';
import { bareTerminalPath, buildReferencePages } from './reference_pages.ts';

export const benchAppDir = fileURLToPath(new URL('../../.cache/bench-app', import.meta.url));

/** A phone in portrait: 360 × 780 logical pixels at 3 device pixels each. */
export const phone = { width: 360, height: 780, deviceScaleFactor: 3 } as const;

/**
 * Builds the app for a free port, the reference pages beside it, and starts the board
 * that serves them there.
 */
export async function startBenchBoard(): Promise<Board> {
  const port = await freePort();
  await buildTestApp(benchAppDir, port);
  await buildReferencePages(benchAppDir);
  return startBoard({ port, webRoot: benchAppDir });
}

/** A headless Chromium with the phone's real pixel density, plus `args`. */
export function launchPhoneBrowser(args: readonly string[] = []): Promise<Browser> {
  // Emulating the scale alone leaves WebGL's canvas at 1×; the forced scale makes it 3×.
  return launchChromium({
    // The board's own certificate, trusted as by its user's browser: the app's service worker
    // is refused over a certificate the browser only accepts for pages.
    args: [
      `--force-device-scale-factor=${phone.deviceScaleFactor}`,
      '--ignore-certificate-errors',
      ...args,
    ],
  });
}

/**
 * `serviceWorkers: 'block'` loads every page from the board, as the Android web view
 * (which has no service worker) loads the packaged files.
 */
export async function phoneContext(
  browser: Browser,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
}

/** Collects the page's uncaught errors and console errors, to print after a run. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/**
 * Opens the app's line to the (silenced) board from the page, dial panel hidden,
 * as the dial sequence does at its end; `focus` also focuses the terminal through
 * the page's focus handle. Resolves with the board's side once it is open.
 */
export async function openAppLine(
  board: Board,
  page: Page,
  {
    focus = false,
    accept = () => true,
  }: {
    focus?: boolean;
    accept?: (connection: TerminalConnection) => boolean;
  } = {},
): Promise<TerminalConnection> {
  board.script.silent(true);
  const opened = board.waitForConnection(
    (connection) => connection.open && accept(connection),
    10_000,
  );
  await page.evaluate(async (focus) => {
    const app = window.orvekTest!;
    const view = await app.terminal();
    app.showDialPanel(false);
    await app.connection.start(view.columns, 'en');
    if (focus) view.focus();
  }, focus);
  return opened;
}

/** A line prompt's echo of a frame: the text itself, a Backspace as erase, Enter as a new line. */
export function echoOf(frame: string): string {
  return frame.replaceAll('\x7f', '\b \b').replaceAll('\r', '\r\n');
}

/**
 * Echoes every frame the line receives as a line prompt does, until the line closes.
 * `arrived` runs as each frame comes in: the board checks a waiter's condition then.
 */
export function echoAll(line: TerminalConnection, arrived: () => void = () => {}): void {
  let seen = 0;
  const waiting = () => {
    arrived();
    return line.framesIn.length > seen;
  };
  void (async () => {
    for (;;) {
      try {
        await line.waitForFrame(waiting, 600_000);
      } catch {
        return;
      }
      while (seen < line.framesIn.length) line.send(echoOf(line.framesIn[seen++]!));
    }
  })();
}

/** An event of Chromium's trace, as far as the trace diagnostics read it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The bare page's switches (bench/pages/bare_terminal.ts). */
export type BareTerminalFlag = 'dom' | 'socket' | 'sink';

/**
 * Opens the bare xterm.js page in `page` with the box and font of `app`'s terminal and
 * `flags`; resolves once its terminal is up and, with `socket`, its socket open.
 */
export async function openBareTerminal(
  board: Board,
  app: Page,
  page: Page,
  flags: readonly BareTerminalFlag[],
): Promise<void> {
  const box = await app.evaluate(async () => {
    const view = await window.orvekTest!.terminal();
    const { x, y, width, height } = view.terminal.element!.parentElement!.getBoundingClientRect();
    return { x, y, width, height, font: view.terminal.options.fontSize ?? 10.5 };
  });
  const query = new URLSearchParams(
    Object.entries(box).map(([name, value]) => [name, String(value)] as [string, string]),
  );
  for (const flag of flags) query.set(flag, '');
  await page.goto(`${board.origin}${bareTerminalPath}?${query}`);
  await page.waitForFunction(() => window.bareTerminal !== undefined);
  await page.evaluate(() => window.bareTerminal!.ready);
}
