// What the terminal page sees of the terminal emulator: the grid it writes to,
// and the few things the on-screen view offers. Nothing here needs a page, so
// the page's logic runs in Node with a headless emulator behind it.

/** The grid's size after the view changed it. */
export interface TerminalSize {
  readonly columns: number;
  readonly rows: number;
}

export interface TerminalModel {
  /** Width in columns: 80 until the view first lays out. */
  readonly columns: number;
  readonly rows: number;
  /** Interprets `text` onto the grid; the view repaints. */
  write(text: string): void;
  /**
   * Calls `listener` with everything input produces (typed text, key sequences,
   * mouse reports, pastes) and the answers to the board's queries. Returns the
   * function that stops it.
   */
  onOutput(listener: (data: string) => void): () => void;
  /** Calls `listener` whenever the view changes the grid. Returns the function that stops it. */
  onResize(listener: (size: TerminalSize) => void): () => void;
  dispose(): void;
}

/** The terminal view's side, once it is on screen. */
export interface TerminalViewState {
  /** Sends the text the input method is still composing as input, and ends the composition. */
  commitComposition(): void;
}

/** Gives access to the view's state; `undefined` while no view is on screen. */
export interface TerminalViewKey {
  readonly currentState: TerminalViewState | undefined;
}

/** The terminal view's keyboard focus. */
export interface FocusHandle {
  /** Focuses the terminal view, which opens the on-screen keyboard. */
  requestFocus(): void;
  /** Gives up the focus handle; requests afterwards do nothing. */
  dispose(): void;
}
