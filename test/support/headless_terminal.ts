import { Terminal } from '@xterm/headless';
import { terminalOptions } from '../../src/terminal/model/terminal_options.ts';
import { XtermModel, type XtermModelOptions } from '../../src/terminal/model/xterm_model.ts';

/** The app's terminal model on a headless emulator with the app's settings. */
export function headlessTerminal(
  columns = 80,
  rows = 24,
  options: XtermModelOptions = {},
): XtermModel {
  const terminal = new Terminal({ ...terminalOptions(12), cols: columns, rows });
  // xterm.js makes its buffer API on first use and registers it with the terminal for
  // disposal; made now, a test can still read the grid of a terminal its owner disposed.
  void terminal.buffer;
  return new XtermModel(terminal, options);
}

/** Resolves once the emulator has interpreted everything written before. */
export function flushed(model: XtermModel): Promise<void> {
  return model.flushed();
}

/** The grid's visible rows as text, trailing blanks trimmed. */
export function screenText(model: XtermModel): string[] {
  const terminal = model.core;
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < terminal.rows; y++) {
    lines.push(buffer.getLine(buffer.viewportY + y)?.translateToString(true) ?? '');
  }
  return lines;
}

/** The longest cell anywhere in the buffer, scrollback included, in UTF-16 code units. */
export function longestCell(model: XtermModel): number {
  return longestCellOf(model.core as unknown as Terminal);
}

/**
 * The longest cell of an xterm.js terminal's buffer, scrollback included. Uses nothing
 * from outside itself: the browser tests run its text in the page, on the app's terminal.
 */
export function longestCellOf(terminal: {
  readonly cols: number;
  readonly buffer: {
    readonly active: {
      readonly length: number;
      getLine(y: number): { getCell(x: number): { getChars(): string } | undefined } | undefined;
    };
  };
}): number {
  const buffer = terminal.buffer.active;
  let longest = 0;
  for (let y = 0; y < buffer.length; y++) {
    const line = buffer.getLine(y);
    for (let x = 0; x < terminal.cols; x++) {
      longest = Math.max(longest, line?.getCell(x)?.getChars().length ?? 0);
    }
  }
  return longest;
}
