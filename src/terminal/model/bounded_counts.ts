// Holds every count a board can send to what the screen can show, before xterm.js
// acts on it. xterm.js 6 repeats a character (REP), inserts, deletes and scrolls
// lines (IL, DL, SU, SD) and steps tab stops (CHT, CBT) as many times as it is
// told, up to 2^31 − 1: one such sequence would hold the page for good. Cursor
// moves, ICH, DCH, ECH and the column shifts it already clamps to the screen.
// REP also copies the whole of the repeated cell, combining marks and all, so its
// count is held to a budget of code units as well: a screenful of cells as full as
// bounded_cells.ts lets one be, which still holds should that bound be missing.

import type { IDisposable, Terminal } from '@xterm/headless';
import { registerLiveCsiHandler } from '../xterm_internals/model.ts';
import { cellBeforeCursorLength, cellCodeUnits } from './bounded_cells.ts';

/** What the bounds read of an xterm.js `Terminal` (the on-screen or the headless one). */
export type BoundableTerminal = Pick<Terminal, 'cols' | 'rows' | 'parser'> &
  Partial<Pick<Terminal, 'buffer'>>;

interface CountBound {
  readonly final: string;
  /** The most the count may be. */
  readonly limit: (terminal: BoundableTerminal) => number;
  /** What a count over the limit becomes: the limit itself unless said otherwise. */
  readonly lower?: (count: number, terminal: BoundableTerminal) => number;
}

/** The most code units one REP may print: a screenful of cells as full as a cell may be. */
const repeatBudgetPerCell = cellCodeUnits;

/** The code units of the cell before the cursor, which REP repeats (1 when unknown). */
function repeatedLength(terminal: BoundableTerminal): number {
  return terminal.buffer ? Math.max(1, cellBeforeCursorLength(terminal.buffer)) : 1;
}

/** How many copies of the character before the cursor fit the budget. */
function affordableRepeats(terminal: BoundableTerminal): number {
  return Math.floor(
    (terminal.cols * terminal.rows * repeatBudgetPerCell) / repeatedLength(terminal),
  );
}

const rowCount = ({ rows }: BoundableTerminal) => rows;
const columnCount = ({ cols }: BoundableTerminal) => cols;

const countBounds: readonly CountBound[] = [
  {
    final: 'b',
    limit: (terminal) => Math.min(terminal.cols * terminal.rows, affordableRepeats(terminal)),
    // A screenful and as many more as the full count leaves over whole rows: the screen
    // and the cursor end exactly where an unbounded run would leave them.
    lower: (count, terminal) => {
      const cells = terminal.cols * terminal.rows;
      return Math.min(cells + ((count - cells) % terminal.cols), affordableRepeats(terminal));
    },
  },
  { final: 'L', limit: rowCount },
  { final: 'M', limit: rowCount },
  { final: 'S', limit: rowCount },
  { final: 'T', limit: rowCount },
  { final: 'I', limit: columnCount },
  { final: 'Z', limit: columnCount },
];

/**
 * Registers the bounds on `terminal`; later sequences are held to its size at the time.
 * Returns the registration, to dispose with the terminal.
 */
export function boundCounts(terminal: BoundableTerminal): IDisposable {
  const registrations = countBounds.map(
    ({ final, limit, lower }) =>
      registerLiveCsiHandler(terminal, { final }, (params) => {
        const count = params.params[0]!;
        if (params.length > 0 && count > limit(terminal)) {
          params.params[0] = lower ? lower(count, terminal) : limit(terminal);
        }
        // Not taken: xterm.js's own handler runs next, on the bounded count.
        return false;
      }) ??
      // Without the core's registration an over-large sequence is taken and dropped.
      terminal.parser.registerCsiHandler({ final }, (params) => {
        const count = params[0];
        return typeof count === 'number' && count > limit(terminal);
      }),
  );
  return {
    dispose: () => {
      for (const registration of registrations) registration.dispose();
    },
  };
}
