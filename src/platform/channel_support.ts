import { Enumeration, membersOf } from './enumeration.ts';
import type { Subscription } from './subscription.ts';
import type { TimerHandle, Timers } from './timers.ts';
import type { ChannelListener, IncomingFrame } from './websocket_channel.ts';

/** The opening handshake did not finish within the channel's opening limit. */
export class OpeningTimeoutError extends Error {
  override name = 'OpeningTimeoutError';

  constructor(limitMs: number) {
    super(`the opening handshake did not finish within ${limitMs} ms`);
  }
}

/** `close` was called before the opening handshake finished. */
export class ClosedWhileOpeningError extends Error {
  override name = 'ClosedWhileOpeningError';

  constructor() {
    super('the socket was closed before its opening handshake finished');
  }
}

/**
 * The address was refused before any connection was made. Its message never repeats
 * the address, which carries the session token.
 */
export class InvalidAddressError extends Error {
  override name = 'InvalidAddressError';

  constructor() {
    super('not a valid WebSocket address');
  }
}

type Outcome = { kind: 'end' } | { kind: 'error'; error: unknown };

/**
 * The listener side of one channel, shared by every adapter: frames and the
 * socket's one final event are kept until the first listener arrives, then
 * handed over in arrival order. After an error or the end nothing more is
 * delivered, and nothing at all after the subscription is cancelled.
 */
export class FrameDelivery {
  private readonly queue: IncomingFrame[] = [];
  private outcome: Outcome | undefined;
  private outcomeDelivered = false;
  private listener: ChannelListener | undefined;
  private listened = false;

  /** Whether the socket's final event (error or end) has happened. */
  get finished(): boolean {
    return this.outcome !== undefined;
  }

  frame(frame: IncomingFrame): void {
    if (this.outcome) return;
    if (this.listener) {
      const listener = this.listener;
      guard(() => listener.onFrame(frame));
    } else if (!this.listened) {
      this.queue.push(frame);
    }
  }

  error(error: unknown): void {
    if (this.outcome) return;
    this.outcome = { kind: 'error', error };
    this.deliverOutcome();
  }

  end(): void {
    if (this.outcome) return;
    this.outcome = { kind: 'end' };
    this.deliverOutcome();
  }

  listen(listener: ChannelListener): Subscription {
    if (this.listened) throw new Error('this channel already has a listener');
    this.listened = true;
    this.listener = listener;
    const cancel = async (): Promise<void> => {
      this.listener = undefined;
      this.queue.length = 0;
    };
    // A frame's handler may cancel the subscription, so the listener is re-read each time.
    while (this.queue.length > 0 && this.listener === listener) {
      const frame = this.queue.shift();
      guard(() => listener.onFrame(frame));
    }
    if (this.listener === listener) this.deliverOutcome();
    return { cancel };
  }

  private deliverOutcome(): void {
    const listener = this.listener;
    const outcome = this.outcome;
    if (!listener || !outcome || this.outcomeDelivered) return;
    this.outcomeDelivered = true;
    this.listener = undefined;
    guard(() => (outcome.kind === 'end' ? listener.onEnd() : listener.onError(outcome.error)));
  }
}

/** A promise with its settling functions in hand. */
export interface Settlement<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function settlement<T = void>(): Settlement<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The opening of a channel, whose failure nobody need await. */
export function openingSettlement(): Settlement<void> {
  const opening = settlement();
  // A failed opening that nobody awaits is not an unhandled error.
  opening.promise.catch(() => {});
  return opening;
}

/** Where a socket-backed channel is in its life. */
export class ChannelState extends Enumeration<
  'opening' | 'open' | 'closing' | 'failed' | 'closed'
> {
  static readonly opening = new ChannelState('opening');
  static readonly open = new ChannelState('open');
  static readonly closing = new ChannelState('closing');
  static readonly failed = new ChannelState('failed');
  static readonly closed = new ChannelState('closed');
  static readonly values = membersOf(ChannelState);
}

