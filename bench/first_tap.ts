// The dial button's first answer, in Chromium on a phone's screen with the CPU
// slowed 4× and 6×: the built app, whose static first frame keeps a tap until the
// app acts on it, against the same build with that frame left out of its page, made
// in the same run, loads alternating. Then how many taps made on the static frame
// start exactly one call at the board.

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
  dialAnswered?: number;
  framedTaps?: number;
}

/**
 * An init script: stamps, on the page's clock from navigation start, the frame after
 * the one in which the app's status bar first reads DIALING on screen (no static frame
 * over it); and counts the taps that land on the static frame.
 */
function recordDialAnswer(): void {
  const page = window as TapWindow;
  const label = () =>
    document
      .querySelector('orvek-app')
      ?.shadowRoot?.querySelector('orvek-terminal-page')
      ?.shadowRoot?.querySelector('.status-bar-label')?.textContent;
  page.framedTaps = 0;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('orvek-first-frame')) {
        page.framedTaps = (page.framedTaps ?? 0) + 1;
      }
    },
    true,
  );
  const frame = () => {
    if (label() === 'DIALING' && !document.querySelector('orvek-first-frame')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        page.dialAnswered ??= performance.now();
      };
      channel.port2.postMessage(null);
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

async function answered(page: Page): Promise<number | undefined> {
  try {
    return await page.evaluate(() => (window as TapWindow).dialAnswered);
  } catch {
    // The page is still being replaced by the navigation.
    return undefined;
  }
}

/** Loads `path` and taps the dial button's place until a call starts; ms from navigation. */
async function timeToAnswer(
  page: Page,
  cdp: CDPSession,
  origin: string,
  path: string,
  button: Point,
): Promise<number> {
  await page.goto('about:blank');
  const loading = page.goto(`${origin}${path}`).catch(() => {});
  const started = performance.now();
  for (;;) {
    const time = await answered(page);
    if (time !== undefined) {
      await loading;
      return time;
    }
    if (performance.now() - started > answerTimeoutMs) {
      throw new Error(`no call started from ${path} within ${answerTimeoutMs} ms of taps`);
    }
    await tapAt(cdp, button).catch(() => {});
    await sleep(tapIntervalMs);
  }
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
  await tapAt(cdp, points.sound);
  await tapAt(cdp, points.dial);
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
  const { framedTaps, soundOff } = await page.evaluate(() => ({
    framedTaps: (window as TapWindow).framedTaps,
    soundOff: window.orvekTest?.modemSound === false,
  }));
  return {
    framedTaps: framedTaps ?? 0,
    soundOff,
    calls: board.connections.length - before,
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
    const answers = new Map<number, { app: number[]; noFrame: number[] }>();
    for (const rate of slowdowns) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times = { app: [] as number[], noFrame: [] as number[] };
      for (let load = -1; load < loads; load++) {
        const app = await timeToAnswer(page, cdp, board.origin, '/', points.dial);
        const noFrame = await timeToAnswer(page, cdp, board.origin, noFramePath, points.dial);
        if (load < 0) continue;
        times.app.push(app);
        times.noFrame.push(noFrame);
      }
      answers.set(rate, times);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdowns[0]! });
    board.script.silent(true);
    const taps: EarlyTap[] = [];
    for (let load = 0; load < earlyTapLoads; load++) {
      taps.push(await earlyTap(board, page, cdp, points));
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
    const app = summarize(times.app);
    const noFrame = summarize(times.noFrame);
    return { rate, app, noFrame };
  });
  printTable(
    `A tap on the dial button starts a call, ms from navigation (taps every ${tapIntervalMs} ms from the start; ${loads} loads each, alternating; ${machineLine()})`,
    ['CPU', 'app median', 'min', 'max', 'without the static frame', 'min', 'max', 'ratio'],
    rows.map(({ rate, app, noFrame }) => [
      `${rate}×`,
      fixed(app.median, 0),
      fixed(app.min, 0),
      fixed(app.max, 0),
      fixed(noFrame.median, 0),
      fixed(noFrame.min, 0),
      fixed(noFrame.max, 0),
      ratio(app.median, noFrame.median),
    ]),
  );
  // Kept: exactly one call, made as the frame showed it (without the sound).
  const kept = runs.taps.filter((tap) => tap.calls === 1 && tap.soundOff).length;
  printTable(
    `Sound off then dial, tapped while the static frame is on screen, at ${slowdowns[0]}× CPU: calls at the board per load`,
    ['load', 'dispatched to the static frame', 'call without sound', 'calls'],
    runs.taps.map((tap, index) => [
      String(index + 1),
      `${tap.framedTaps} of 2`,
      tap.soundOff ? 'yes' : 'no',
      String(tap.calls),
    ]),
  );
  saveSummary('first_tap', 3.5, [
    ...rows.map(({ rate, app, noFrame }) => ({
      what: `the dial button answers a tap, ${rate}× CPU (ms)`,
      app: fixed(app.median, 0),
      reference: `${fixed(noFrame.median, 0)} (no static frame)`,
      ratio: ratio(app.median, noFrame.median),
      goal: '≤ 1.0×',
    })),
    {
      what: 'sound off + dial tapped on the static frame: exactly one call, no sound',
      app: `${kept} of ${runs.taps.length}`,
      reference: '–',
      ratio: '–',
      goal: 'every one',
    },
  ]);
}

await main();
