/*
 * Checks that control sequences with enormous repeat counts leave the same screen and cursor as
 * the full count would, and that a terminal fed hostile output still answers. `screenAfter` runs
 * one string through a fresh 10 by 4 model and returns the screen and cursor, which the cases
 * compare with computed values or with a second run using a small count. Other cases drive a model
 * or a bare xterm.js terminal directly, to look at cell contents, resizing and replies. Models
 * made by the tests are collected in `models` and disposed after each test.
 */
import { Terminal } from '@xterm/headless';
import { afterEach, describe, expect, it } from 'vitest';
import { cellCodeUnits } from '../../../src/terminal/model/bounded_cells.ts';
import { boundCounts } from '../../../src/terminal/model/bounded_counts.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import {
  flushed,
  headlessTerminal,
  longestCell,
  screenText,
} from '../../support/headless_terminal.ts';
import {
  afterNoise,
  forbiddenClipboard,
  forbiddenTitle,
  hostileOutput,
} from '../../support/hostile_output.ts';

const columns = 10;
const rows = 4;
/**
 * Fills all four rows, then puts the cursor at the start of row 2, which is [0, 1] in the buffer's
 * zero-based coordinates.
 */
const numberedRows = '1\r\n2\r\n3\r\n4\x1b[2;1H';

const models: XtermModel[] = [];
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

async function screenAfter(text: string): Promise<{ screen: string[]; cursor: [number, number] }> {
  const model = headlessTerminal(columns, rows);
  models.push(model);
  model.write(text);
  await flushed(model);
  const buffer = model.core.buffer.active;
  return { screen: screenText(model), cursor: [buffer.cursorX, buffer.cursorY] };
}

const huge = 99_999_999;
const largest = 2_147_483_647;

