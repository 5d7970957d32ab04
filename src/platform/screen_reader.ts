// Whether the system's screen reader (TalkBack) is on: the terminal then keeps a
// text copy of its rows and reads the board's new output aloud.

export interface ScreenReader {
  /** Whether it is on now. */
  isEnabled(): Promise<boolean>;
  /** Calls `listener` each time it is turned on or off; returns the function that stops it. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}
