import WebSocket from 'ws';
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

/** TLS settings handed to every socket as they are. */
export type NodeTlsOptions = Pick<
  WebSocket.ClientOptions,
  'ca' | 'cert' | 'key' | 'rejectUnauthorized' | 'checkServerIdentity'
>;

export interface NodeWebSocketOptions {
  /** Without these the peer is verified against Node's default certificate authorities. */
  tls?: NodeTlsOptions;
  /** The opening limit and the keep-alive run on these. */
  timers?: Timers;
}

/**
 * WebSockets on the `ws` package, for tests and Node tools. Unlike the browser's
 * socket this one pings: the keep-alive of the line runs here. Frames are not
 * compressed (no permessage-deflate offer): the board's output is small and
 * interactive, and compression would only cost the phone time.
 */
export class NodeWebSocketFactory implements WebSocketFactory {
  private readonly tls: NodeTlsOptions;
  private readonly timers: Timers;

  constructor(options: NodeWebSocketOptions = {}) {
    this.tls = { ...options.tls };
    this.timers = options.timers ?? systemTimers;
  }

  open(url: string, options: OpenChannelOptions): WebSocketChannel {
    return new NodeWebSocketChannel(url, options, this.tls, this.timers);
  }
}

type State = 'opening' | 'open' | 'closing' | 'failed' | 'closed';

class NodeWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly delivery = new FrameDelivery();
  private readonly timers: Timers;
  private readonly pingIntervalMs: number;
  private readonly socket: WebSocket | undefined;
  private readonly finished: Promise<void>;
  private state: State = 'opening';
  private closeRequested = false;
  private openTimer: TimerHandle | undefined;
  private pingTimer: TimerHandle | undefined;
  private pongTimer: TimerHandle | undefined;
  private resolveReady!: () => void;
  private rejectReady!: (error: unknown) => void;
  private resolveFinished!: () => void;

  constructor(url: string, options: OpenChannelOptions, tls: NodeTlsOptions, timers: Timers) {
    this.timers = timers;
    this.pingIntervalMs = options.pingIntervalMs;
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
      this.socket = new WebSocket(url, { ...tls, perMessageDeflate: false });
    } catch {
      this.failOpening(new InvalidAddressError());
      this.finish();
      return;
    }
    const socket = this.socket;
    this.openTimer = timers.setTimeout(() => {
      this.openTimer = undefined;
      if (this.state !== 'opening') return;
      this.failOpening(new OpeningTimeoutError(options.openTimeoutMs));
      socket.terminate();
    }, options.openTimeoutMs);

    socket.on('open', () => this.opened());
    socket.on('message', (data, isBinary) => {
      if (this.state !== 'open') return;
      this.delivery.frame(isBinary ? toBytes(data) : data.toString());
    });
    socket.on('pong', () => {
      if (this.state !== 'open') return;
      this.clearTimer('pongTimer');
      this.schedulePing();
    });
    socket.on('error', (error) => {
      if (this.state === 'opening') this.failOpening(error);
      else if (this.state === 'open') {
        this.stopKeepAlive();
        this.state = 'closing';
        this.delivery.error(error);
      }
    });
    socket.on('close', () => {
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
    if (!this.closeRequested && socket) {
      this.closeRequested = true;
      if (this.state === 'opening') {
        // ws gives up an unfinished handshake at once, so the opening ends here.
        this.failOpening(new ClosedWhileOpeningError());
        socket.terminate();
        return this.finished;
      }
      if (this.state === 'open') {
        this.stopKeepAlive();
        this.state = 'closing';
        socket.close();
      } else if (this.state === 'closing') {
        // Already closing after an error or a lost keep-alive: the peer is not waited for.
        socket.terminate();
      }
    }
    return this.finished;
  }

  private opened(): void {
    if (this.state !== 'opening') return;
    this.clearTimer('openTimer');
    this.state = 'open';
    this.resolveReady();
    this.schedulePing();
  }

  private failOpening(error: unknown): void {
    if (this.state !== 'opening') return;
    this.clearTimer('openTimer');
    this.state = 'failed';
    this.rejectReady(error);
    this.delivery.error(error);
  }

  private schedulePing(): void {
    if (!(this.pingIntervalMs > 0)) return;
    this.pingTimer = this.timers.setTimeout(() => {
      this.pingTimer = undefined;
      if (this.state !== 'open') return;
      this.socket?.ping();
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = undefined;
        this.keepAliveLost();
      }, this.pingIntervalMs);
    }, this.pingIntervalMs);
  }

  // The peer is taken as gone now; the close frame is sent, but its answer is not waited for.
  private keepAliveLost(): void {
    if (this.state !== 'open') return;
    this.stopKeepAlive();
    this.state = 'closing';
    this.socket?.close(1001);
    this.delivery.end();
  }

  private stopKeepAlive(): void {
    this.clearTimer('pingTimer');
    this.clearTimer('pongTimer');
  }

  private clearTimer(name: 'openTimer' | 'pingTimer' | 'pongTimer'): void {
    const handle = this[name];
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this[name] = undefined;
  }

  private finish(): void {
    this.clearTimer('openTimer');
    this.stopKeepAlive();
    this.delivery.end();
    this.resolveFinished();
  }
}

function toBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
