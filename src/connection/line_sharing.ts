// One line for all pages of the app in one browser profile: this page's claim on
// it, handing it over when another page takes it, and a sign-out reaching every
// page. The line connection asks through `gate` before it opens a socket.

import type { HeldLine, LineClaims, LineMessage } from '../platform/line_claim.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';

/**
 * How long a take-over waits for the holder to let go. Past it the attempt fails like
 * a socket that does not open, and the line's back-off asks again, of the same holder.
 */
export const takeOverWaitMs = 12_000;

/** Why a take-over stopped waiting: another page's, asked for at the same time, won. */
const lostToAnother = 'another page took the line';

/**
 * The clock news is stamped with: both pages of a take-over compare the same two
 * stamps, the ask's and the hold's, so they agree on which came first.
 */
const profileClock = () => performance.timeOrigin + performance.now();

/** What the line connection asks before each socket and tells when it closed for good. */
export interface LineGate {
  /** Resolves true once this page holds the line; false when another page holds it, or when released meanwhile. */
  acquire(): Promise<boolean>;
  /**
   * Before a dial: false when another page holds the line right now, which this page
   * then shows. Holds nothing, so `acquire` still has the last word.
   */
  freeNow(): Promise<boolean>;
  /** The line is closed and no longer wanted: other pages may have it. */
  release(): void;
}

/** What the sharing does to this page's line. */
export interface SharedLine {
  /** Closes the line and keeps it closed. */
  hangUp(): Promise<void>;
  /** Closes whatever is open and opens the line again at once. */
  retry(): Promise<void>;
  /** Ends the line after a sign-out in another page, leaving the saved token alone. */
  signedOutElsewhere(): Promise<void>;
}

/** Observable: listeners are called after each change of `heldElsewhere`, only then. */
export class LineSharing {
  /** Called after another page's sign-out has ended this page's line. Set by the page. */
  onSignedOutElsewhere: (() => void) | undefined = undefined;
  readonly gate: LineGate = {
    acquire: () => this.acquire(),
    freeNow: () => this.freeNow(),
    release: () => this.release(),
  };
  private readonly claims: LineClaims;
  private readonly line: SharedLine;
  private readonly log: (line: string, error: unknown) => void;
  private readonly timers: Timers;
  private held: HeldLine | undefined = undefined;
  /** The claim under way, shared by every attempt that asks meanwhile. */
  private claiming: Promise<boolean> | undefined = undefined;
  /** Settles when the last claim has; a new one waits for it, so two never race. */
  private lastClaim: Promise<unknown> = Promise.resolve();
  private abort: AbortController | undefined = undefined;
  private takeOverWanted = false;
  /** When the user asked to take the line over: a page that got it since has won. */
  private takeOverAskedAt = 0;
  /** When this page began to hold the line: a take-over asked for before was not for it. */
  private heldSince = 0;
  private readonly now: () => number;
  private _heldElsewhere = false;
  private listeners: (() => void)[] = [];
  private readonly stopNews: () => void;

  constructor(
    claims: LineClaims,
    line: SharedLine,
    options: {
      log?: (line: string, error: unknown) => void;
      timers?: Timers;
      now?: () => number;
    } = {},
  ) {
    this.claims = claims;
    this.line = line;
    this.log = options.log ?? ((line, error) => console.error(line, error));
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? profileClock;
    this.stopNews = claims.subscribe((message) => this.heard(message));
  }

