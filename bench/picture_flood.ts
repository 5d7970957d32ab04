// Pictures from the board in the app's page, in Chromium: a flood of small sixel
// pictures scrolled through more rows than the scrollback keeps, against the same
// flood with blank rows in place of the pictures, alternating, each run on a fresh
// page; and the longest main-thread task while a hostile picture arrives (a sixel that
// claims 30,000 × 30,000 pixels with 3 MB of data; a 10 MB inline image), against the
// same number of bytes of plain text.

import type { Browser, Page } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import { pictureMemoryMb } from '../src/terminal/model/picture_bounds.ts';
import {
  collectPageErrors,
  launchPhoneBrowser,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import { openApp, overLine, type RunResult } from './support/flood_probe.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const pictures = 800;
// Nearly the grid's width: the pictures left in 2,000 rows of scrollback weigh more than the bound.
const pictureWidth = 288;
const pictureHeight = 60;
const rounds = 3;

/** A sixel of one colour, in bands of six rows. */
function sixel(width: number, height: number, [r, g, b]: readonly number[]): string {
  const bands = Array(Math.ceil(height / 6)).fill(`#1!${width}~`);
  return `\x1bPq"1;1;${width};${height}#1;2;${r};${g};${b}${bands.join('-')}\x1b\\`;
}

/**
 * The flood: each picture (or, without pictures, as many blank rows as it covers) and a
 * row of text after it, 20 to a frame. Without pictures, one sixel of a single pixel
 * column comes first, so that both runs carry the add-on's code: what differs is the
 * pictures alone.
 */
function flood(withPictures: boolean, pictureRows: number): string[] {
  const frames: string[] = withPictures ? [] : [`${sixel(1, 6, [0, 0, 0])}\r\n`];
  for (let start = 0; start < pictures; start += 20) {
    const parts: string[] = [];
    for (let index = start; index < Math.min(start + 20, pictures); index++) {
      const colour = [index % 100, (index * 7) % 100, (index * 13) % 100];
      const picture = withPictures
        ? sixel(pictureWidth, pictureHeight, colour)
        : '\r\n'.repeat(pictureRows - 1);
      parts.push(`${picture}\r\npicture ${index + 1} of ${pictures}: a caption under it\r\n`);
    }
    frames.push(parts.join(''));
  }
  return frames;
}

interface Measured extends RunResult {
  /** MB of decoded pictures the add-on keeps after the flood. */
  readonly storedMb: number;
  /** The page's JS heap after a forced collection, MB. */
  readonly heapMb: number;
  readonly rowsScrolled: number;
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

/** One run on a fresh page of the app: the frames down its line, then what it keeps. */
async function run(
  board: Board,
  browser: Browser,
  frames: (rows: number) => string[],
): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const line = await openApp(board, page);
    const rows = await page.evaluate(async (height) => {
      const view = await window.orvekTest!.terminal();
      const screen = view.terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
      return Math.ceil(height / (screen.height / view.rows));
    }, pictureHeight);
    const result = await overLine(page, line, frames(rows));
    const measured = await page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      return {
        storedMb: terminal.pictureMemoryMb,
        rowsScrolled: terminal.terminal.buffer.active.baseY,
      };
    });
    const heapMb = await heapAfterCollection(page);
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);
    return { ...result, ...measured, heapMb };
  } finally {
    await context.close();
  }
}

/** The longest task while `frame` and a row after it arrive, on a fresh page. */
async function longestTaskFor(board: Board, browser: Browser, frame: string): Promise<RunResult> {
  return run(board, browser, () => [frame, 'the row after it\r\n']);
}

const hostile = [
  [
    'a sixel claiming 30,000 × 30,000 pixels with 3 MB of data',
    `\x1bPq"1;1;30000;30000#1${'~'.repeat(3_000_000)}\x1b\\`,
  ],
  ['a 10 MB inline image', `\x1b]1337;File=size=7500000;inline=1:${'A'.repeat(10_000_000)}\x07`],
] as const;

