// Where a tap made during start-up waits: the app loaded at 6× CPU slowdown (TRACE_RATE
// sets another) under Chromium's tracing, the sound switch and the dial button tapped
// as soon as the static first frame is on screen (as first_tap.ts taps them), then the
// page's main thread printed as a timeline from navigation: each task of 5 ms or more,
// named by its longest piece of work, with the taps' input events and the click's frame
// among them. Not part of `npm run bench`: run it alone (`npx node bench/tap_trace.ts`);
// TRACE_LOADS=n traces n loads (3 unless told).

import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import {
  benchAppDir,
  launchPhoneBrowser,
  phoneContext,
  startBenchBoard,
  type TraceEvent,
} from './support/bench_app.ts';
import { staticDialPath, writeStaticDialPage } from './support/reference_pages.ts';
import { machineLine } from './support/report.ts';

const rate = Number(process.env.TRACE_RATE ?? 6);
const loads = Number(process.env.TRACE_LOADS ?? 3);
const categories = (
  process.env.TRACE_CATEGORIES ?? 'toplevel,blink.user_timing,devtools.timeline,v8.execute'
).split(',');
/** The shortest task printed, ms. */
const shortestTask = 5;

interface DataEvent extends TraceEvent {
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly type?: string;
      readonly url?: string;
      readonly documentLoaderURL?: string;
      readonly functionName?: string;
      readonly frame?: string;
    };
  };
}

