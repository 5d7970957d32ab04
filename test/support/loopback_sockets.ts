import { serviceHost } from '../../src/config.ts';
import type { Timers } from '../../src/platform/timers.ts';
import type {
  OpenChannelOptions,
  WebSocketChannel,
  WebSocketFactory,
} from '../../src/platform/websocket_channel.ts';

export interface OpenedSocket {
  /** The address the app asked for, exactly as built. */
  url: string;
  options: OpenChannelOptions;
  /** The fake clock's time when it was asked for. */
  at: number;
}

/**
 * Sends every socket meant for the service host to a test server on 127.0.0.1,
 * and records what was asked for. The sockets themselves stay real.
 */
export class LoopbackSockets implements WebSocketFactory {
  readonly opened: OpenedSocket[] = [];
  private readonly inner: WebSocketFactory;
  private readonly port: number;
  private readonly clock: { readonly now: number } | undefined;

  constructor(inner: WebSocketFactory, port: number, clock?: Timers & { readonly now: number }) {
    this.inner = inner;
    this.port = port;
    this.clock = clock;
  }

  open(url: string, options: OpenChannelOptions): WebSocketChannel {
    this.opened.push({ url, options, at: this.clock?.now ?? 0 });
    const origin = `wss://${serviceHost}/`;
    if (!url.startsWith(origin)) throw new Error(`not an address of the service host: ${url}`);
    return this.inner.open(`wss://127.0.0.1:${this.port}/${url.slice(origin.length)}`, options);
  }
}
