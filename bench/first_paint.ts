// Start-up of the built app in Chromium on a phone's screen with the CPU slowed
// 4×, loads alternating with a static copy of its page (the built index.html with
// its prerendered dial panel, every script left out) made in the same run: first contentful paint, the dial panel's
// first frame; for the app also the terminal open in its view and WebGL drawing it,
// and the JavaScript it fetched before its first paint.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import {
  benchAppDir,
  collectPageErrors,
  launchPhoneBrowser,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import { type PaintTimes, recordPaintTimes } from './support/paint_probe.ts';
import { staticDialPath, writeStaticDialPage } from './support/reference_pages.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const cpuSlowdown = 4;
/** Measured loads of each page, after one unmeasured load of each. */
const loads = 8;
const settleTimeoutMs = 20_000;
const webglWaitMs = 5000;

interface ProbeWindow {
  paintTimes?: PaintTimes;
}

interface AppLoad {
  readonly times: PaintTimes;
  /** Paths of the scripts whose fetch began before the first contentful paint. */
  readonly scriptsBeforePaint: string[];
}

/**
 * A blank page between loads: the page left behind is unloaded after the next one's
 * answer has come, inside the next one's times, and the app costs more to unload than
 * the static copy.
 */
async function leavePage(page: Page): Promise<void> {
  await page.goto('about:blank');
}

async function loadApp(page: Page, origin: string): Promise<AppLoad> {
  await leavePage(page);
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => (window as ProbeWindow).paintTimes?.terminalReady !== undefined,
    undefined,
    { timeout: settleTimeoutMs },
  );
  // A browser without WebGL keeps the DOM renderer: that milestone then stays empty.
  await page
    .waitForFunction(() => (window as ProbeWindow).paintTimes?.webgl !== undefined, undefined, {
      timeout: webglWaitMs,
    })
    .catch(() => {});
  return page.evaluate(() => {
    const times = { ...(window as ProbeWindow).paintTimes };
    const paint = times.firstContentfulPaint ?? Number.POSITIVE_INFINITY;
    const scriptsBeforePaint = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < paint && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
    return { times, scriptsBeforePaint };
  });
}

async function loadStatic(page: Page, origin: string): Promise<PaintTimes> {
  await leavePage(page);
  await page.goto(`${origin}${staticDialPath}`);
  await page.waitForFunction(
    () => {
      const times = (window as ProbeWindow).paintTimes;
      return times?.dialPanel !== undefined && times.firstContentfulPaint !== undefined;
    },
    undefined,
    { timeout: settleTimeoutMs },
  );
  return page.evaluate(() => ({ ...(window as ProbeWindow).paintTimes }));
}

async function measure(board: Board): Promise<{ app: AppLoad[]; reference: PaintTimes[] }> {
  const browser = await launchPhoneBrowser();
  try {
    // Both pages come from the board: a service worker would answer the app's page from
    // its cache but not the static copy, which is no page of the app.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await writeStaticDialPage(benchAppDir);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(recordPaintTimes);
    const app: AppLoad[] = [];
    const reference: PaintTimes[] = [];
    // The first load of each fills the browser's caches and is not counted.
    for (let load = -1; load < loads; load++) {
      const appLoad = await loadApp(page, board.origin);
      const staticLoad = await loadStatic(page, board.origin);
      if (load < 0) continue;
      app.push(appLoad);
      reference.push(staticLoad);
    }
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);
    return { app, reference };
  } finally {
    await browser.close();
  }
}

function gzipKilobytes(path: string): number {
  return gzipSync(readFileSync(join(benchAppDir, path))).length / 1024;
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  let runs: Awaited<ReturnType<typeof measure>>;
  try {
    runs = await measure(board);
  } finally {
    await board.close();
  }
  const median = (values: (number | undefined)[]) =>
    summarize(values.filter((value) => value !== undefined)).median;
  const metrics: [string, keyof PaintTimes][] = [
    ['first contentful paint', 'firstContentfulPaint'],
    ['dial panel on screen', 'dialPanel'],
    ["the app's own dial panel", 'appDialPanel'],
    ['terminal model ready', 'terminalReady'],
    ['terminal drawn with WebGL', 'webgl'],
  ];
  printTable(
    `First paint at ${cpuSlowdown}× CPU slowdown, ms from navigation (${loads} loads each, alternating; ${machineLine()})`,
    ['milestone', 'app median', 'min', 'max', 'static copy median', 'ratio'],
    metrics.map(([name, key]) => {
      const values = runs.app.map((load) => load.times[key]).filter((value) => value !== undefined);
      const summary = summarize(values);
      const reference = median(runs.reference.map((times) => times[key]));
      return [
        name,
        fixed(summary.median, 0),
        fixed(summary.min, 0),
        fixed(summary.max, 0),
        fixed(reference, 0),
        Number.isNaN(reference) ? '–' : ratio(summary.median, reference),
      ];
    }),
  );

  // Every load fetched the same scripts before its paint, or the table shows the union.
  const before = [...new Set(runs.app.flatMap((load) => load.scriptsBeforePaint))].sort();
  const sizes = before.map((path) => [path, gzipKilobytes(path)] as const);
  // The test build's handle on the app is no part of what a phone fetches.
  const totalBefore = sizes
    .filter(([path]) => !path.includes('/test_handle'))
    .reduce((sum, [, size]) => sum + size, 0);
  printTable(
    'JavaScript fetched before the first contentful paint (KB gzip)',
    ['script', 'KB gz'],
    [
      ...sizes.map(([path, size]) => [path, fixed(size)]),
      ['total, without the test handle', fixed(totalBefore)],
    ],
  );

  const appFcp = median(runs.app.map((load) => load.times.firstContentfulPaint));
  const refFcp = median(runs.reference.map((times) => times.firstContentfulPaint));
  const appPanel = median(runs.app.map((load) => load.times.dialPanel));
  const refPanel = median(runs.reference.map((times) => times.dialPanel));
  saveSummary('first_paint', 3, [
    {
      what: `dial panel's first frame vs a static page of the same look, ${cpuSlowdown}× CPU (ms)`,
      app: fixed(appPanel, 0),
      reference: `${fixed(refPanel, 0)} (static copy)`,
      ratio: ratio(appPanel, refPanel),
      goal: '≤ 1.3×',
    },
    {
      what: `first contentful paint, ${cpuSlowdown}× CPU (ms)`,
      app: fixed(appFcp, 0),
      reference: `${fixed(refFcp, 0)} (static copy)`,
      ratio: ratio(appFcp, refFcp),
      goal: '≤ 1.3×',
    },
    {
      what: 'JS fetched before first paint (KB gz)',
      app: fixed(totalBefore),
      reference: '–',
      ratio: '–',
      goal: '≤ 45 KB',
    },
  ]);
}

await main();
