// The dial button's first answer, in Chromium on a phone's screen with the CPU
// slowed 4× and 6×: the built app, whose static first frame begins a call at a tap
// and hands it to the app, against the same build with that frame left out of its
// page, made in the same run, loads alternating. Then how many taps made on the
// static frame start exactly one call at the board, and how soon such a tap shows
// DIALING.

import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Page } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import {
  benchAppDir,
  collectPageErrors,
  launchPhoneBrowser,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import {
  noFramePath,
  staticDialPath,
  writeNoFramePage,
  writeStaticDialPage,
} from './support/reference_pages.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const slowdowns = [4, 6];
/** Measured loads of each page per slowdown, after one unmeasured load of each. */
const loads = Number(process.env.TAP_LOADS ?? 8);
/** Loads whose taps on the static frame are followed to the board. */
const earlyTapLoads = 10;
/** Taps go at the dial button this often until one starts a call. */
const tapIntervalMs = 20;
const answerTimeoutMs = 20_000;
const callTimeoutMs = 20_000;

interface TapWindow {
  /** The app's own status bar reads DIALING on screen, no static frame over it. */
  dialAnswered?: number;
  /**
   * The frame painted after the tap that began the call, which shows DIALING: the
   * click's processing and the next paint after it, as the browser's event timing has it.
   */
  dialingShown?: number;
  /** The input time of the tap that began the call: its click's time stamp, the tap's end. */
  dialTapped?: number;
  /** Whether the page dispatched that tap to the static frame, not to the app's panel. */
  dialOnFrame?: boolean;
  framedTaps?: number;
}

/**
 * An init script: stamps, on the page's clock from navigation start, the tap that began
 * the call (the first click on the dial button, the static frame's or the app's, after
 * which the status bar on screen reads DIALING), the next frame painted after it, and
 * the frame after the one in which the app's own status bar reads DIALING with no static
 * frame over it; and counts the taps that land on the static frame.
 */
function recordDialAnswer(): void {
  const page = window as TapWindow;
  const appLabel = () =>
    document
      .querySelector('orvek-app')
      ?.shadowRoot?.querySelector('orvek-terminal-page')
      ?.shadowRoot?.querySelector('.status-bar-label')?.textContent;
  const shownLabel = () =>
    document.querySelector('orvek-first-frame')
      ? document.querySelector('orvek-first-frame .status-bar-label')?.textContent
      : appLabel();
  const afterPaint = (stamp: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = stamp;
    channel.port2.postMessage(null);
  };
  page.framedTaps = 0;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('orvek-first-frame')) {
        page.framedTaps = (page.framedTaps ?? 0) + 1;
      }
      if (
        !event
          .composedPath()
          .some((node) => node instanceof Element && node.matches('.dialer-dial'))
      ) {
        return;
      }
      const stamp = event.timeStamp;
      const onFrame = (event.target as Element).closest('orvek-first-frame') !== null;
      // In the next frame, once the click's task (and the renders it asked for) has run.
      requestAnimationFrame(() => {
        if (page.dialTapped !== undefined || shownLabel()?.trim() !== 'DIALING') return;
        page.dialTapped = stamp;
        page.dialOnFrame = onFrame;
        // Until the event timing says when that frame was painted.
        page.dialingShown = performance.now();
      });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'click' && entry.startTime === page.dialTapped) {
        page.dialingShown = entry.startTime + entry.duration;
      }
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  const frame = () => {
    if (appLabel() === 'DIALING' && !document.querySelector('orvek-first-frame')) {
      afterPaint(() => {
        page.dialAnswered ??= performance.now();
      });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

async function tapAt(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the page has stamped so far; nothing while the navigation still replaces it. */
async function stamps(page: Page): Promise<TapWindow> {
  try {
    return await page.evaluate(() => {
      const { dialingShown, dialAnswered } = window as TapWindow;
      return { dialingShown, dialAnswered };
    });
  } catch {
    return {};
  }
}

interface Answer {
  /** The first tap that worked: DIALING on screen after it, ms from navigation. */
  readonly answered: number;
  /** The app's own status bar reading DIALING, no static frame over it. */
  readonly appShows: number | undefined;
}

/**
 * Loads `path` and taps the dial button's place until a tap begins a call; then waits
 * for the app's own screen to show that call.
 */
async function timeToAnswer(
  page: Page,
  cdp: CDPSession,
  origin: string,
  path: string,
  button: Point,
): Promise<Answer> {
  await page.goto('about:blank');
  const loading = page.goto(`${origin}${path}`).catch(() => {});
  const started = performance.now();
  for (;;) {
    const { dialingShown } = await stamps(page);
    if (dialingShown !== undefined) break;
    if (performance.now() - started > answerTimeoutMs) {
      throw new Error(`no call started from ${path} within ${answerTimeoutMs} ms of taps`);
    }
    await tapAt(cdp, button).catch(() => {});
    await sleep(tapIntervalMs);
  }
  await page
    .waitForFunction(() => (window as TapWindow).dialAnswered !== undefined, undefined, {
      timeout: answerTimeoutMs,
    })
    .catch(() => {});
  await loading;
  const { dialingShown, dialAnswered } = await stamps(page);
  return { answered: dialingShown!, appShows: dialAnswered };
}

/** The dial button's centre and the modem sound switch's, as the first frame lays them out. */
async function controlPoints(page: Page, origin: string): Promise<{ dial: Point; sound: Point }> {
  await page.goto(`${origin}${staticDialPath}`);
  await page.waitForFunction(() => document.querySelector('orvek-first-frame .dialer-dial'));
  return page.evaluate(() => {
    const centre = (selector: string) => {
      const box = document.querySelector(`orvek-first-frame ${selector}`)!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    return { dial: centre('.dialer-dial'), sound: centre('.dialer-sound > *') };
  });
}

interface EarlyTap {
  /**
   * The taps the page dispatched to the static frame itself, of two; the others waited
   * for a busy main thread and reached the app's own panel, which had taken over by then.
   */
  readonly framedTaps: number;
  readonly soundOff: boolean;
  readonly calls: number;
  /** The dial's tap and DIALING on screen, ms from navigation. */
  readonly tapped: number | undefined;
  readonly dialingShown: number | undefined;
  /** Whether the dial's tap reached the static frame itself. */
  readonly dialOnFrame: boolean;
}

/**
 * Loads the app, switches the sound off and dials on its static frame as soon as the
 * frame is on screen, and counts the calls the board sees once the line is up.
 */
async function earlyTap(
  board: Board,
  page: Page,
  cdp: CDPSession,
  points: { dial: Point; sound: Point },
): Promise<EarlyTap> {
  await page.goto('about:blank');
  const before = board.connections.length;
  const loading = page.goto(`${board.origin}/`).catch(() => {});
  await page.waitForFunction(() => document.querySelector('orvek-first-frame .dialer-dial'), {
    polling: 'raf',
  });
  // Both taps go at once, in order, as a finger's would: none waits for a busy page's answer.
  await Promise.all(
    [points.sound, points.dial].flatMap((point) => [
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]),
  );
  await page
    .waitForFunction(
      () => {
        const test = window.orvekTest;
        return test?.connection.status.name === 'connected' && !test.dialing;
      },
      undefined,
      { timeout: callTimeoutMs },
    )
    .catch(() => {});
  await loading;
  const { framedTaps, soundOff, tapped, dialingShown, dialOnFrame } = await page.evaluate(() => ({
    framedTaps: (window as TapWindow).framedTaps,
    soundOff: window.orvekTest?.modemSound === false,
    tapped: (window as TapWindow).dialTapped,
    dialingShown: (window as TapWindow).dialingShown,
    dialOnFrame: (window as TapWindow).dialOnFrame === true,
  }));
  return {
    framedTaps: framedTaps ?? 0,
    soundOff,
    calls: board.connections.length - before,
    tapped,
    dialingShown,
    dialOnFrame,
  };
}

async function measure(board: Board) {
  const browser = await launchPhoneBrowser();
  try {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await writeNoFramePage(benchAppDir);
    await writeStaticDialPage(benchAppDir);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(recordDialAnswer);
    const points = await controlPoints(page, board.origin);
    const answers = new Map<number, { app: Answer[]; noFrame: Answer[] }>();
    for (const rate of slowdowns) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times = { app: [] as Answer[], noFrame: [] as Answer[] };
      for (let load = -1; load < loads; load++) {
        const app = await timeToAnswer(page, cdp, board.origin, '/', points.dial);
        const noFrame = await timeToAnswer(page, cdp, board.origin, noFramePath, points.dial);
        if (load < 0) continue;
        times.app.push(app);
        times.noFrame.push(noFrame);
      }
      answers.set(rate, times);
    }
    board.script.silent(true);
    const taps = new Map<number, EarlyTap[]>();
    for (const rate of slowdowns) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const loadsAtRate: EarlyTap[] = [];
      for (let load = 0; load < earlyTapLoads; load++) {
        loadsAtRate.push(await earlyTap(board, page, cdp, points));
      }
      taps.set(rate, loadsAtRate);
    }
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);
    return { answers, taps };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  let runs: Awaited<ReturnType<typeof measure>>;
  try {
    runs = await measure(board);
  } finally {
    await board.close();
  }
  const rows = [...runs.answers].map(([rate, times]) => {
    const app = summarize(times.app.map((answer) => answer.answered));
    const noFrame = summarize(times.noFrame.map((answer) => answer.answered));
    const appShows = summarize(times.app.flatMap((answer) => answer.appShows ?? [])).median;
    return { rate, app, noFrame, appShows };
  });
  printTable(
    `The first tap on the dial button that begins a call: DIALING on screen, ms from navigation (taps every ${tapIntervalMs} ms from the start; ${loads} loads each, alternating; ${machineLine()})`,
    [
      'CPU',
      'app median',
      'min',
      'max',
      'without the static frame',
      'min',
      'max',
      'ratio',
      "the app's own screen with the call",
    ],
    rows.map(({ rate, app, noFrame, appShows }) => [
      `${rate}×`,
      fixed(app.median, 0),
      fixed(app.min, 0),
      fixed(app.max, 0),
      fixed(noFrame.median, 0),
      fixed(noFrame.min, 0),
      fixed(noFrame.max, 0),
      ratio(app.median, noFrame.median),
      fixed(appShows, 0),
    ]),
  );
  // Kept: exactly one call, made as the frame showed it (without the sound).
  const kept = (taps: readonly EarlyTap[]) =>
    taps.filter((tap) => tap.calls === 1 && tap.soundOff).length;
  const toDialing = (tap: EarlyTap) =>
    tap.tapped === undefined || tap.dialingShown === undefined
      ? Number.NaN
      : tap.dialingShown - tap.tapped;
  for (const [rate, taps] of runs.taps) {
    printTable(
      `Sound off then dial, tapped while the static frame is on screen, at ${rate}× CPU: calls at the board per load, and the dial's tap to DIALING on screen (ms from navigation)`,
      [
        'load',
        'dispatched to the static frame',
        'call without sound',
        'calls',
        'dial reached',
        'tap',
        'DIALING',
        'tap → DIALING',
      ],
      taps.map((tap, index) => [
        String(index + 1),
        `${tap.framedTaps} of 2`,
        tap.soundOff ? 'yes' : 'no',
        String(tap.calls),
        tap.dialOnFrame ? 'frame' : "app's panel",
        fixed(tap.tapped, 0),
        fixed(tap.dialingShown, 0),
        fixed(toDialing(tap), 0),
      ]),
    );
  }
  const allTaps = [...runs.taps.values()].flat();
  const noFrameAt = (rate: number) => rows.find((row) => row.rate === rate)?.noFrame.median;
  saveSummary('first_tap', 3.5, [
    ...rows.map(({ rate, app, noFrame }) => ({
      what: `the first tap that works: DIALING on screen, ${rate}× CPU (ms from navigation)`,
      app: fixed(app.median, 0),
      reference: `${fixed(noFrame.median, 0)} (no static frame)`,
      ratio: ratio(app.median, noFrame.median),
      goal: '≤ 1.0×',
    })),
    {
      what: 'sound off + dial tapped on the static frame: exactly one call, no sound',
      app: `${kept(allTaps)} of ${allTaps.length}`,
      reference: '–',
      ratio: '–',
      goal: 'every one',
    },
    ...[...runs.taps].map(([rate, taps]) => {
      const median = (among: readonly EarlyTap[]) =>
        summarize(among.map(toDialing).filter((ms) => !Number.isNaN(ms))).median;
      const onFrame = taps.filter((tap) => tap.dialOnFrame);
      const tappedAt = summarize(taps.flatMap((tap) => tap.tapped ?? [])).median;
      return {
        what: `a tap on the static frame's dial button to DIALING on screen, ${rate}× CPU (ms; the tap at ${fixed(tappedAt, 0)} ms; ${onFrame.length} of ${taps.length} reached the frame, median ${fixed(median(onFrame), 0)} ms)`,
        app: fixed(median(taps), 0),
        reference: `${fixed(noFrameAt(rate), 0)} from navigation (no static frame)`,
        ratio: '–',
        goal: '≤ 100 ms',
      };
    }),
  ]);
}

await main();
