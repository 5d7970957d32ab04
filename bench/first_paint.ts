// Start-up of the built app in Chromium on a phone's screen with the CPU slowed 4×
// and 6×, loads alternating with a minimal static page of the same look made in the
// same run (the prerendered dial panel under its style inline, no script): first
// contentful paint, the dial panel's first frame; for the app also its own dial panel,
// the terminal open in its view and WebGL drawing it, and the JavaScript it fetched
// before its first paint.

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

const cpuSlowdowns = [4, 6];
/** Measured loads of each page, after one unmeasured load of each. */
const loads = 8;
const settleTimeoutMs = 20_000;
const webglWaitMs = 5000;

interface ProbeWindow {
  paintTimes?: PaintTimes;
}

/** A script whose fetch began before the first contentful paint. */
interface EarlyScript {
  readonly path: string;
  /** Fetched by a <script> (to run) or by a preload (to run later, when asked). */
  readonly preload: boolean;
}

interface AppLoad {
  readonly times: PaintTimes;
  readonly scriptsBeforePaint: EarlyScript[];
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
    // Resource timing calls a module preload's fetch a script's: the page's links tell them apart.
    const preloads = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    const scriptsBeforePaint = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < paint && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname)
      .map((path) => ({ path, preload: preloads.has(path) }));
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

interface Runs {
  readonly app: AppLoad[];
  readonly reference: PaintTimes[];
}

async function measure(board: Board): Promise<Map<number, Runs>> {
  const browser = await launchPhoneBrowser();
  try {
    // Both pages come from the board: a service worker would answer the app's page from
    // its cache but not the static copy, which is no page of the app.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await writeStaticDialPage(benchAppDir);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(recordPaintTimes);
    const runs = new Map<number, Runs>();
    for (const rate of cpuSlowdowns) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
      runs.set(rate, { app, reference });
    }
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);
    return runs;
  } finally {
    await browser.close();
  }
}

function gzipKilobytes(path: string): number {
  return gzipSync(readFileSync(join(benchAppDir, path))).length / 1024;
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  let runs: Map<number, Runs>;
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
  for (const [rate, { app, reference }] of runs) {
    printTable(
      `First paint at ${rate}× CPU slowdown, ms from navigation (${loads} loads each, alternating; ${machineLine()})`,
      ['milestone', 'app median', 'min', 'max', 'static page median', 'ratio'],
      metrics.map(([name, key]) => {
        const values = app.map((load) => load.times[key]).filter((value) => value !== undefined);
        const summary = summarize(values);
        const static_ = median(reference.map((times) => times[key]));
        return [
          name,
          fixed(summary.median, 0),
          fixed(summary.min, 0),
          fixed(summary.max, 0),
          fixed(static_, 0),
          Number.isNaN(static_) ? '–' : ratio(summary.median, static_),
        ];
      }),
    );
  }

  // Every load fetched the same scripts before its paint, or the table shows the union.
  const loadsOfApp = [...runs.values()].flatMap((run) => run.app);
  const early = new Map<string, boolean>();
  for (const script of loadsOfApp.flatMap((load) => load.scriptsBeforePaint)) {
    early.set(script.path, script.preload);
  }
  const sizes = [...early]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([path, preload]) => ({ path, preload, size: gzipKilobytes(path) }));
  // The test build's handle on the app is no part of what a phone fetches.
  const total = (preload: boolean) =>
    sizes
      .filter((script) => script.preload === preload && !script.path.includes('/test_handle'))
      .reduce((sum, script) => sum + script.size, 0);
  printTable(
    'JavaScript fetched before the first contentful paint (KB gzip): run by the page, or preloaded to run once it has painted',
    ['script', 'fetched', 'KB gz'],
    [
      ...sizes.map((script) => [
        script.path,
        script.preload ? 'preload' : 'script',
        fixed(script.size),
      ]),
      ['total run by the page, without the test handle', '', fixed(total(false))],
      ['total preloaded', '', fixed(total(true))],
    ],
  );

  const rows = [...runs].flatMap(([rate, { app, reference }]) => {
    const appPanel = median(app.map((load) => load.times.dialPanel));
    const refPanel = median(reference.map((times) => times.dialPanel));
    const appFcp = median(app.map((load) => load.times.firstContentfulPaint));
    const refFcp = median(reference.map((times) => times.firstContentfulPaint));
    return [
      {
        what: `dial panel's first frame vs a minimal static page of the same look, ${rate}× CPU (ms)`,
        app: fixed(appPanel, 0),
        reference: `${fixed(refPanel, 0)} (static page)`,
        ratio: ratio(appPanel, refPanel),
        goal: '≤ 1.3×',
      },
      {
        what: `first contentful paint, ${rate}× CPU (ms)`,
        app: fixed(appFcp, 0),
        reference: `${fixed(refFcp, 0)} (static page)`,
        ratio: ratio(appFcp, refFcp),
        goal: '≤ 1.3×',
      },
    ];
  });
  saveSummary('first_paint', 3, [
    ...rows,
    {
      what: 'JS the page runs before its first paint (KB gz)',
      app: fixed(total(false)),
      reference: '–',
      ratio: '–',
      goal: '≤ 45 KB',
    },
  ]);
}

await main();
