// `npm run soak`: 1,000 drop/reconnect cycles of the line through the built app
// in Chromium against the local board, at most 20 minutes. Every 100 cycles it
// prints the JS heap after a forced GC, the DOM nodes, the event listeners, the
// sockets open at the board and the mean cycle time; one summary line at the end.
//
// A cycle: the board sends what a live line sends (a control message, text, a
// character split across two binary frames, a sequence cut off at the end), then
// ends the socket, alternately by dropping TCP and by a close frame; the app
// reconnects by itself after its back-off on the first, on the user's Retry at
// once on the second. The cycle ends when the next socket is connected.

import type { CDPSession, Page } from 'playwright-core';
import type { Board, TerminalConnection } from '../board/board_api.ts';
import {
  collectPageErrors,
  launchPhoneBrowser,
  openAppLine,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import { fixed, machineLine, printTable } from './support/report.ts';

const cycles = Number(process.env.SOAK_CYCLES ?? 1000);
const reportEvery = 100;
const timeLimitMs = 20 * 60_000;
const control = (body: object): string => `\u0000ORVEK:${JSON.stringify(body)}`;
// "Привет", cut inside a letter: its two bytes go in two frames.
const greeting = new TextEncoder().encode('\r\x1b[KПривет ');

interface Sample {
  readonly cycle: number;
  readonly heapMb: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly openSockets: number;
  readonly cycleMs: number;
}

async function sample(
  cdp: CDPSession,
  board: Board,
  cycle: number,
  cycleMs: number,
): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) =>
    metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return {
    cycle,
    heapMb: metric('JSHeapUsedSize') / 1e6,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    openSockets: board.connections.filter((connection) => connection.open).length,
    cycleMs,
  };
}

function printSample(entry: Sample): void {
  console.log(
    [
      `cycle ${String(entry.cycle).padStart(4)}`,
      `heap ${fixed(entry.heapMb, 2)} MB`,
      `DOM nodes ${entry.nodes}`,
      `listeners ${entry.listeners}`,
      `open sockets ${entry.openSockets}`,
      `cycle ${fixed(entry.cycleMs, 0)} ms`,
    ].join('  '),
  );
}

async function openLine(board: Board, page: Page): Promise<TerminalConnection> {
  const line = await openAppLine(board, page);
  await waitForConnected(page);
  line.send(control({ type: 'session', token: 'soak-session-token' }));
  return line;
}

function waitForConnected(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => window.orvekTest!.connection.status.name === 'connected',
    undefined,
    {
      timeout: 30_000,
      polling: 10,
    },
  );
}

/** One cycle on `line`; resolves with the next line once the app is connected on it. */
async function cycle(
  board: Board,
  page: Page,
  line: TerminalConnection,
  index: number,
): Promise<{ line: TerminalConnection; openAtArrival: number }> {
  line.send(control({ type: 'session-resumed' }));
  line.send(greeting.slice(0, 13));
  line.send(greeting.slice(13));
  line.send(`cycle ${index}\x1b[5;7;3`);
  const next = board.waitForConnection(
    (connection) => connection.open && connection.id > line.id,
    30_000,
  );
  if (index % 2 === 0) {
    line.drop();
  } else {
    line.close();
    await page.waitForFunction(
      () => window.orvekTest!.connection.status.name !== 'connected',
      undefined,
      {
        polling: 10,
      },
    );
    await page.evaluate(() => window.orvekTest!.connection.retry());
  }
  const opened = await next;
  // Counted the moment the board sees the new socket: the old one must be gone by then.
  const openAtArrival = board.connections.filter((connection) => connection.open).length;
  await waitForConnected(page);
  return { line: opened, openAtArrival };
}

async function main(): Promise<void> {
  console.log(machineLine());
  const board = await startBenchBoard();
  const browser = await launchPhoneBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${board.origin}/`);
    await page.waitForFunction(() => window.orvekTest !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    let line = await openLine(board, page);
    let mostOpen = 1;
    const samples: Sample[] = [await sample(cdp, board, 0, Number.NaN)];
    printSample(samples[0]!);
    const started = performance.now();
    let periodStart = started;
    let done = 0;
    while (done < cycles && performance.now() - started < timeLimitMs) {
      const result = await cycle(board, page, line, done);
      line = result.line;
      done++;
      mostOpen = Math.max(mostOpen, result.openAtArrival);
      if (done % reportEvery === 0 || done === cycles) {
        const now = performance.now();
        const count = done % reportEvery === 0 ? reportEvery : done % reportEvery;
        const entry = await sample(cdp, board, done, (now - periodStart) / count);
        printSample(entry);
        samples.push(entry);
        periodStart = performance.now();
      }
    }
    const elapsedS = (performance.now() - started) / 1000;
    const first = samples[0]!;
    const last = samples.at(-1)!;
    printTable(
      'Soak: every 100 cycles (heap after a forced GC)',
      ['cycle', 'heap MB', 'DOM nodes', 'listeners', 'open sockets', 'ms / cycle'],
      samples.map((entry) => [
        String(entry.cycle),
        fixed(entry.heapMb, 2),
        String(entry.nodes),
        String(entry.listeners),
        String(entry.openSockets),
        fixed(entry.cycleMs, 0),
      ]),
    );
    if (errors.length > 0) console.log(`page errors:\n${errors.join('\n')}`);
    const stopped = done < cycles ? ` (stopped at the ${timeLimitMs / 60_000}-minute bound)` : '';
    console.log(
      `soak: ${done} cycles in ${fixed(elapsedS, 0)} s${stopped}; heap ${fixed(first.heapMb, 2)} → ${fixed(last.heapMb, 2)} MB ` +
        `(${last.heapMb >= first.heapMb ? '+' : ''}${fixed(last.heapMb - first.heapMb, 2)} MB); ` +
        `DOM nodes ${first.nodes} → ${last.nodes}; listeners ${first.listeners} → ${last.listeners}; ` +
        `at most ${mostOpen} socket(s) open at the board at once; page errors ${errors.length}`,
    );
  } finally {
    await browser.close();
    await board.close();
  }
}

await main();