/** What a piece of work inside a task is, in a few words. */
function label(event: DataEvent): string | undefined {
  const data = event.args?.data;
  const file = (url?: string) => url?.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js');
  switch (event.name) {
    case 'EventDispatch':
      return `event ${data?.type}`;
    case 'v8.evaluateModule':
    case 'EvaluateScript':
      return `evaluate ${file(data?.url) ?? ''}`;
    case 'FunctionCall':
      return `call ${data?.functionName || '(anonymous)'} ${file(data?.url) ?? ''}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'RunMicrotasks':
      return 'microtasks';
    case 'ParseHTML':
      return 'parse HTML';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
      return event.name.toLowerCase();
    case 'v8.compile':
    case 'v8.compileModule':
      return 'compile';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
      return 'gc';
    default:
      return undefined;
  }
}

interface Task {
  readonly start: number;
  readonly duration: number;
  readonly what: string;
}

/** The main thread's tasks of the page's renderer, ms from navigation start. */
function mainThreadTasks(events: readonly DataEvent[]): { tasks: Task[]; marks: Task[] } {
  const navigation = events.find(
    (event) =>
      event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith('https:'),
  );
  if (!navigation) throw new Error('no navigation of the app in the trace');
  const thread = (event: TraceEvent) =>
    event.pid === navigation.pid && event.tid === navigation.tid;
  const at = (ts: number) => (ts - navigation.ts) / 1000;
  const work = events.filter((event) => thread(event) && event.ph === 'X' && event.dur);
  const tasks: Task[] = [];
  for (const task of work) {
    if (task.name !== 'ThreadControllerImpl::RunTask' || task.dur! / 1000 < shortestTask) continue;
    const end = task.ts + task.dur!;
    const inside = work.filter((event) => event.ts >= task.ts && event.ts + event.dur! <= end);
    // Its two longest named pieces, outermost first.
    const named = inside
      .map((event) => ({ event, what: label(event) }))
      .filter((piece) => piece.what !== undefined)
      .sort((a, b) => b.event.dur! - a.event.dur!)
      .slice(0, 3)
      .map((piece) => `${piece.what} ${(piece.event.dur! / 1000).toFixed(0)}`);
    if (process.env.TRACE_DUMP && task.dur! > 20_000) {
      for (const event of inside.slice(0, 12))
        console.log(
          '      ',
          event.name,
          ((event.dur ?? 0) / 1000).toFixed(1),
          JSON.stringify(event.args).slice(0, 160),
        );
    }
    tasks.push({ start: at(task.ts), duration: task.dur! / 1000, what: named.join(', ') });
  }
  const marks: Task[] = events
    .filter((event) => thread(event) && event.name === 'EventDispatch')
    .filter((event) => ['touchstart', 'touchend', 'click'].includes(event.args?.data?.type ?? ''))
    .map((event) => ({
      start: at(event.ts),
      duration: (event.dur ?? 0) / 1000,
      what: `>>> ${event.args!.data!.type} dispatched`,
    }));
  return { tasks: tasks.filter((task) => task.start > -50), marks };
}

interface ClickTiming {
  readonly start: number;
  readonly processingStart: number;
  readonly processingEnd: number;
  readonly duration: number;
  readonly onFrame: boolean;
}

/** An init script: keeps the event timing of each click, and whether it reached the frame. */
function recordClicks(): void {
  const page = window as { clicks?: ClickTiming[] };
  page.clicks = [];
  const onFrame: boolean[] = [];
  document.addEventListener(
    'click',
    (event) => onFrame.push((event.target as Element).closest('orvek-first-frame') !== null),
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.name !== 'click') continue;
      page.clicks!.push({
        start: entry.startTime,
        processingStart: entry.processingStart,
        processingEnd: entry.processingEnd,
        duration: entry.duration,
        onFrame: onFrame[page.clicks!.length] ?? false,
      });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

async function tapTwice(cdp: CDPSession, points: readonly { x: number; y: number }[]) {
  await Promise.all(
    points.flatMap((point) => [
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]),
  );
}

async function controlPoints(page: Page, origin: string) {
  await page.goto(`${origin}${staticDialPath}`);
  return page.evaluate(() => {
    const centre = (selector: string) => {
      const box = document.querySelector(`orvek-first-frame ${selector}`)!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    return [centre('.dialer-sound > *'), centre('.dialer-dial')];
  });
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  const browser = await launchPhoneBrowser();
  try {
    board.script.silent(true);
    await writeStaticDialPage(benchAppDir);
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const points = await controlPoints(page, board.origin);
    await page.addInitScript(recordClicks);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`Taps during start-up at ${rate}× CPU (${machineLine()})`);
    for (let load = 0; load < loads; load++) {
      await page.goto('about:blank');
      await browser.startTracing(page, { categories });
      const loading = page.goto(`${board.origin}/`).catch(() => {});
      await page.waitForFunction(() => document.querySelector('orvek-first-frame .dialer-dial'), {
        polling: 'raf',
      });
      await tapTwice(cdp, points);
      await page.waitForFunction(() => window.orvekTest?.terminal !== undefined);
      await page.evaluate(() => window.orvekTest!.terminal());
      await loading;
      const clicks = await page.evaluate(() => (window as { clicks?: ClickTiming[] }).clicks!);
      const buffer = await browser.stopTracing();
      if (process.env.TRACE_SAVE)
        writeFileSync(`${process.env.TRACE_SAVE}-${load + 1}.json`, buffer);
      const trace = JSON.parse(buffer.toString()) as {
        traceEvents: DataEvent[];
      };
      const { tasks, marks } = mainThreadTasks(trace.traceEvents);
      console.log(`\nload ${load + 1}: main thread, ms from navigation`);
      for (const click of clicks) {
        console.log(
          `  click input ${click.start.toFixed(0)}, handled ${click.processingStart.toFixed(0)}–${click.processingEnd.toFixed(0)}, painted ${(click.start + click.duration).toFixed(0)} (${click.duration} ms, ${click.onFrame ? 'frame' : "app's panel"})`,
        );
      }
      const timeline = [...tasks, ...marks].sort((a, b) => a.start - b.start);
      for (const task of timeline) {
        console.log(
          `  ${task.start.toFixed(0).padStart(6)} ${task.duration.toFixed(0).padStart(4)}  ${task.what}`,
        );
      }
    }
  } finally {
    await browser.close();
    await board.close();
  }
}

await main();
