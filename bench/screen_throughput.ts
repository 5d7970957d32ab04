// The board's output on the app's screen in Chromium, against the bare xterm.js
// page in the same browser, alternating: 20 MB of board-like ANSI in full frames of
// 16 KiB (about 1,200) and in 4 KB frames over the real line into the app, against a
// direct `write` of the same frames on the bare page; and the longest stretch the main thread is kept busy while one 8 MB frame
// arrives, in the app, on the bare page that only receives it over its own socket (the
// browser's own share), written on the bare page in the app's slices (xterm.js's own
// share: with WebGL its frames are the floor) and written at once (for scale).

import type { Browser, Page } from 'playwright-core';
import type { Board, TerminalConnection } from '../board/board_api.ts';
import { writeSliceLength } from '../src/terminal/write_queue.ts';
import { mixedAnsiFrames, mixedAnsiFramesUpTo, utf8Length } from './support/ansi_sample.ts';
import {
  collectPageErrors,
  launchPhoneBrowser,
  openAppLine,
  openBareTerminal,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const floodBytes = 20_000_000;
/** The largest frame of the main flood, in bytes of UTF-8. */
const fullFrameBytes = 16 * 1024;
const frameChars = 4096;
const bigFrameBytes = 8_000_000;
const rounds = 3;
const marker = '\x1b[0m\r\n<<END OF FLOOD>>';
const runTimeoutMs = 120_000;

/** What the page measures of one run, on its own clock. */
interface RunResult {
  readonly ms: number;
  readonly renders: number;
  /** The longest gap between two turns of a message loop: the longest busy stretch. */
  readonly longestBusyMs: number;
  /** Long tasks (50 ms or more) the browser reported. */
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

/** How the bare page writes its frames itself: all at once, or joined and in slices. */
type DirectWrite = { readonly slices?: number };

interface FloodProbe {
  /**
   * Starts the clock and the heartbeat; resolves when `marker` is parsed. With `write`
   * the page writes `frames` itself: each at once, or joined and cut into slices of
   * `slices` UTF-16 units, each written once the one before is parsed.
   */
  run(marker: string, write?: DirectWrite): Promise<RunResult>;
  frames?: string[];
}

interface ProbeWindow {
  floodProbe?: FloodProbe;
}

declare global {
  interface Window {
    floodProbe?: FloodProbe;
  }
}

/** Runs in the page: a probe on the app's terminal or the bare page's. */
async function installFloodProbe(): Promise<void> {
  const page = window as unknown as ProbeWindow & {
    orvekTest?: { terminal(): Promise<{ terminal: BareXterm }> };
    bareTerminal?: { terminal: BareXterm };
  };
  const terminal = page.bareTerminal?.terminal ?? (await page.orvekTest!.terminal()).terminal;
  const probe: FloodProbe = {
    run(marker, write) {
      return new Promise((resolve) => {
        let renders = 0;
        let longTasks = 0;
        let longestTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longTasks++;
            longestTaskMs = Math.max(longestTaskMs, entry.duration);
          }
        });
        observer.observe({ type: 'longtask' });
        const rendered = terminal.onRender(() => renders++);
        let running = true;
        let last = performance.now();
        let longestBusyMs = 0;
        const beat = new MessageChannel();
        beat.port1.onmessage = () => {
          const now = performance.now();
          longestBusyMs = Math.max(longestBusyMs, now - last);
          last = now;
          if (running) beat.port2.postMessage(null);
        };
        beat.port2.postMessage(null);
        const started = performance.now();
        const finish = () => {
          const ms = performance.now() - started;
          running = false;
          rendered.dispose();
          parsed.dispose();
          // Long tasks are reported a moment after they end.
          setTimeout(() => {
            observer.disconnect();
            resolve({ ms, renders, longestBusyMs, longTasks, longestTaskMs });
          }, 100);
        };
        const parsed = terminal.onWriteParsed(() => {
          const buffer = terminal.buffer.active;
          const row = buffer.getLine(buffer.baseY + buffer.cursorY)?.translateToString(true);
          if (row?.endsWith('<<END OF FLOOD>>')) finish();
        });
        if (write?.slices) {
          const text = (probe.frames ?? []).join('') + marker;
          const size = write.slices;
          const next = (at: number) => {
            if (at < text.length) terminal.write(text.slice(at, at + size), () => next(at + size));
          };
          next(0);
        } else if (write) {
          for (const frame of probe.frames ?? []) terminal.write(frame);
          terminal.write(marker);
        }
      });
    },
  };
  page.floodProbe = probe;
}

