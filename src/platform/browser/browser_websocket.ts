import {
  ClosedWhileOpeningError,
  FrameDelivery,
  InvalidAddressError,
  OpeningTimeoutError,
} from '../channel_support.ts';
import type { Subscription } from '../subscription.ts';
import { systemTimers, type TimerHandle, type Timers } from '../timers.ts';
import type {
  ChannelListener,
  OpenChannelOptions,
  WebSocketChannel,
  WebSocketFactory,
} from '../websocket_channel.ts';

export interface StandardWebSocketOptions {
  /** The opening limit runs on these. */
  timers?: Timers;
}

/**
 * WebSockets on the standard `WebSocket` global (browsers, web views, Node 22+).
 * The standard socket cannot send pings, so `pingIntervalMs` is ignored: the
 * keep-alive on this transport is the server's own.
 */
export class StandardWebSocketFactory implements WebSocketFactory {
  private readonly timers: Timers;

  constructor(options: StandardWebSocketOptions = {}) {
    this.timers = options.timers ?? systemTimers;
  }

  open(url: string, options: OpenChannelOptions): WebSocketChannel {
    return new StandardWebSocketChannel(url, options.openTimeoutMs, this.timers);
  }
}

type State = 'opening' | 'open' | 'closing' | 'failed' | 'closed';

class StandardWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly delivery = new FrameDelivery();
  private readonly timers: Timers;
  private readonly socket: WebSocket | undefined;
  private readonly finished: Promise<void>;
  private state: State = 'opening';
  private closeRequested = false;
  private openTimer: TimerHandle | undefined;
  private resolveReady!: () => void;
  private rejectReady!: (error: unknown) => void;
  private resolveFinished!: () => void;

  constructor(url: string, openTimeoutMs: number, timers: Timers) {
    this.timers = timers;
    this.ready = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // A failed opening that nobody awaits is not an unhandled error.
    this.ready.catch(() => {});
    this.finished = new Promise((resolve) => {
      this.resolveFinished = resolve;
    });

    try {
      this.socket = new WebSocket(url);
    } catch {
      this.failOpening(new InvalidAddressError());
      this.finish();
      return;
    }
    const socket = this.socket;
    socket.binaryType = 'arraybuffer';
    this.openTimer = timers.setTimeout(() => {
      this.openTimer = undefined;
      if (this.state !== 'opening') return;
      this.failOpening(new OpeningTimeoutError(openTimeoutMs));
      socket.close();
    }, openTimeoutMs);

    socket.addEventListener('open', () => {
      if (this.state !== 'opening') {
        // Opened after `close` was asked for: it goes at once.
        socket.close();
        return;
      }
      this.clearOpenTimer();
      this.state = 'open';
      this.resolveReady();
    });
    socket.addEventListener('message', (event) => {
      if (this.state !== 'open') return;
      const data: unknown = event.data;
      this.delivery.frame(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
    });
    socket.addEventListener('error', (event) => {
      if (this.state === 'opening') this.failOpening(new Error('the WebSocket opening failed'));
      else if (this.state === 'open') {
        this.state = 'closing';
        this.delivery.error(event);
      }
    });
    socket.addEventListener('close', () => {
      if (this.state === 'opening') this.failOpening(new Error('the socket closed while opening'));
      if (this.state !== 'failed') this.state = 'closed';
      this.finish();
    });
  }

  send(text: string): void {
    if (this.state === 'open') this.socket?.send(text);
  }

  listen(listener: ChannelListener): Subscription {
    return this.delivery.listen(listener);
  }

  close(): Promise<void> {
    if (this.state === 'failed') return Promise.resolve();
    const socket = this.socket;
    if (!this.closeRequested && socket && (this.state === 'opening' || this.state === 'open')) {
      this.closeRequested = true;
      // During the opening this fails the connection at once: the opening ends here.
      if (this.state === 'opening') this.failOpening(new ClosedWhileOpeningError());
      else this.state = 'closing';
      socket.close();
    }
    return this.finished;
  }

  private failOpening(error: unknown): void {
    if (this.state !== 'opening') return;
    this.clearOpenTimer();
    this.state = 'failed';
    this.rejectReady(error);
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
    this.resolveFinished();
  }
}