  /** Another page holds the line: this one was refused it or had it taken over. */
  get heldElsewhere(): boolean {
    return this._heldElsewhere;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Asks the page that holds the line to hang up, waits for it to let go, then opens the
   * line here. Another page that asked at the same time and got the line first wins:
   * this one then shows the line held elsewhere, and asks no more.
   */
  async takeOver(): Promise<void> {
    this.takeOverWanted = true;
    this.takeOverAskedAt = this.now();
    await this.line.retry();
  }

  /** Tells every other page that the user is signing out: each ends its line at once. */
  announceSignOut(): void {
    this.post('signed-out');
  }

  dispose(): void {
    this.stopNews();
    this.release();
    this.listeners = [];
    this.onSignedOutElsewhere = undefined;
  }

  private acquire(): Promise<boolean> {
    if (this.held) return Promise.resolve(true);
    this.claiming ??= this.claim();
    return this.claiming;
  }

  private async freeNow(): Promise<boolean> {
    let elsewhere: boolean;
    try {
      elsewhere = !this.ours && (await this.claims.heldElsewhere());
    } catch (error) {
      this.log('Orvek line: could not tell who holds the line', error);
      return true;
    }
    // A claim begun meanwhile is this page's own, not another's.
    if (this.ours) return true;
    this.setHeldElsewhere(elsewhere);
    return !elsewhere;
  }

  /** This page holds the line or is claiming it: whatever the browser lists may be its own. */
  private get ours(): boolean {
    return this.held !== undefined || this.claiming !== undefined;
  }

  private async claim(): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    const previous = this.lastClaim;
    const claimed = (async () => {
      await previous;
      if (abort.signal.aborted) return undefined;
      if (!this.takeOverWanted) return this.claims.tryHold();
      // A repeat after a back-off carries the user's time: a page that got the line since won.
      this.claims.post({ news: 'take-over', at: this.takeOverAskedAt });
      return this.waitForHolder(abort);
    })();
    this.lastClaim = claimed.catch(() => {});
    try {
      const held = await claimed;
      if (abort.signal.aborted) {
        held?.release();
        if (abort.signal.reason === lostToAnother) this.setHeldElsewhere(true);
        return false;
      }
      if (!held) {
        this.setHeldElsewhere(true);
        return false;
      }
      this.held = held;
      this.takeOverWanted = false;
      this.heldSince = this.now();
      this.post('held', this.heldSince);
      this.setHeldElsewhere(false);
      return true;
    } finally {
      if (this.abort === abort) {
        this.abort = undefined;
        this.claiming = undefined;
      }
    }
  }

  /** Holds the line once the holder has let go; fails when it has not within `takeOverWaitMs`. */
  private async waitForHolder(abort: AbortController): Promise<HeldLine | undefined> {
    let late = false;
    const timer = this.timers.setTimeout(() => {
      late = true;
      abort.abort();
    }, takeOverWaitMs);
    try {
      const held = await this.claims.hold(abort.signal);
      if (late) {
        held?.release();
        throw new Error('the page holding the line did not let go');
      }
      return held;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private release(): void {
    this.takeOverWanted = false;
    this.abort?.abort();
    this.abort = undefined;
    this.claiming = undefined;
    const held = this.held;
    this.held = undefined;
    if (!held) return;
    held.release();
    this.post('released');
  }

  private post(news: LineMessage['news'], at = this.now()): void {
    this.claims.post({ news, at });
  }

  private heard({ news, at = this.now() }: LineMessage): void {
    switch (news) {
      case 'take-over':
        // A page that only waits for the line has no socket to give up, and one that got
        // the line after the ask was made is not the holder it asked.
        if (!this.held || at <= this.heldSince) return;
        this.setHeldElsewhere(true);
        this.line
          .hangUp()
          .catch((error: unknown) => this.log('Orvek line: could not hand the line over', error));
        break;
      case 'held':
        // Another page got the line since this one asked for it: that take-over won.
        if (!this.takeOverWanted || at < this.takeOverAskedAt) return;
        this.takeOverWanted = false;
        this.abort?.abort(lostToAnother);
        break;
      case 'released':
        if (!this.held) this.setHeldElsewhere(false);
        break;
      case 'signed-out':
        void this.endSignedOut();
        break;
    }
  }

  private async endSignedOut(): Promise<void> {
    try {
      await this.line.signedOutElsewhere();
    } catch (error) {
      this.log('Orvek line: could not end the line after a sign-out elsewhere', error);
    }
    this.setHeldElsewhere(false);
    this.onSignedOutElsewhere?.();
  }

  private setHeldElsewhere(elsewhere: boolean): void {
    if (elsewhere === this._heldElsewhere) return;
    this._heldElsewhere = elsewhere;
    for (const listener of [...this.listeners]) listener();
  }
}