/** The part of xterm.js's `Terminal` the probe uses. */
interface BareXterm {
  readonly buffer: {
    readonly active: {
      readonly baseY: number;
      readonly cursorY: number;
      getLine(y: number): { translateToString(trim: boolean): string } | undefined;
    };
  };
  onRender(listener: () => void): { dispose(): void };
  onWriteParsed(listener: () => void): { dispose(): void };
  write(data: string, callback?: () => void): void;
  reset(): void;
}

async function openApp(board: Board, page: Page): Promise<TerminalConnection> {
  board.script.silent(true);
  await page.goto(`${board.origin}/`);
  await page.waitForFunction(() => window.orvekTest !== undefined);
  const line = await openAppLine(board, page, {
    accept: (connection) => connection.query.client !== 'bench',
  });
  await page.waitForFunction(() => window.orvekTest!.connection.status.name === 'connected');
  await page.evaluate(installFloodProbe);
  return line;
}

function columnsOf(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.orvekTest!.terminal()).columns);
}

/** Sends `frames` down the line once the app's probe runs; resolves with the page's result. */
async function overLine(
  app: Page,
  line: TerminalConnection,
  frames: readonly string[],
): Promise<RunResult> {
  line.send('\x1b[2J\x1b[3J\x1b[H');
  await app.bringToFront();
  const result = app.evaluate((marker) => window.floodProbe!.run(marker), marker);
  // The probe starts its clock before the page answers anything that comes after.
  await app.evaluate(() => undefined);
  for (const frame of frames) line.send(frame);
  line.send(marker);
  return withTimeout(result);
}

