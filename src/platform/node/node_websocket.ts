import WebSocket from 'ws';
import { ChannelLifecycle, ChannelState, InvalidAddressError } from '../channel_support.ts';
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

class NodeWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly life: ChannelLifecycle;
  private readonly timers: Timers;
  private readonly pingIntervalMs: number;
  private readonly socket: WebSocket | undefined;
  private pingTimer: TimerHandle | undefined;
  private pongTimer: TimerHandle | undefined;

  constructor(url: string, options: OpenChannelOptions, tls: NodeTlsOptions, timers: Timers) {
    this.life = new ChannelLifecycle(timers);
    this.ready = this.life.ready;
    this.timers = timers;
    this.pingIntervalMs = options.pingIntervalMs;
    try {
      this.socket = new WebSocket(url, { ...tls, perMessageDeflate: false });
    } catch {
      this.life.refused(new InvalidAddressError());
      return;
    }
    const socket = this.socket;
    this.life.startOpeningLimit(options.openTimeoutMs, () => socket.terminate());

    socket.on('open', () => {
      if (this.life.opened()) this.schedulePing();
    });
    socket.on('message', (data, isBinary) => {
      this.life.frame(isBinary ? toBytes(data) : data.toString());
    });
    socket.on('pong', () => {
      if (this.life.state !== ChannelState.open) return;
      this.clearTimer('pongTimer');
      this.schedulePing();
    });
    socket.on('error', (error) => {
      this.stopKeepAlive();
      this.life.socketError(error);
    });
    socket.on('close', () => {
      this.stopKeepAlive();
      this.life.socketClosed();
    });
  }

  send(text: string): void {
    if (this.life.state === ChannelState.open) this.socket?.send(text);
  }

  listen(listener: ChannelListener): Subscription {
    return this.life.delivery.listen(listener);
  }

  close(): Promise<void> {
    return this.life.close((from) => {
      if (from === ChannelState.open) {
        this.stopKeepAlive();
        this.socket?.close();
      } else {
        // ws gives up an unfinished handshake at once, so an opening ends here. Already
        // closing after an error or a lost keep-alive: the peer is not waited for.
        this.socket?.terminate();
      }
    });
  }

  private schedulePing(): void {
    if (!(this.pingIntervalMs > 0)) return;
    this.pingTimer = this.timers.setTimeout(() => {
      this.pingTimer = undefined;
      if (this.life.state !== ChannelState.open) return;
      this.socket?.ping();
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = undefined;
        this.keepAliveLost();
      }, this.pingIntervalMs);
    }, this.pingIntervalMs);
  }

  // The peer is taken as gone now; the close frame is sent, but its answer is not waited for.
  private keepAliveLost(): void {
    this.life.endWhileOpen(() => {
      this.stopKeepAlive();
      this.socket?.close(1001);
    });
  }

  private stopKeepAlive(): void {
    this.clearTimer('pingTimer');
    this.clearTimer('pongTimer');
  }

  private clearTimer(name: 'pingTimer' | 'pongTimer'): void {
    const handle = this[name];
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this[name] = undefined;
  }
}

function toBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
