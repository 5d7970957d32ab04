// What the terminal page sees of the terminal emulator: the grid it writes to,
// and the few things the on-screen view offers. Nothing here needs a page, so
// the page's logic runs in Node with a headless emulator behind it.

import type { LatchedKeys } from './control_keys.ts';

/** The grid's size after the view changed it. */
export interface TerminalSize {
  readonly columns: number;
  readonly rows: number;
}

export interface TerminalModel {
  /** Width in columns: 80 until the view first lays out. */
  readonly columns: number;
  readonly rows: number;
  /** The board asked for application cursor keys (ESC [ ? 1 h): they send ESC O A…D. */
  readonly applicationCursorKeys: boolean;
  /**
   * While a latch is pressed, the next key typed on the keyboard goes out with it (as
   * with Ctrl, Alt or both held) and the latches are released. `undefined` stops it.
   */
  useKeyLatches(latches: LatchedKeys | undefined): void;
  /**
   * The line's socket has ended: the modes that belong to it (the size reports of DEC
   * mode 2048) end too, behind everything written before.
   */
  lineEnded(): void;
  /** Interprets `text` onto the grid; the view repaints. */
  write(text: string): void;
  /** Resolves once the emulator has interpreted everything written before. */
  flushed(): Promise<void>;
  /**
   * Calls `listener` with everything input produces (typed text, key sequences,
   * mouse reports, pastes) and the answers to the board's queries. Returns the
   * function that stops it.
   */
  onOutput(listener: (data: string) => void): () => void;
  /** Calls `listener` whenever the view changes the grid. Returns the function that stops it. */
  onResize(listener: (size: TerminalSize) => void): () => void;
  /**
   * Calls `listener` with the address of each link on the grid that the user
   * activates (an OSC 8 hyperlink or a plain web address; a click, or a tap on a
   * touch screen). Nothing opens by itself. Returns the function that stops it.
   */
  onLink(listener: (address: string) => void): () => void;
  /**
   * Calls `listener` whenever the user sends something to the board from the terminal
   * itself (keys typed into it, a paste). Returns the function that stops it.
   */
  onUserInput(listener: () => void): () => void;
  /** Finding text on the screen and in the scrollback; its code loads on the first call. */
  openSearch(): Promise<TerminalSearch>;
  dispose(): void;
}

/** Where a search goes from the match in view: up the scrollback or down it. */
export type FindDirection = 'older' | 'newer';

/** The matches of a search: `current` counts from the newest (1), 0 when none is in view. */
export interface FindMatches {
  readonly current: number;
  readonly total: number;
}

export const noMatches: FindMatches = { current: 0, total: 0 };

/** A search over the screen and the scrollback, case-insensitive, matches highlighted. */
export interface TerminalSearch {
  /**
   * Highlights every match of `term` and brings one into view: as the term is typed, the
   * newest one or the one in view; else the next in `direction`, wrapping around.
   */
  find(term: string, direction?: FindDirection): void;
  /** Calls `listener` whenever the matches change, with the board's output too. */
  onMatches(listener: (matches: FindMatches) => void): () => void;
  /** Clears the highlights and brings the grid back to its bottom. */
  close(): void;
}

/** How the on-screen terminal meets a screen reader. */
export interface TerminalAccessibility {
  /** Keeps a text copy of the rows and reads new output aloud (xterm.js's screen reader mode). */
  readonly screenReaderMode: boolean;
  /** The spoken name of the field the keyboard types into. */
  readonly inputLabel: string;
  /** Said instead of output that is too long to read aloud. */
  readonly tooMuchOutput: string;
}

/** The terminal view's side, once it is on screen. */
export interface TerminalViewState {
  /** Sends the text the input method is still composing as input, and ends the composition. */
  commitComposition(): void;
}

/** A cell of the buffer: `row` counts from the top of the scrollback. */
export interface CellPosition {
  readonly column: number;
  readonly row: number;
}

/** What a selection controller needs of a terminal: xterm.js's selection calls. */
export interface SelectionSurface {
  readonly cols: number;
  select(column: number, row: number, length: number): void;
  getSelection(): string;
  clearSelection(): void;
  hasSelection(): boolean;
}

/** The terminal's text selection, as the page owns it and the view and touch gestures use it. */
export interface SelectionController {
  /** Attaches to `surface`; the previous one keeps no selection from here. */
  attach(surface: SelectionSurface): void;
  detach(surface: SelectionSurface): void;
  readonly hasSelection: boolean;
  /** The selected text, '' when nothing is selected. */
  readonly text: string;
  /** Selects every cell from `from` to `to`, both included, whichever comes first. */
  selectRange(from: CellPosition, to: CellPosition): void;
  clear(): void;
  /** Releases the controller: the selection goes, and later calls do nothing. */
  dispose(): void;
}