/**
 * The part of `close` an adapter does on its socket, told which state the close
 * found: opening, open or closing.
 */
export type CloseSocket = (from: ChannelState) => void;

/**
 * The state of one socket-backed channel, for adapters whose socket reports open,
 * frames, error and close: the opening limit, `ready`, the frames' delivery and
 * when `close` completes. The adapter wires its socket's events to these methods
 * and keeps what its transport does on its own.
 */
export class ChannelLifecycle {
  readonly delivery = new FrameDelivery();
  private readonly timers: Timers;
  private readonly opening = openingSettlement();
  private readonly finished = settlement();
  private current = ChannelState.opening;
  private closeRequested = false;
  private openTimer: TimerHandle | undefined;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  get ready(): Promise<void> {
    return this.opening.promise;
  }

  get state(): ChannelState {
    return this.current;
  }

  /** Fails the opening after `limitMs`; `dropSocket` then gives up the socket. */
  startOpeningLimit(limitMs: number, dropSocket: () => void): void {
    this.openTimer = this.timers.setTimeout(() => {
      this.openTimer = undefined;
      if (this.current !== ChannelState.opening) return;
      this.failOpening(new OpeningTimeoutError(limitMs));
      dropSocket();
    }, limitMs);
  }

  /** The socket could not even be made: the channel is finished before it began. */
  refused(error: unknown): void {
    this.failOpening(error);
    this.finish();
  }

  /** The handshake finished. False when the opening had already ended. */
  opened(): boolean {
    if (this.current !== ChannelState.opening) return false;
    this.clearOpenTimer();
    this.current = ChannelState.open;
    this.opening.resolve();
    return true;
  }

  /** A frame from the socket; only an open channel hands it on. */
  frame(frame: IncomingFrame): void {
    if (this.current === ChannelState.open) this.delivery.frame(frame);
  }

  /** The socket failed: the opening, or the open socket, which is then closing. */
  socketError(error: unknown): void {
    if (this.current === ChannelState.opening) this.failOpening(error);
    else if (this.current === ChannelState.open) {
      this.current = ChannelState.closing;
      this.delivery.error(error);
    }
  }

  /** The socket is finished; while opening, that is the opening's failure. */
  socketClosed(): void {
    if (this.current === ChannelState.opening)
      this.failOpening(new Error('the socket closed while opening'));
    if (this.current !== ChannelState.failed) this.current = ChannelState.closed;
    this.finish();
  }

  /**
   * The open socket is taken as ended before its close completes: `closeSocket`
   * starts the close, then the listener gets its end.
   */
  endWhileOpen(closeSocket: () => void): void {
    if (this.current !== ChannelState.open) return;
    this.current = ChannelState.closing;
    closeSocket();
    this.delivery.end();
  }

  /**
   * The channel's `close`: at once when the opening failed; otherwise the first call
   * ends an opening (as failed) or moves an open socket to closing, then has
   * `closeSocket` act on the socket. Completes when the socket is finished.
   */
  close(closeSocket: CloseSocket): Promise<void> {
    if (this.current === ChannelState.failed) return Promise.resolve();
    if (!this.closeRequested && this.current !== ChannelState.closed) {
      this.closeRequested = true;
      const from = this.current;
      if (from === ChannelState.opening) this.failOpening(new ClosedWhileOpeningError());
      else if (from === ChannelState.open) this.current = ChannelState.closing;
      closeSocket(from);
    }
    return this.finished.promise;
  }

  private failOpening(error: unknown): void {
    if (this.current !== ChannelState.opening) return;
    this.clearOpenTimer();
    this.current = ChannelState.failed;
    this.opening.reject(error);
    this.delivery.error(error);
  }

  private clearOpenTimer(): void {
    if (this.openTimer === undefined) return;
    this.timers.clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  private finish(): void {
    this.clearOpenTimer();
    this.delivery.end();
    this.finished.resolve();
  }
}

// A listener's fault must not stop the delivery of later frames; it still reaches the
// log of unhandled errors.
function guard(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
