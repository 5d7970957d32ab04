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

/** The most code units one cell holds: its character and the marks that fit after it. */
export const cellCodeUnits = 32;

import type { CursorBuffer } from './bounded_counts.ts';

/** The first code point that is zero-width in any of xterm.js's Unicode tables. */
const firstZeroWidth = 0x300;

interface Disposable {
  dispose(): void;
}

type Print = (data: Uint32Array, start: number, end: number) => void;

/** The part of xterm.js's core that prints and measures text; not in its public API. */
interface PrintingCore {
  readonly _inputHandler?: {
    print: Print;
    readonly _parser?: { readonly precedingJoinState: number };
  };
  readonly unicodeService?: {
    wcwidth(code: number): number;
    charProperties(code: number, preceding: number): number;
  };
}

/** The terminal whose cells are bounded: the cell before its cursor is where marks join. */
export interface JoinTarget {
  readonly buffer: CursorBuffer;
}

/** xterm.js's encoding of a code point's properties: bit 0 says it joins the one before. */
const joins = (properties: number) => (properties & 1) !== 0;

/**
 * Code units of the cell before the cursor, the one a joining code point goes to and
 * REP repeats; 0 when there is none.
 */
export function cellBeforeCursorLength({ active }: CursorBuffer): number {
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
 * now on. Returns the registration, to dispose with the terminal; without xterm.js's
 * printing core (another version) it does nothing.
 */
export function boundCells(terminal: JoinTarget): Disposable {
  const core = (terminal as { _core?: PrintingCore })._core;
  const handler = core?._inputHandler;
  const unicode = core?.unicodeService;
  if (!handler || typeof handler.print !== 'function' || !unicode) return { dispose: () => {} };
  const print = handler.print;
  // A table of the zero-width code points below 0x10000, read once: the check runs on
  // every code point the board prints.
  const zeroWidth = new Uint8Array(0x10000);
  for (let code = firstZeroWidth; code < 0x10000; code++) {
    zeroWidth[code] = unicode.wcwidth(code) === 0 ? 1 : 0;
  }

  const bounded: Print = (data, start, end) => {
    let first = start;
    // Above the table, the slow walk below tells.
    for (; first < end; first++) {
      const code = data[first]!;
      if (code >= firstZeroWidth && (code > 0xffff || zeroWidth[code] !== 0)) break;
    }
    if (first === end) return print.call(handler, data, start, end);
    // Walks the run as xterm.js will, on the code points it keeps: each one that joins
    // adds to the current cell, each other one starts a cell.
    let preceding = handler._parser?.precedingJoinState ?? 0;
    let length = -1;
    let kept = start;
    for (let index = start; index < end; index++) {
      const code = data[index]!;
      const properties = unicode.charProperties(code, preceding);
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
    return print.call(handler, data, start, kept);
  };
  handler.print = bounded;
  return {
    dispose: () => {
      if (handler.print === bounded) handler.print = print;
    },
  };
}