/** Plain text of the same length as `frame`, in rows. */
function plainTextLike(frame: string): string {
  const row = `${'plain text of a board, '.repeat(3)}\r\n`;
  return row.repeat(Math.ceil(frame.length / row.length)).slice(0, frame.length);
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  const withPictures: Measured[] = [];
  const without: Measured[] = [];
  const hostileRuns = hostile.map(() => ({ picture: [] as RunResult[], text: [] as RunResult[] }));
  try {
    const browser = await launchPhoneBrowser();
    try {
      // One unmeasured run of each first, so that every page's code is compiled.
      for (let round = -1; round < rounds; round++) {
        const a = await run(board, browser, (rows) => flood(true, rows));
        const b = await run(board, browser, (rows) => flood(false, rows));
        const hostileRound = [];
        for (const [, frame] of hostile) {
          hostileRound.push({
            picture: await longestTaskFor(board, browser, frame),
            text: await longestTaskFor(board, browser, plainTextLike(frame)),
          });
        }
        if (round < 0) continue;
        withPictures.push(a);
        without.push(b);
        hostileRound.forEach((runs, index) => {
          hostileRuns[index]!.picture.push(runs.picture);
          hostileRuns[index]!.text.push(runs.text);
        });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await board.close();
  }
  const median = (runs: readonly Measured[], key: keyof Measured) =>
    summarize(runs.map((run) => run[key])).median;
  const most = (runs: readonly Measured[], key: keyof Measured) =>
    Math.max(...runs.map((run) => run[key]));
  printTable(
    `${pictures} pictures of ${pictureWidth} × ${pictureHeight} with a caption each, median of ${rounds} alternating runs (${machineLine()})`,
    ['case', 'ms', 'rows scrolled', 'pictures kept MB (most)', 'JS heap MB', 'longest busy ms'],
    (
      [
        ['with the pictures', withPictures],
        ['blank rows in their place (one 1 × 6 picture first)', without],
      ] as const
    ).map(([label, runs]) => [
      label,
      fixed(median(runs, 'ms'), 0),
      fixed(median(runs, 'rowsScrolled'), 0),
      fixed(most(runs, 'storedMb'), 1),
      fixed(median(runs, 'heapMb'), 1),
      fixed(median(runs, 'longestBusyMs'), 0),
    ]),
  );
  const longest = (runs: readonly RunResult[]) =>
    summarize(runs.map((run) => run.longestBusyMs)).median;
  printTable(
    `The longest busy stretch while a hostile picture arrives, median of ${rounds} (${machineLine()})`,
    ['case', 'picture, ms', 'as much plain text, ms'],
    hostile.map(([label], index) => [
      label,
      fixed(longest(hostileRuns[index]!.picture), 0),
      fixed(longest(hostileRuns[index]!.text), 0),
    ]),
  );

  const stored = most(withPictures, 'storedMb');
  const heapWith = median(withPictures, 'heapMb');
  const heapWithout = median(without, 'heapMb');
  saveSummary('picture_flood', 4.5, [
    {
      what: `pictures kept after ${pictures} sixels scrolled through ${fixed(median(withPictures, 'rowsScrolled'), 0)} rows (MB, most of ${rounds})`,
      app: fixed(stored, 1),
      reference: `${pictureMemoryMb} (the bound, pictureMemoryMb)`,
      ratio: ratio(stored, pictureMemoryMb),
      goal: '≤ 1.00×',
    },
    {
      what: 'JS heap after the picture flood vs the same flood without pictures (MB)',
      app: fixed(heapWith, 1),
      reference: `${fixed(heapWithout, 1)} (blank rows in their place, the add-on loaded)`,
      ratio: ratio(heapWith, heapWithout),
      // Each cell a picture covers keeps a small mark (placeholder and all) for as long as
      // its row is in the scrollback: bounded by the scrollback, not by the pictures' count.
      goal: '≤ 2×',
    },
    ...hostile.map(([label], index) => {
      const picture = longest(hostileRuns[index]!.picture);
      const text = longest(hostileRuns[index]!.text);
      return {
        what: `longest main-thread task while ${label} arrives (ms)`,
        app: fixed(picture, 0),
        reference: `${fixed(text, 0)} (as many bytes of plain text)`,
        ratio: ratio(picture, text),
        goal: '≤ 1.5×, < 1000 ms',
      };
    }),
  ]);
}

await main();