describe('counts a board sends', () => {
  it.each([huge, largest, huge + 3, 99_999_999_999])(
    'REP of %i fills the screen exactly as far as that many characters would',
    async (count) => {
      // Beyond 2^31 − 1 xterm.js reads its cap.
      const printed = 1 + Math.min(count, largest);
      // A remainder of 0 means a full last row, not an empty one. For `huge`, 1 + 99,999,999
      // characters divide evenly by 10, so the row holds 10 and the cursor waits at column 10; for
      // `huge + 3` the remainder is 3.
      const lastRow = printed % columns || columns;
      expect(await screenAfter(`A\x1b[${count}b`)).toEqual({
        screen: [...Array(rows - 1).fill('A'.repeat(columns)), 'A'.repeat(lastRow)],
        cursor: [lastRow, rows - 1],
      });
    },
  );

  it.each([
    // [what, before, final, the screen it leaves, the cursor]
    ['IL blanks the rows from the cursor down', numberedRows, 'L', ['1', '', '', ''], [0, 1]],
    ['DL blanks the rows from the cursor down', numberedRows, 'M', ['1', '', '', ''], [0, 1]],
    ['SU scrolls every row away', numberedRows, 'S', ['', '', '', ''], [0, 1]],
    ['SD scrolls every row away', numberedRows, 'T', ['', '', '', ''], [0, 1]],
    ['CHT stops at the last column', '', 'I', ['', '', '', ''], [columns - 1, 0]],
    ['CBT stops at the first column', '\x1b[1;7H', 'Z', ['', '', '', ''], [0, 0]],
    ['ICH pushes the rest of the row out', 'abcdef\x1b[1;3H', '@', ['ab', '', '', ''], [2, 0]],
    ['DCH deletes to the row’s end', 'abcdef\x1b[1;3H', 'P', ['ab', '', '', ''], [2, 0]],
    ['ECH erases to the row’s end', 'abcdef\x1b[1;3H', 'X', ['ab', '', '', ''], [2, 0]],
  ] as const)('%s, however large the count', async (_what, before, final, screen, cursor) => {
    for (const count of [huge, largest, 99_999_999_999]) {
      expect(await screenAfter(`${before}\x1b[${count}${final}`)).toEqual({ screen, cursor });
    }
  });

  it('acts as the largest count the screen can show, and text after it lands where that leaves it', async () => {
    // The REP bound must keep the remainder as well as fill the screen: 40 + 9 = 49 repeats print
    // 50 characters, which end on a full row just as 100,000,000 do. For the other sequences, one
    // step per row or column already reaches the limit.
    const cases = [
      ['A', 'b', columns * rows + (huge % columns)],
      [numberedRows, 'L', rows],
      [numberedRows, 'S', rows],
      ['\x1b[1;2H', 'I', columns],
    ] as const;
    for (const [before, final, bound] of cases) {
      // Both runs start from fresh terminals, and the trailing xyz exposes a wrong cursor or
      // pending wrap that the screen alone might hide.
      expect(await screenAfter(`${before}\x1b[${huge}${final}xyz`)).toEqual(
        await screenAfter(`${before}\x1b[${bound}${final}xyz`),
      );
    }
  });

  it.each([
    // [what, the character, the copies in the buffer: 'screenful' when they fill every row]
    ['a wide character still fills the screen', '中', 'screenful'],
    [
      'a character with 9 combining marks still fills the screen',
      `e${'\u0301'.repeat(9)}`,
      'screenful',
    ],
    // The cell keeps its first 32 code units, which REP's budget affords a screenful of.
    [
      'a character sent with 400 combining marks, as the cell holds it, still fills the screen',
      `e${'\u0301'.repeat(31)}`,
      'screenful',
      `e${'\u0301'.repeat(400)}`,
    ],
  ] as const)('REP of %s', async (_what, character, copies, sent: string = character) => {
    const model = headlessTerminal(columns, rows);
    models.push(model);
    model.write(`\x1b[2J\x1b[H${sent}\x1b[${huge}b`);
    await flushed(model);
    const buffer = model.core.buffer.active;
    const copiesIn = (from: number, to: number) => {
      let found = 0;
      for (let y = from; y < to; y++) {
        const line = buffer.getLine(y)!;
        // A wide character's second cell has no text of its own, so each copy is counted once.
        for (let x = 0; x < columns; x++) if (line.getCell(x)?.getChars() === character) found++;
      }
      return found;
    };
    if (copies === 'screenful') {
      // Every row above the cursor's is full, whatever the character's width.
      const perRow = columns / (character === '中' ? 2 : 1);
      // The cursor's row is left out because the count may end partway through it. That leaves
      // three rows: 30 copies of a one-column character, or 15 of a wide one.
      expect(copiesIn(buffer.viewportY, buffer.viewportY + rows - 1)).toBe(perRow * (rows - 1));
    } else {
      expect(copiesIn(0, buffer.length)).toBe(copies);
    }
  });

  it('follows the screen when it is resized', async () => {
    const model = headlessTerminal(columns, rows);
    models.push(model);
    // The resize comes before the sequence, so the bound has to use the current size. A count cut
    // to 49 for the old 10 by 4 screen would print 50 B's and leave 2 on the last row instead of
    // 4.
    model.core.resize(6, 3);
    model.write(`B\x1b[${huge}bC`);
    await flushed(model);
    // 1 + 99,999,999 characters leave 4 on the last row of 6 columns.
    expect(screenText(model)).toEqual(['BBBBBB', 'BBBBBB', 'BBBBC']);
  });

  it('without xterm.js’s own parameter store, takes an over-large sequence and drops it', async () => {
    const core = new Terminal({ cols: columns, rows, allowProposedApi: true });
    // Only the public surface: the bounds cannot lower the count xterm.js reads.
    const registration = boundCounts({
      // Getters, so that the size is read from the terminal at the time of use.
      get cols() {
        return core.cols;
      },
      get rows() {
        return core.rows;
      },
      parser: core.parser,
    });
    // The callback runs once xterm.js has parsed the data. The huge REP adds nothing after A,
    // while the small one adds three B's to the one printed, giving ABBBBC.
    await new Promise<void>((resolve) => core.write(`A\x1b[${huge}bB\x1b[3bC`, resolve));
    expect(core.buffer.active.getLine(0)?.translateToString(true)).toBe('ABBBBC');
    registration.dispose();
    core.dispose();
  });
});

describe('a hostile board', () => {
  it.each([1, 2, 3, 4])(
    'leaves the terminal answering, and shows the text after it (seed %i)',
    async (seed) => {
      const model = headlessTerminal(40, 12);
      models.push(model);
      const output: string[] = [];
      // Subscribed before the first write, so replies provoked by the noise are collected too.
      model.onOutput((data) => output.push(data));
      for (const piece of hostileOutput({ seed, pieces: 400, maxPayload: 4096 })) {
        model.write(piece);
      }
      // The final sequence asks for the cursor position. For seed 1 the marker is 14 characters
      // long, so the reply must name row 1, column 15, and it must be the last output.
      model.write(`${afterNoise}END OF NOISE ${seed}\x1b[6n`);
      await flushed(model);
      expect(screenText(model)[0]).toBe(`END OF NOISE ${seed}`);
      expect(longestCell(model)).toBeLessThanOrEqual(cellCodeUnits);
      expect(output.at(-1)).toBe(`\x1b[1;${`END OF NOISE ${seed}`.length + 1}R`);
      // No answer to the board echoes a title or clipboard request back.
      expect(output.join('')).not.toContain(forbiddenTitle);
      // Clipboard sequences carry their text in base64, so that is the form an echo would have.
      expect(output.join('')).not.toContain(btoa(forbiddenClipboard));
    },
    30_000,
  );
});
