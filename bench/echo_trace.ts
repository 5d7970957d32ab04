// Where the time of a key's echo goes with WebGL: keys typed at the app (with its
// scanlines, and with them hidden) and at the bare xterm.js page, each echoed by the
// board, in turn, under Chromium's tracing of every process. Prints each thread's
// busy time (its outermost trace events) per key, so the compositor's and the GPU's
// share of each echo's frame shows beside the page's own. Not part of `npm run bench`:
// run it alone (`npx node bench/echo_trace.ts`).

import type { Browser, Page } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import {
  echoAll,
  launchPhoneBrowser,
  openAppLine,
  openBareTerminal,
  phoneContext,
  startBenchBoard,
  type TraceEvent,
} from './support/bench_app.ts';
import { fixed, machineLine, printTable } from './support/report.ts';

const keysPerRun = 40;
const rounds = 3;
const categories = [
  'toplevel',
  'cc',
  'viz',
  'gpu',
  'blink',
  'v8',
  'disabled-by-default-devtools.timeline',
];

/** Types `keysPerRun` letters, each once the last one's echo is in the buffer. */
async function typeKeys(page: Page, bare: boolean): Promise<void> {
  await page.bringToFront();
  for (let index = 0; index < keysPerRun; index++) {
    const letter = 'abcdefghij'[index % 10]!;
    const before = await page.evaluate(echoCount, bare);
    await page.keyboard.press(letter);
    await page.waitForFunction(
      ([before, bare]) => (window as unknown as EchoWindow).echoCount!(bare) > before,
      [before, bare] as const,
    );
    // Past the echo's own frame before the next key.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  // A fresh line, so the grid never scrolls or wraps in the middle of a run.
  await page.keyboard.press('Enter');
}

interface EchoWindow {
  echoCount?: (bare: boolean) => number;
  renders?: number;
}

/**
 * Installs, in the page, how far the terminal's cursor has come (a letter moves it one
 * cell on, a new line one row down) and a count of the terminal's renders.
 */
function echoCount(bare: boolean): number {
  const page = window as unknown as EchoWindow & {
    orvekTest?: { page: { terminal?: { terminal: CountedXterm } } };
    bareTerminal?: { terminal: CountedXterm };
  };
  if (!page.echoCount) {
    const terminal = bare ? page.bareTerminal!.terminal : page.orvekTest!.page.terminal!.terminal;
    page.renders = 0;
    terminal.onRender(() => {
      page.renders! += 1;
    });
    page.echoCount = () => {
      const buffer = terminal.buffer.active;
      return (buffer.baseY + buffer.cursorY) * 10_000 + buffer.cursorX;
    };
  }
  return page.echoCount(bare);
}

interface CountedXterm {
  readonly buffer: {
    readonly active: { readonly baseY: number; readonly cursorY: number; readonly cursorX: number };
  };
  onRender(listener: () => void): unknown;
}

/** Each thread's busy time in `events`: the sum of its outermost complete events, ms. */
function busyByThread(events: readonly TraceEvent[]): Map<string, number> {
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name) {
      names.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const key = `${event.pid}:${event.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(event);
    byThread.set(key, list);
  }
  const busy = new Map<string, number>();
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts);
    let reach = Number.NEGATIVE_INFINITY;
    let total = 0;
    for (const event of list) {
      const end = event.ts + event.dur!;
      if (event.ts >= reach) total += event.dur!;
      else if (end > reach) total += end - reach;
      reach = Math.max(reach, end);
    }
    // Threads of one kind in several processes (each renderer's compositor) add up.
    const name = (names.get(key) ?? 'unnamed').replace(/\d+$/, '');
    busy.set(name, (busy.get(name) ?? 0) + total / 1000);
  }
  return busy;
}

async function tracedKeys(browser: Browser, page: Page, bare: boolean) {
  await page.evaluate(echoCount, bare);
  const renders = () => page.evaluate(() => (window as unknown as EchoWindow).renders!);
  const rendersBefore = await renders();
  await browser.startTracing(page, { categories });
  await typeKeys(page, bare);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const busy = busyByThread(trace.traceEvents);
  busy.set('(terminal renders)', (await renders()) - rendersBefore);
  return busy;
}

function setScanlines(page: Page, shown: boolean): Promise<void> {
  return page.evaluate(async (shown) => {
    const root = window.orvekTest!.page.shadowRoot!;
    root.querySelector('#hidden-scanlines')?.remove();
    if (!shown) {
      const style = document.createElement('style');
      style.id = 'hidden-scanlines';
      style.textContent = '.scanlines { display: none !important; }';
      root.append(style);
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, shown);
}

async function main(): Promise<void> {
  const board: Board = await startBenchBoard();
  const browser = await launchPhoneBrowser();
  try {
    const context = await phoneContext(browser);
    const app = await context.newPage();
    await app.goto(`${board.origin}/`);
    await app.waitForFunction(() => window.orvekTest !== undefined);
    await app.waitForFunction(() => window.orvekTest!.page.terminal?.renderer.name === 'webgl');
    const appLine = await openAppLine(board, app, {
      focus: true,
      accept: (connection) => connection.query.client !== 'bench',
    });
    echoAll(appLine);
    // Keys typed before the line reports connected are not sent.
    await app.waitForFunction(() => window.orvekTest!.connection.status.name === 'connected');
    const bare = await context.newPage();
    const bareOpened = board.waitForConnection(
      (connection) => connection.open && connection.query.client === 'bench',
      10_000,
    );
    await openBareTerminal(board, app, bare, ['socket']);
    echoAll(await bareOpened);
    await bare.evaluate(() => window.bareTerminal!.terminal.focus());

    const sides = ['app', 'app, scanlines hidden', 'bare page'] as const;
    const totals = new Map<string, Map<string, number>>(sides.map((side) => [side, new Map()]));
    // One unmeasured run of each first.
    for (let round = -1; round < rounds; round++) {
      for (const side of sides) {
        const page = side === 'bare page' ? bare : app;
        if (page === app) await setScanlines(app, side === 'app');
        const busy = await tracedKeys(browser, page, page === bare);
        if (round < 0) continue;
        const total = totals.get(side)!;
        for (const [thread, ms] of busy) total.set(thread, (total.get(thread) ?? 0) + ms);
      }
    }
    await setScanlines(app, true);
    const keys = keysPerRun * rounds;
    const threads = [...totals.get('app')!.entries()]
      .sort((a, b) => b[1] - a[1])
      .filter(([thread, ms]) => ms / keys >= 0.1 && thread !== '(terminal renders)')
      .map(([thread]) => thread);
    threads.push('(terminal renders)');
    printTable(
      `Busy time per echoed key by thread, WebGL, ${rounds} alternating runs of ${keysPerRun} keys, ms (${machineLine()})`,
      ['thread (last row: terminal renders per key)', ...sides],
      threads.map((thread) => [
        thread,
        ...sides.map((side) => fixed((totals.get(side)!.get(thread) ?? 0) / keys, 2)),
      ]),
    );
  } finally {
    await browser.close();
    await board.close();
  }
}

await main();
