// The board's output on the app's screen in Chromium, against the bare xterm.js
// page in the same browser, alternating: 20 MB of board-like ANSI in full frames of
// 16 KiB (about 1,200) and in 4 KB frames over the real line into the app, against a
// direct `write` of the same frames on the bare page; and the longest stretch the
// main thread is kept busy while one 8 MB frame arrives, in the app, on the bare
// page that only receives it over its own socket (the browser's own share), written
// on the bare page in the app's slices (xterm.js's own share: with WebGL its frames
// are the floor) and written at once (for scale).

import type { Browser } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import { writeSliceLength } from '../src/terminal/model/write_queue.ts';
import { mixedAnsiFrames, mixedAnsiFramesUpTo, utf8Length } from './support/ansi_sample.ts';
import {
  collectPageErrors,
  launchPhoneBrowser,
  openBareTerminal,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import {
  columnsOf,
  directWrite,
  installFloodProbe,
  openApp,
  overLine,
  type RunResult,
} from './support/flood_probe.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const floodBytes = 20_000_000;
/** The largest frame of the main flood, in bytes of UTF-8. */
const fullFrameBytes = 16 * 1024;
const frameChars = 4096;
const bigFrameBytes = 8_000_000;
const rounds = 3;

interface Measured {
  readonly bytes: number;
  readonly frames: number;
  readonly line: RunResult[];
  readonly direct: RunResult[];
  /** The bare page receiving the same frames over its own socket and dropping them. */
  readonly received: RunResult[];
  /** The bare page receiving them over its own socket and writing each: no app, but a line. */
  readonly socketed: RunResult[];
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
    const socketed = await context.newPage();
    errors.push(...collectPageErrors(socketed));
    const socketedOpened = board.waitForConnection(
      (connection) =>
        connection.open && connection.query.client === 'bench' && connection !== sinkLine,
      10_000,
    );
    await openBareTerminal(board, app, socketed, [...(dom ? ['dom' as const] : []), 'socket']);
    await socketed.evaluate(installFloodProbe);
    const socketedLine = await socketedOpened;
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
      socketed: [],
      sliced: [],
    };
    const big = frames.length === 1;
    // One unmeasured run of each first, so every page's code is compiled.
    for (let round = -1; round < rounds; round++) {
      const overTheLine = await overLine(app, line, frames);
      const direct = await directWrite(bare);
      const received = await overLine(sink, sinkLine, frames);
      const overItsSocket = big ? undefined : await overLine(socketed, socketedLine, frames);
      const sliced = big ? await directWrite(bare, { slices: writeSliceLength }) : undefined;
      if (round < 0) continue;
      result.line.push(overTheLine);
      result.direct.push(direct);
      result.received.push(received);
      if (overItsSocket) result.socketed.push(overItsSocket);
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
        [`${name}: bare page over its own socket, written`, measured.socketed],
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
  const socketedMbps = mbps(flood.bytes, flood.socketed);
  const receivedMbps = mbps(flood.bytes, flood.received);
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
    {
      what: `the same 20 MB over the socket vs the bare page over a socket of its own, DOM (MB/s; the socket alone, received and dropped: ${fixed(receivedMbps)})`,
      app: fixed(appMbps),
      reference: `${fixed(socketedMbps)} (bare page, its socket on the page)`,
      ratio: ratio(appMbps, socketedMbps),
      goal: '–',
    },
    longestRow('DOM', bigDom),
    longestRow('WebGL', big),
  ]);
}

await main();
