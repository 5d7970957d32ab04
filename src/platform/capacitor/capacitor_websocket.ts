import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  ChannelState,
  ClosedWhileOpeningError,
  FrameDelivery,
  openingSettlement,
} from '../channel_support.ts';
import type { Subscription } from '../subscription.ts';
import type {
  ChannelListener,
  OpenChannelOptions,
  WebSocketChannel,
  WebSocketFactory,
} from '../websocket_channel.ts';

/** What the native socket (OrvekSocketPlugin.java) reports, each event naming its socket. */
export interface OrvekSocketEvents {
  open: { id: number };
  text: { id: number; text: string };
  /** One byte frame, base64. */
  binary: { id: number; data: string };
  /** Final: the opening failed, or the open socket did. */
  error: { id: number; message?: string };
  /** Final: the board closed the socket, or the keep-alive found it dead. */
  end: { id: number };
}

export type OrvekSocketEventName = keyof OrvekSocketEvents;

/** The native plugin "OrvekSocket" as the bridge offers it. */
export interface OrvekSocketPlugin {
  /** Starts a socket; its id comes back before any of its events. */
  open(options: { url: string; openTimeoutMs: number; pingIntervalMs: number }): Promise<{
    id: number;
  }>;
  send(options: { id: number; text: string }): Promise<void>;
  /** Drops the socket at once; no event follows. */
  close(options: { id: number }): Promise<void>;
  addListener<E extends OrvekSocketEventName>(
    eventName: E,
    listener: (event: OrvekSocketEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

const EVENTS: readonly OrvekSocketEventName[] = ['open', 'text', 'binary', 'error', 'end'];

/**
 * WebSockets on the app's native plugin (OkHttp): unlike the web view's own socket
 * it pings, so the line's keep-alive runs here. A keep-alive failure arrives as the
 * socket's end. Closing drops the connection without a close frame: the only way
 * OkHttp has to close without a status code.
 */
export class CapacitorWebSocketFactory implements WebSocketFactory {
  private readonly plugin: OrvekSocketPlugin;
  private readonly channels = new Map<number, CapacitorWebSocketChannel>();
  private listening: Promise<void> | undefined;

  constructor(plugin: OrvekSocketPlugin = registerPlugin<OrvekSocketPlugin>('OrvekSocket')) {
    this.plugin = plugin;
  }

  open(url: string, options: OpenChannelOptions): WebSocketChannel {
    // The plugin drops events nobody listens to, so the listeners come first.
    const opened = this.listen()
      .then(() =>
        this.plugin.open({
          url,
          openTimeoutMs: options.openTimeoutMs,
          pingIntervalMs: options.pingIntervalMs,
        }),
      )
      .then(({ id }) => {
        this.channels.set(id, channel);
        return id;
      });
    const channel = new CapacitorWebSocketChannel(this.plugin, opened, (id) =>
      this.channels.delete(id),
    );
    return channel;
  }

  private listen(): Promise<void> {
    this.listening ??= this.addListeners().catch((error: unknown) => {
      // The next opening tries again rather than failing for good.
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private async addListeners(): Promise<void> {
    const results = await Promise.allSettled(
      EVENTS.map((name) =>
        this.plugin.addListener(name, (event) => this.channels.get(event.id)?.handle(name, event)),
      ),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (!failure) return;
    // All or none: a retry registers every listener again, and none may be there twice.
    await Promise.all(
      results.map((result) =>
        result.status === 'fulfilled' ? result.value.remove().catch(() => {}) : undefined,
      ),
    );
    throw failure.reason;
  }
}

class CapacitorWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly plugin: OrvekSocketPlugin;
  private readonly delivery = new FrameDelivery();
  private readonly forget: (id: number) => void;
  /** Opening, open, failed or closed: the native side has no closing of its own. */
  private state = ChannelState.opening;
  private id: number | undefined;
  private closing: Promise<void> | undefined;
  private readonly opening = openingSettlement();
  /** Settles once the native side has answered `open`, either way. */
  private readonly started: Promise<number | undefined>;

  constructor(plugin: OrvekSocketPlugin, opened: Promise<number>, forget: (id: number) => void) {
    this.plugin = plugin;
    this.forget = forget;
    this.ready = this.opening.promise;
    this.started = opened.then(
      (id) => {
        this.id = id;
        return id;
      },
      (error: unknown) => {
        this.failOpening(error);
        this.state = ChannelState.failed;
        return undefined;
      },
    );
  }

  handle<E extends OrvekSocketEventName>(name: E, event: OrvekSocketEvents[E]): void {
    if (this.state === ChannelState.failed || this.state === ChannelState.closed) return;
    switch (name) {
      case 'open':
        this.state = ChannelState.open;
        this.opening.resolve();
        return;
      case 'text':
        this.delivery.frame((event as OrvekSocketEvents['text']).text);
        return;
      case 'binary':
        this.delivery.frame(decodeBase64((event as OrvekSocketEvents['binary']).data));
        return;
      case 'error':
        this.finish(new Error((event as OrvekSocketEvents['error']).message ?? 'socket failed'));
        return;
      case 'end':
        this.finish(
          this.state === ChannelState.opening
            ? new Error('the socket closed while opening')
            : undefined,
        );
        return;
    }
  }

  send(text: string): void {
    if (this.state !== ChannelState.open || this.id === undefined) return;
    this.plugin.send({ id: this.id, text }).catch(() => {});
  }

  listen(listener: ChannelListener): Subscription {
    return this.delivery.listen(listener);
  }

  close(): Promise<void> {
    this.closing ??=
      this.state === ChannelState.failed || this.state === ChannelState.closed
        ? Promise.resolve()
        : this.closeNatively();
    return this.closing;
  }

  private async closeNatively(): Promise<void> {
    // Closing ends an opening at once: the native side drops the connection. Before
    // the native side has answered `open` there is no socket to drop yet: wait for it.
    if (this.state === ChannelState.opening) {
      this.failOpening(new ClosedWhileOpeningError());
      this.state = ChannelState.failed;
    } else {
      this.state = ChannelState.closed;
    }
    const id = await this.started;
    if (id !== undefined) {
      this.forget(id);
      await this.plugin.close({ id }).catch(() => {});
    }
    this.delivery.end();
  }

  /** The socket's final event: an error (always so while opening) or the end. */
  private finish(error: unknown): void {
    if (this.id !== undefined) this.forget(this.id);
    if (this.state === ChannelState.opening) {
      this.failOpening(error);
      this.state = ChannelState.failed;
      return;
    }
    this.state = ChannelState.closed;
    if (error === undefined) this.delivery.end();
    else this.delivery.error(error);
  }

  private failOpening(error: unknown): void {
    this.opening.reject(error);
    this.delivery.error(error);
  }
}

/** Bytes of a base64 frame; a frame that is not base64 is handed on as the text it is. */
function decodeBase64(data: string): Uint8Array | string {
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    return data;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
