// Which page of the app holds the line. Pages of one browser profile share the
// saved session, so only one of them may have a socket at the board at a time;
// the others hear what the holder does through news.

/** What one page tells the others. */
export type LineNews =
  /** A page wants the line: its holder hangs up and lets go. */
  | 'take-over'
  /** A page has begun to hold the line. */
  | 'held'
  /** The holder has closed its socket and let go. */
  | 'released'
  /** The user signed out: every page ends its line and starts afresh. */
  | 'signed-out';

export const lineNewsKinds: readonly LineNews[] = ['take-over', 'held', 'released', 'signed-out'];

/** A piece of news and when it was made. */
export interface LineMessage {
  readonly news: LineNews;
  /**
   * When the page made the news, on a clock every page of the profile reads the same
   * way (ms); absent from a page of an older build, whose news counts as made now.
   */
  readonly at?: number;
}

/** The line, held by this page until `release`. */
export interface HeldLine {
  /** Lets go; calling it again does nothing. */
  release(): void;
}

export interface LineClaims {
  /**
   * Holds the line at once when no other page holds it or waits for it; undefined
   * otherwise. A page that closes or crashes lets go by itself.
   */
  tryHold(): Promise<HeldLine | undefined>;
  /** Waits until no other page holds the line, then holds it; undefined once `signal` aborts. */
  hold(signal: AbortSignal): Promise<HeldLine | undefined>;
  /**
   * Whether another page holds the line or waits for it right now. Asks, and holds
   * nothing: by the time the answer is used, the line may have changed hands.
   */
  heldElsewhere(): Promise<boolean>;
  /** Tells every other page of the profile; this page does not hear its own news. */
  post(message: LineMessage): void;
  /** Calls `listener` with the news of the other pages; returns the function that stops it. */
  subscribe(listener: (message: LineMessage) => void): () => void;
}

/** A line nobody shares: there is one page, and it always holds the line. */
export class UnsharedLineClaims implements LineClaims {
  async tryHold(): Promise<HeldLine> {
    return { release: () => {} };
  }

  async hold(signal: AbortSignal): Promise<HeldLine | undefined> {
    return signal.aborted ? undefined : { release: () => {} };
  }

  async heldElsewhere(): Promise<boolean> {
    return false;
  }

  post(): void {}

  subscribe(): () => void {
    return () => {};
  }
}
