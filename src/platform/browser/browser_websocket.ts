import { ChannelLifecycle, ChannelState, InvalidAddressError } from '../channel_support.ts';
import type { Subscription } from '../subscription.ts';
import { systemTimers, type Timers } from '../timers.ts';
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

class StandardWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly life: ChannelLifecycle;
  private readonly socket: WebSocket | undefined;

  constructor(url: string, openTimeoutMs: number, timers: Timers) {
    this.life = new ChannelLifecycle(timers);
    this.ready = this.life.ready;
    try {
      this.socket = new WebSocket(url);
    } catch {
      this.life.refused(new InvalidAddressError());
      return;
    }
    const socket = this.socket;
    socket.binaryType = 'arraybuffer';
    this.life.startOpeningLimit(openTimeoutMs, () => socket.close());

    socket.addEventListener('open', () => {
      // Opened after `close` was asked for: it goes at once.
      if (!this.life.opened()) socket.close();
    });
    socket.addEventListener('message', (event) => {
      const data: unknown = event.data;
      this.life.frame(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
    });
    socket.addEventListener('error', (event) => {
      this.life.socketError(
        this.life.state === ChannelState.opening
          ? new Error('the WebSocket opening failed')
          : event,
      );
    });
    socket.addEventListener('close', () => this.life.socketClosed());
  }

  send(text: string): void {
    if (this.life.state === ChannelState.open) this.socket?.send(text);
  }

  listen(listener: ChannelListener): Subscription {
    return this.life.delivery.listen(listener);
  }

  close(): Promise<void> {
    return this.life.close((from) => {
      // During the opening this fails the connection at once: the opening ends here.
      if (from !== ChannelState.closing) this.socket?.close();
    });
  }
}