async function directWrite(bare: Page, write: DirectWrite = {}): Promise<RunResult> {
  await bare.bringToFront();
  await bare.evaluate(() => window.bareTerminal!.terminal.reset());
  return withTimeout(
    bare.evaluate(([marker, write]) => window.floodProbe!.run(marker, write), [
      marker,
      write,
    ] as const),
  );
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the marker never reached the grid')),
        runTimeoutMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

interface Measured {
  readonly bytes: number;
  readonly frames: number;
  readonly line: RunResult[];
  readonly direct: RunResult[];
  /** The bare page receiving the same frames over its own socket and dropping them. */
  readonly received: RunResult[];
  /** The bare page writing them in the app's slices: xterm.js's own share of the frames. */
  readonly sliced: RunResult[];
}

/** The frames of one case, for a terminal of `columns`. */
type FrameMaker = (columns: number) => string[];

const fullFrames: FrameMaker = (columns) =>
  mixedAnsiFramesUpTo(floodBytes, fullFrameBytes, columns);
const smallFrames: FrameMaker = (columns) => mixedAnsiFrames(floodBytes, frameChars, columns);
/** One frame of `bigFrameBytes`: the sample's frames joined. */
const oneBigFrame: FrameMaker = (columns) => [
  mixedAnsiFrames(bigFrameBytes, frameChars, columns).join(''),
];

async function measure(
  board: Board,
  browser: Browser,
  dom: boolean,
  makeFrames: FrameMaker,
): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const app = await context.newPage();
    const errors = collectPageErrors(app);
    const line = await openApp(board, app);
    const bare = await context.newPage();
    errors.push(...collectPageErrors(bare));
    await openBareTerminal(board, app, bare, dom ? ['dom'] : []);
    await bare.evaluate(installFloodProbe);
    const sink = await context.newPage();
    errors.push(...collectPageErrors(sink));
    const sinkOpened = board.waitForConnection(
      (connection) => connection.open && connection.query.client === 'bench',
      10_000,
    );
    await openBareTerminal(board, app, sink, [...(dom ? ['dom' as const] : []), 'socket', 'sink']);
    await sink.evaluate(installFloodProbe);
    const sinkLine = await sinkOpened;
    const frames = makeFrames(await columnsOf(app));
    await bare.evaluate((frames) => {
      window.floodProbe!.frames = frames;
    }, frames);
    const result: Measured = {
      bytes: utf8Length(frames),
      frames: frames.length,
      line: [],
      direct: [],
      received: [],
      sliced: [],
    };
    const big = frames.length === 1;
    // One unmeasured run of each first, so every page's code is compiled.
    for (let round = -1; round < rounds; round++) {
      const overTheLine = await overLine(app, line, frames);
      const direct = await directWrite(bare);
      const received = await overLine(sink, sinkLine, frames);
      const sliced = big ? await directWrite(bare, { slices: writeSliceLength }) : undefined;
      if (round < 0) continue;
      result.line.push(overTheLine);
      result.direct.push(direct);
      result.received.push(received);
      if (sliced) result.sliced.push(sliced);
    }
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);
    return result;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  let flood: Measured;
  let smallFlood: Measured;
  let big: Measured;
  let bigDom: Measured;
  try {
    const dom = await launchPhoneBrowser(['--disable-webgl']);
    try {
      flood = await measure(board, dom, true, fullFrames);
      smallFlood = await measure(board, dom, true, smallFrames);
      bigDom = await measure(board, dom, true, oneBigFrame);
    } finally {
      await dom.close();
    }
    const webgl = await launchPhoneBrowser();
    try {
      big = await measure(board, webgl, false, oneBigFrame);
    } finally {
      await webgl.close();
    }
  } finally {
    await board.close();
  }
  const mbps = (bytes: number, runs: readonly RunResult[]) =>
    summarize(runs.map((run) => bytes / 1e3 / run.ms)).median;
  const median = (runs: readonly RunResult[], key: keyof RunResult) =>
    summarize(runs.map((run) => run[key])).median;
  const rows = (name: string, measured: Measured) =>
    (
      [
        [`${name}: app over the line`, measured.line],
        [`${name}: bare page, direct write`, measured.direct],
        [`${name}: bare page, received and dropped`, measured.received],
        [`${name}: bare page, written in the app's slices`, measured.sliced],
      ] as const
    )
      .filter(([, runs]) => runs.length > 0)
      .map(([label, runs]) => [
        label,
        fixed(mbps(measured.bytes, runs)),
        fixed(median(runs, 'ms'), 0),
        fixed(median(runs, 'renders'), 0),
        fixed(median(runs, 'longestBusyMs'), 0),
        `${fixed(median(runs, 'longTasks'), 0)} / ${fixed(median(runs, 'longestTaskMs'), 0)}`,
      ]);
  printTable(
    `The board's output on screen, median of ${rounds} alternating runs (${machineLine()})`,
    ['case', 'MB/s', 'ms', 'renders', 'longest busy ms', 'long tasks / longest'],
    [
      ...rows(`${fixed(flood.bytes / 1e6, 1)} MB in ${flood.frames} frames ≤ 16 KiB, DOM`, flood),
      ...rows(
        `${fixed(smallFlood.bytes / 1e6, 1)} MB in ${smallFlood.frames} 4 K frames, DOM`,
        smallFlood,
      ),
      ...rows(`one ${fixed(bigDom.bytes / 1e6, 1)} MB frame, DOM`, bigDom),
      ...rows(`one ${fixed(big.bytes / 1e6, 1)} MB frame, WebGL`, big),
    ],
  );

  const appMbps = mbps(flood.bytes, flood.line);
  const directMbps = mbps(flood.bytes, flood.direct);
  const longestOf = (runs: readonly RunResult[]) =>
    summarize(runs.map((run) => run.longestBusyMs)).median;
  const longestRow = (renderer: string, measured: Measured) => {
    const app = longestOf(measured.line);
    const sliced = longestOf(measured.sliced);
    return {
      what: `longest main-thread task while one 8 MB frame arrives, ${renderer} (ms)`,
      app: fixed(app, 0),
      reference: `${fixed(sliced, 0)} (bare page, written in the app's slices; at once: ${fixed(longestOf(measured.direct), 0)})`,
      ratio: ratio(app, sliced),
      goal: '≤ 50 ms',
    };
  };
  saveSummary('screen_throughput', 4, [
    {
      what: `20 MB mixed ANSI in ${flood.frames} text frames ≤ 16 KiB over the socket vs a direct write, DOM (MB/s)`,
      app: fixed(appMbps),
      reference: `${fixed(directMbps)} (bare page, direct write)`,
      ratio: ratio(appMbps, directMbps),
      goal: '≥ 0.8×',
    },
    longestRow('DOM', bigDom),
    longestRow('WebGL', big),
  ]);
}

await main();
