// Where the time of the socket flood goes: 20 MB of board-like ANSI in full 16 KiB
// frames down the app's line, and the same frames written directly on the bare
// xterm.js page, DOM renderer, in turn. One run of each under Chromium's tracing
// gives the main thread's time by kind of work (self time of each trace event, and
// the time it sat idle); one under the CDP profiler gives the script's self time by
// function. Not part of `npm run bench`: run it alone (`npx node bench/flood_trace.ts`).

import type { CDPSession, Page } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import { mixedAnsiFramesUpTo } from './support/ansi_sample.ts';
import {
  launchPhoneBrowser,
  openBareTerminal,
  phoneContext,
  startBenchBoard,
  type TraceEvent,
} from './support/bench_app.ts';
import {
  columnsOf,
  directWrite,
  installFloodProbe,
  openApp,
  overLine,
  type RunResult,
} from './support/flood_probe.ts';
import { fixed, machineLine, printTable } from './support/report.ts';

const floodBytes = 20_000_000;
const fullFrameBytes = 16 * 1024;
/** Rows of the tables: kinds of work and functions, largest first. */
const shownRows = 16;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
}

/** Runs `run` under Chromium's tracing; resolves with the events it recorded. */
async function traced(cdp: CDPSession, run: () => Promise<RunResult>) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,blink,cc,toplevel,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return { result, events };
}

/**
 * Self time by event name on the renderer's main thread, over the last `ms` before the
 * marker was parsed, in ms; what no event covers is "idle".
 */
function mainThreadTime(events: readonly TraceEvent[], ms: number): Map<string, number> {
  const threadNames = events.filter((event) => event.name === 'thread_name');
  const mains = new Set(
    threadNames
      .filter((event) => event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const complete = events
    .filter((event) => event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The busiest main thread is the page that ran the flood.
  const busy = new Map<string, number>();
  for (const event of complete) {
    const key = `${event.pid}:${event.tid}`;
    busy.set(key, (busy.get(key) ?? 0) + (event.dur ?? 0));
  }
  const thread = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = complete.filter((event) => `${event.pid}:${event.tid}` === thread);
  const end = Math.max(...own.map((event) => event.ts + (event.dur ?? 0)));
  const start = end - ms * 1000;
  const self = new Map<string, number>();
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us / 1000);
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  let covered = 0;
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const top = stack.pop()!;
      add(top.event.name, top.end - Math.max(top.event.ts, start) - top.children);
      const parent = stack.at(-1);
      if (parent) parent.children += top.end - Math.max(top.event.ts, start);
      else covered += top.end - Math.max(top.event.ts, start);
    }
  };
  for (const event of own) {
    const eventEnd = event.ts + (event.dur ?? 0);
    if (eventEnd <= start) continue;
    close(event.ts);
    stack.push({ event, end: eventEnd, children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  add('idle (no event)', ms * 1000 - covered);
  return self;
}

/** Runs `run` under the CDP profiler; resolves with the script's self time by function, ms. */
async function profiled(cdp: CDPSession, run: () => Promise<RunResult>) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    // By name alone: the app and the bare page carry xterm.js in chunks of their own.
    const name = frame.functionName || (frame.url ? '(anonymous)' : '(native)');
    const delta = profile.timeDeltas[index + 1] ?? 0;
    self.set(name, (self.get(name) ?? 0) + delta / 1000);
  });
  return { result, self };
}

function table(title: string, columns: [string, Map<string, number>][]): void {
  const totals = new Map<string, number>();
  for (const [, values] of columns) {
    for (const [name, ms] of values) totals.set(name, (totals.get(name) ?? 0) + ms);
  }
  const names = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, shownRows)
    .map(([name]) => name);
  printTable(
    title,
    ['', ...columns.map(([label]) => label)],
    names.map((name) => [name, ...columns.map(([, values]) => fixed(values.get(name) ?? 0, 0))]),
  );
}

async function main(): Promise<void> {
  const board: Board = await startBenchBoard();
  const browser = await launchPhoneBrowser(['--disable-webgl']);
  try {
    const context = await phoneContext(browser);
    const app = await context.newPage();
    const line = await openApp(board, app);
    const bare: Page = await context.newPage();
    await openBareTerminal(board, app, bare, ['dom']);
    await bare.evaluate(installFloodProbe);
    const frames = mixedAnsiFramesUpTo(floodBytes, fullFrameBytes, await columnsOf(app));
    await bare.evaluate((frames) => {
      window.floodProbe!.frames = frames;
    }, frames);
    const appCdp = await context.newCDPSession(app);
    const bareCdp = await context.newCDPSession(bare);
    const overTheLine = () => overLine(app, line, frames);
    const direct = () => directWrite(bare);
    // Unmeasured runs first, so both pages' code is compiled.
    await overTheLine();
    await direct();

    const appTrace = await traced(appCdp, overTheLine);
    const bareTrace = await traced(bareCdp, direct);
    const appProfile = await profiled(appCdp, overTheLine);
    const bareProfile = await profiled(bareCdp, direct);

    const label = (name: string, result: RunResult) =>
      `${name}: ${fixed(result.ms, 0)} ms, ${result.renders} renders`;
    table(
      `Main thread while ${frames.length} frames (${fixed(floodBytes / 1e6, 0)} MB) are parsed, self time by trace event, ms (${machineLine()})`,
      [
        [
          label('app over the line', appTrace.result),
          mainThreadTime(appTrace.events, appTrace.result.ms),
        ],
        [
          label('bare page, direct', bareTrace.result),
          mainThreadTime(bareTrace.events, bareTrace.result.ms),
        ],
      ],
    );
    table('Script self time by function, CDP profiler, ms', [
      [label('app over the line', appProfile.result), appProfile.self],
      [label('bare page, direct', bareProfile.result), bareProfile.self],
    ]);
  } finally {
    await browser.close();
    await board.close();
  }
}

await main();
