/*
 * Checks that a terminal cell keeps only the first `cellCodeUnits` code units of the marks piled
 * onto it, and that other floods of text grow neither the rows nor the buffer. `written` feeds
 * strings to a fresh model, waits for `flushed`, and returns the terminal, its screen text and the
 * length of its longest cell. The cases compare one cell or row with the expected text, then use
 * the longest cell to catch marks that landed elsewhere.
 */
import type { Terminal } from '@xterm/headless';
import { afterEach, describe, expect, it } from 'vitest';
import { cellCodeUnits } from '../../../src/terminal/model/bounded_cells.ts';
import { terminalScrollback } from '../../../src/terminal/model/terminal_options.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import {
  flushed,
  headlessTerminal,
  longestCell,
  screenText,
} from '../../support/headless_terminal.ts';

const columns = 20;
const rows = 4;
const acute = '\u0301';
/** U+1D167, a combining mark outside the BMP: two code units each. */
const astralMark = '\u{1D167}';

const models: XtermModel[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the models over, so none is disposed twice by a later
  // test.
  for (const model of models.splice(0)) model.dispose();
});

/** The terminal's screen and buffer after `texts`, each written as a frame of its own. */
async function written(
  ...texts: string[]
): Promise<{ terminal: Terminal; screen: string[]; longest: number }> {
  const model = headlessTerminal(columns, rows);
  models.push(model);
  for (const text of texts) model.write(text);
  await flushed(model);
  return {
    terminal: model.core as unknown as Terminal,
    screen: screenText(model),
    longest: longestCell(model),
  };
}

function cell(terminal: Terminal, x: number, y = 0): string {
  // A missing line or cell reads as '', just like a blank one, so a wrong coordinate fails as a
  // mismatch and not as an exception.
  return terminal.buffer.active.getLine(y)?.getCell(x)?.getChars() ?? '';
}

describe('a cell', () => {
  // The base character counts towards the limit. With a limit of 32, `e` leaves room for 31
  // acutes, but for only floor(31 / 2) = 15 two-unit marks, 31 units in all; ☺ with 15
  // selector-joiner pairs and one more selector makes 1 + 30 + 1 = 32.
  it.each([
    // [what, texts written, the column, what the cell holds]
    [
      'a million combining marks on one letter',
      [`e${acute.repeat(1_000_000)} after`],
      0,
      `e${acute.repeat(cellCodeUnits - 1)}`,
    ],
    [
      'marks cut into a thousand frames',
      [`e`, ...Array.from({ length: 1000 }, () => acute.repeat(1000)), ' after'],
      0,
      `e${acute.repeat(cellCodeUnits - 1)}`,
    ],
    [
      'marks between sequences that end no run (a CSI xterm.js ignores, a lone ST)',
      [`e${`${acute}\x1b[1<m${acute}\x9c`.repeat(1000)} after`],
      0,
      `e${acute.repeat(cellCodeUnits - 1)}`,
    ],
    [
      'marks on a wide character',
      [`中${acute.repeat(1000)} after`],
      0,
      `中${acute.repeat(cellCodeUnits - 1)}`,
    ],
    [
      'marks of two code units each, which never split',
      [`e${astralMark.repeat(1000)} after`],
      0,
      `e${astralMark.repeat(Math.floor((cellCodeUnits - 1) / 2))}`,
    ],
    [
      'variation selectors and joiners without end',
      [`☺${'\ufe0f\u200d'.repeat(1000)} after`],
      0,
      `☺${'\ufe0f\u200d'.repeat(cellCodeUnits / 2 - 1)}\ufe0f`,
    ],
    [
      'marks on the last column, where the cursor waits to wrap',
      [`\x1b[1;${columns}He${acute.repeat(1000)}`],
      columns - 1,
      `e${acute.repeat(cellCodeUnits - 1)}`,
    ],
  ])('holds at most %s as its first code units', async (_what, texts, column, holds) => {
    const { terminal, longest } = await written(...texts);
    expect(cell(terminal, column)).toBe(holds);
    // No other cell took the marks instead.
    expect(longest).toBe(holds.length);
  });

  it('keeps what follows the marks where an unbounded cell would have left it', async () => {
    const { terminal, screen } = await written(`ab${acute.repeat(5000)}c`);
    expect(screen[0]).toBe(`ab${acute.repeat(cellCodeUnits - 1)}c`);
    // Dropped marks must take no column: a, b and c fill columns 0 to 2, which leaves the cursor
    // at 3.
    expect([terminal.buffer.active.cursorX, cell(terminal, 2)]).toEqual([3, 'c']);
  });

  it('takes a few marks on every letter as they come, as any text has them', async () => {
    // NFD splits accented letters into base and marks, so ệ becomes three code units, and all of
    // them must survive.
    const text = 'Việt ệộặ ñü ᾅἄ'.normalize('NFD');
    const { screen } = await written(text);
    expect(screen[0]).toBe(text);
  });
});

describe('other ways text could grow what is drawn', () => {
  it.each([
    // [what, text, the last visible row]
    ['a million characters without a break', `${'x'.repeat(1_000_000)}END`, 'END'],
    [
      'a million characters with wraparound off',
      `\x1b[?7l${'x'.repeat(1_000_000)}END`,
      'xxxxxxxxxxxxxxxxxxxD',
    ],
    [
      'wide characters at the edge with wraparound off',
      `\x1b[?7l${'中'.repeat(1000)}`,
      '中'.repeat(columns / 2),
    ],
  ])(
    '%s: the rows stay the width of the screen, the buffer its scrollback',
    async (_what, text, last) => {
      const { terminal, screen, longest } = await written(text);
      // A million is a multiple of 20, so with wrapping END starts a row of its own. Without it,
      // E, N and D overwrite the last column in turn and D stays, after 19 x's.
      expect(screen.filter((row) => row !== '').at(-1)).toBe(last);
      expect(terminal.buffer.active.length).toBeLessThanOrEqual(terminalScrollback + rows);
      expect(longest).toBeLessThanOrEqual(1);
    },
  );
});
