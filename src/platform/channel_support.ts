import type { Subscription } from './subscription.ts';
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
