// A post of combining marks heaped on one letter ("Zalgo" text) down the app's line:
// one frame of a letter, 1,000,000 marks and a line of text, against the same frame
// with plain letters in place of the marks, alternating, with the DOM renderer and
// with WebGL. The longest stretch the main thread is kept busy until the text after
// the post is parsed. The bare xterm.js page is no reference here: it never comes
// back from such a post.

import type { Browser } from 'playwright-core';
import type { Board } from '../board/board_api.ts';
import { launchPhoneBrowser, phoneContext, startBenchBoard } from './support/bench_app.ts';
import { openApp, overLine, type RunResult } from './support/flood_probe.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const marks = 1_000_000;
const rounds = 3;
const post = `Z${'\u0301'.repeat(marks)} the text after the post\r\n`;
/** As many UTF-16 units of plain letters: the same frame without a single mark. */
const plain = `Z${'z'.repeat(marks)} the text after the post\r\n`;

interface Measured {
  readonly marks: RunResult[];
  readonly plain: RunResult[];
}

async function measure(board: Board, browser: Browser): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const app = await context.newPage();
    const line = await openApp(board, app);
    const result: Measured = { marks: [], plain: [] };
    // One unmeasured run of each first, so the page's code is compiled.
    for (let round = -1; round < rounds; round++) {
      const first = round % 2 === 0;
      const a = await overLine(app, line, [first ? post : plain]);
      const b = await overLine(app, line, [first ? plain : post]);
      if (round < 0) continue;
      result.marks.push(first ? a : b);
      result.plain.push(first ? b : a);
    }
    return result;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  const measured: [string, Measured][] = [];
  try {
    for (const [renderer, args] of [
      ['DOM', ['--disable-webgl']],
      ['WebGL', []],
    ] as const) {
      const browser = await launchPhoneBrowser(args);
      try {
        measured.push([renderer, await measure(board, browser)]);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await board.close();
  }
  const median = (runs: readonly RunResult[], key: keyof RunResult) =>
    summarize(runs.map((run) => run[key])).median;
  printTable(
    `A post of ${marks.toLocaleString('en')} combining marks, median of ${rounds} alternating runs (${machineLine()})`,
    ['case', 'ms', 'renders', 'longest busy ms', 'long tasks / longest'],
    measured.flatMap(([renderer, { marks: withMarks, plain: withLetters }]) =>
      (
        [
          [`${renderer}: the post of marks`, withMarks],
          [`${renderer}: the same frame, plain letters`, withLetters],
        ] as const
      ).map(([label, runs]) => [
        label,
        fixed(median(runs, 'ms'), 0),
        fixed(median(runs, 'renders'), 0),
        fixed(median(runs, 'longestBusyMs'), 0),
        `${fixed(median(runs, 'longTasks'), 0)} / ${fixed(median(runs, 'longestTaskMs'), 0)}`,
      ]),
    ),
  );
  saveSummary(
    'marks_post',
    4.5,
    measured.map(([renderer, { marks: withMarks, plain: withLetters }]) => {
      const app = median(withMarks, 'longestBusyMs');
      const reference = median(withLetters, 'longestBusyMs');
      return {
        what: `longest main-thread task while a post of 1,000,000 combining marks arrives, ${renderer} (ms)`,
        app: fixed(app, 0),
        reference: `${fixed(reference, 0)} (the same frame in plain letters)`,
        ratio: ratio(app, reference),
        goal: '≤ 50 ms',
      };
    }),
  );
}

await main();
