// Start-up of the built app in Chromium on a phone's screen with the CPU slowed
// 4×: first contentful paint, the dial panel on screen, the terminal open in its
// view (xterm.js loads after the first paint), and WebGL drawing it.

import type { Board } from '../board/board_api.ts';
import {
  collectPageErrors,
  launchPhoneBrowser,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import { type PaintTimes, recordPaintTimes } from './support/paint_probe.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';

const cpuSlowdown = 4;
const loads = 6;
const settleTimeoutMs = 15_000;
const webglWaitMs = 5000;

interface ProbeWindow {
  paintTimes?: PaintTimes;
}

async function measure(board: Board): Promise<PaintTimes[]> {
  const browser = await launchPhoneBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(recordPaintTimes);
    const runs: PaintTimes[] = [];
    for (let load = 0; load < loads; load++) {
      if (load === 0) await page.goto(`${board.origin}/`);
      else await page.reload();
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
      runs.push(await page.evaluate(() => ({ ...(window as ProbeWindow).paintTimes })));
    }
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);
    return runs;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  let runs: PaintTimes[];
  try {
    runs = await measure(board);
  } finally {
    await board.close();
  }
  // The first load fills the browser's caches; the reloads are what is averaged.
  const [first, ...reloads] = runs;
  const metrics: [string, keyof PaintTimes][] = [
    ['first contentful paint', 'firstContentfulPaint'],
    ['dial panel on screen', 'dialPanel'],
    ["the app's own dial panel", 'appDialPanel'],
    ['terminal model ready', 'terminalReady'],
    ['terminal drawn with WebGL', 'webgl'],
  ];
  printTable(
    `First paint at ${cpuSlowdown}× CPU slowdown, ms from navigation (mean of ${reloads.length} reloads; ${machineLine()})`,
    ['milestone', 'mean', 'min', 'max', 'first load'],
    metrics.map(([name, key]) => {
      const values = reloads.map((times) => times[key]).filter((value) => value !== undefined);
      const summary = summarize(values);
      return [
        name,
        fixed(summary.mean, 0),
        fixed(summary.min, 0),
        fixed(summary.max, 0),
        fixed(first?.[key], 0),
      ];
    }),
  );
}

await main();
