// Holds every cell of the grid to `cellCodeUnits` UTF-16 code units, whatever the
// board sends. xterm.js appends each zero-width code point (a combining mark, a
// joiner, a variation selector) to the cell before the cursor without limit, and a
// cell of thousands of marks takes seconds to lay out and draw: the marks past the
// bound are dropped for that cell before xterm.js writes them into its buffer.
//
// The other ways a byte stream could grow what is drawn are bounded already: a line
// is `cols` cells however long the text without a break, and the buffer keeps 2000
// lines of scrollback; a wide character that no longer fits at the edge wraps or is
// dropped; xterm.js drops an OSC or DCS payload past 10 MB, ignores SOS, PM and APC
// strings, and marks only ever join within one run of printable text (any control or
// sequence ends it). REP copies a bounded cell (bounded_counts.ts).

import type { IDisposable, Terminal } from '@xterm/headless';
import { filterPrintedRuns, type Printer } from '../xterm_internals/model.ts';

/** The most code units one cell holds: its character and the marks that fit after it. */
export const cellCodeUnits = 32;

/** The first code point that is zero-width in any of xterm.js's Unicode tables. */
const firstZeroWidth = 0x300;

/** xterm.js's encoding of a code point's properties: bit 0 says it joins the one before. */
const joins = (properties: number) => (properties & 1) !== 0;

/**
 * Code units of the cell before the cursor, the one a joining code point goes to and
 * REP repeats; 0 when there is none.
 */
export function cellBeforeCursorLength({ active }: Terminal['buffer']): number {
  const x = active.cursorX;
  if (x === 0) return 0;
  const line = active.getLine(active.baseY + active.cursorY);
  let cell = line?.getCell(x - 1);
  // The second half of a wide character belongs to the cell before it.
  if (cell?.getWidth() === 0 && x > 1) cell = line?.getCell(x - 2);
  return cell?.getChars().length ?? 0;
}

/**
 * Bounds the cells of `terminal` (an on-screen or headless xterm.js `Terminal`) from
 * now on. Returns the registration, to dispose with the terminal; on an xterm.js
 * without the printer this reaches, it does nothing.
 */
export function boundCells(terminal: Terminal): IDisposable {
  // The zero-width code points below 0x10000, read once: the check runs on every code
  // point the board prints.
  let zeroWidth: Uint8Array | undefined;
  const zeroWidthTable = (printer: Printer) => {
    if (zeroWidth) return zeroWidth;
    zeroWidth = new Uint8Array(0x10000);
    for (let code = firstZeroWidth; code < 0x10000; code++) {
      zeroWidth[code] = printer.wcwidth(code) === 0 ? 1 : 0;
    }
    return zeroWidth;
  };
  const registration = filterPrintedRuns(terminal, (data, start, end, printer) => {
    const table = zeroWidthTable(printer);
    let first = start;
    // Above the table, the walk below tells.
    for (; first < end; first++) {
      const code = data[first]!;
      if (code >= firstZeroWidth && (code > 0xffff || table[code] !== 0)) break;
    }
    if (first === end) return end;
    // Walks the run as xterm.js will, on the code points it keeps: each one that joins
    // adds to the current cell, each other one starts a cell.
    let preceding = printer.precedingJoinState;
    let length = -1;
    let kept = start;
    for (let index = start; index < end; index++) {
      const code = data[index]!;
      const properties = printer.charProperties(code, preceding);
      const units = code > 0xffff ? 2 : 1;
      if (joins(properties)) {
        // Only the run's first code point can join a cell printed before this run.
        if (length < 0) length = cellBeforeCursorLength(terminal.buffer);
        if (length + units > cellCodeUnits) continue;
        length += units;
      } else {
        length = units;
      }
      preceding = properties;
      data[kept++] = code;
    }
    return kept;
  });
  return registration ?? { dispose: () => {} };
}
