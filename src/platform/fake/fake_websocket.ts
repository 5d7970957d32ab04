import {
  ClosedWhileOpeningError,
  FrameDelivery,
  openingSettlement,
  settlement,
} from '../channel_support.ts';
import { Enumeration, membersOf } from '../enumeration.ts';
import type { Subscription } from '../subscription.ts';
import type {
  ChannelListener,
  IncomingFrame,
  OpenChannelOptions,
  WebSocketChannel,
  WebSocketFactory,
} from '../websocket_channel.ts';

export interface FakeWebSocketOptions {
  /**
   * How `close` treats a socket that is still opening. False (the default, like the
   * real adapters): the opening is given up at once. True: `close` waits until the
   * test ends the opening, and a socket that then opens is closed at once.
   */
  closeWaitsForOpening?: boolean;
}

/** Sockets in memory: every channel opened is kept, in order, for the test to drive. */
export class FakeWebSocketFactory implements WebSocketFactory {
  readonly channels: FakeWebSocketChannel[] = [];
  private readonly closeWaitsForOpening: boolean;

  constructor(options: FakeWebSocketOptions = {}) {
    this.closeWaitsForOpening = options.closeWaitsForOpening ?? false;
  }

  /** The channel opened last. */
  get last(): FakeWebSocketChannel | undefined {
    return this.channels.at(-1);
  }

  open(url: string, options: OpenChannelOptions): FakeWebSocketChannel {
    const channel = new FakeWebSocketChannel(url, options, this.closeWaitsForOpening);
    this.channels.push(channel);
    return channel;
  }
}

/** Where a fake socket is: the board may end it, which a real channel only reports. */
export class FakeChannelState extends Enumeration<
  'opening' | 'open' | 'failed' | 'ended' | 'closed'
> {
  static readonly opening = new FakeChannelState('opening');
  static readonly open = new FakeChannelState('open');
  static readonly failed = new FakeChannelState('failed');
  static readonly ended = new FakeChannelState('ended');
  static readonly closed = new FakeChannelState('closed');
  static readonly values = membersOf(FakeChannelState);
}

/**
 * One socket in memory. The test plays the board: `completeOpening` or
 * `failOpening`, then `receive` frames and `end` or `fail` the socket; what the
 * client sent is in `sent`, and `closedByClient` tells whether it closed the socket.
 */
export class FakeWebSocketChannel implements WebSocketChannel {
  readonly url: string;
  readonly options: OpenChannelOptions;
  readonly ready: Promise<void>;
  readonly sent: string[] = [];
  closedByClient = false;
  private _state = FakeChannelState.opening;
  private readonly delivery = new FrameDelivery();
  private readonly closeWaitsForOpening: boolean;
  private closeRequestedWhileOpening = false;
  private readonly opening = openingSettlement();
  private readonly finished = settlement();

  constructor(url: string, options: OpenChannelOptions, closeWaitsForOpening: boolean) {
    this.url = url;
    this.options = options;
    this.closeWaitsForOpening = closeWaitsForOpening;
    this.ready = this.opening.promise;
  }

  get state(): FakeChannelState {
    return this._state;
  }

  /** The board accepted the handshake. */
  completeOpening(): void {
    if (this._state !== FakeChannelState.opening) return;
    this._state = FakeChannelState.open;
    this.opening.resolve();
    if (this.closeRequestedWhileOpening) this.closeByClient();
  }

  /** The opening failed (refused, TLS, the opening limit). */
  failOpening(error: unknown = new Error('the opening failed')): void {
    if (this._state !== FakeChannelState.opening) return;
    this._state = FakeChannelState.failed;
    this.opening.reject(error);
    this.delivery.error(error);
    this.finished.resolve();
  }

  /** The board sent one frame. */
  receive(frame: IncomingFrame): void {
    if (this._state === FakeChannelState.open) this.delivery.frame(frame);
  }

  /** The board closed the socket (or the keep-alive gave up on it). */
  end(): void {
    if (this._state !== FakeChannelState.open) return;
    this._state = FakeChannelState.ended;
    this.delivery.end();
    this.finished.resolve();
  }

  /** The open socket failed. */
  fail(error: unknown = new Error('the socket failed')): void {
    if (this._state !== FakeChannelState.open) return;
    this._state = FakeChannelState.ended;
    this.delivery.error(error);
    this.finished.resolve();
  }

  send(text: string): void {
    if (this._state === FakeChannelState.open) this.sent.push(text);
  }

  listen(listener: ChannelListener): Subscription {
    return this.delivery.listen(listener);
  }

  close(): Promise<void> {
    if (this._state === FakeChannelState.open) this.closeByClient();
    else if (this._state === FakeChannelState.opening) {
      if (this.closeWaitsForOpening) this.closeRequestedWhileOpening = true;
      else {
        this.closedByClient = true;
        this.failOpening(new ClosedWhileOpeningError());
      }
    }
    return this._state === FakeChannelState.failed ? Promise.resolve() : this.finished.promise;
  }

  private closeByClient(): void {
    this._state = FakeChannelState.closed;
    this.closedByClient = true;
    this.delivery.end();
    this.finished.resolve();
  }
}
