import { ChannelLifecycle, ChannelState, InvalidAddressError } from '../channel_support.ts';
import type { Subscription } from '../subscription.ts';
import { systemTimers, type Timers } from '../timers.ts';
import type {
  ChannelListener,
  OpenChannelOptions,
  WebSocketChannel,
  WebSocketFactory,
} from '../websocket_channel.ts';
import { StandardWebSocketFactory } from './browser_websocket.ts';
import {
  describeMessage,
  readSocketEventBatch,
  type SocketCommand,
  type SocketEvent,
  type SocketWorkerPort,
} from './socket_worker_protocol.ts';

/** The page's handle on the socket worker. */
export interface SocketWorker extends SocketWorkerPort {
  /** The worker could not start, or failed. */
  addEventListener(type: 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

export interface WorkerWebSocketOptions {
  /** The opening limit runs on these. */
  timers?: Timers;
  /** Starts the worker that holds the sockets; undefined where there is none. */
  startWorker?: () => SocketWorker | undefined;
  /** Opens the sockets when no worker runs. */
  fallback?: WebSocketFactory;
  /** Where a message of the worker that is not a batch of socket events is reported. */
  log?: (line: string) => void;
}

/** The app's own socket worker, where the browser has workers. */
export function startSocketWorker(): SocketWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./socket_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/**
 * WebSockets held by a worker, so that the browser receives the board's frames on
 * another thread while this one parses and draws them; the page gets each frame as it
 * comes and answers nothing. Like the standard socket, it cannot send pings (`pingIntervalMs` is
 * ignored). Without a worker, or once the worker has failed (its sockets then fail
 * too), sockets open on this thread through `fallback`.
 */
export class WorkerWebSocketFactory implements WebSocketFactory {
  private readonly timers: Timers;
  private readonly fallback: WebSocketFactory;
  private readonly log: (line: string) => void;
  private worker: SocketWorker | undefined;
  private readonly channels = new Map<number, WorkerWebSocketChannel>();
  private nextId = 1;

  constructor(options: WorkerWebSocketOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.fallback = options.fallback ?? new StandardWebSocketFactory({ timers: this.timers });
    this.log = options.log ?? ((line) => console.warn(line));
    // Started now, so that it is running by the time the first call is placed.
    const worker = (options.startWorker ?? startSocketWorker)();
    if (!worker) return;
    this.worker = worker;
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', () => this.workerFailed());
    worker.start?.();
  }

  open(url: string, options: OpenChannelOptions): WebSocketChannel {
    const worker = this.worker;
    if (!worker) return this.fallback.open(url, options);
    const id = this.nextId++;
    const channel = new WorkerWebSocketChannel(id, options.openTimeoutMs, this.timers, {
      command: (command) => worker.postMessage(command),
      finished: () => this.channels.delete(id),
    });
    this.channels.set(id, channel);
    worker.postMessage({ kind: 'open', id, url } satisfies SocketCommand);
    return channel;
  }

  private receive(data: unknown): void {
    const batch = readSocketEventBatch(data);
    if (!batch) {
      // Not the worker's own batch, so no answer either: the worker's flow is not ours to move.
      this.log(
        `Orvek socket worker: dropped ${describeMessage(data)}, which is not a batch of socket events`,
      );
      return;
    }
    for (const event of batch.events) this.channels.get(event.id)?.event(event);
  }

  private workerFailed(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    // Its sockets go with it: each line fails and opens again through the fallback.
    worker.terminate();
    const lost = [...this.channels.values()];
    this.channels.clear();
    for (const channel of lost) channel.lost();
  }
}

interface ChannelLink {
  command(command: SocketCommand): void;
  /** The socket is finished: no event of it follows. */
  finished(): void;
}

class WorkerWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly id: number;
  private readonly life: ChannelLifecycle;
  private readonly link: ChannelLink;

  constructor(id: number, openTimeoutMs: number, timers: Timers, link: ChannelLink) {
    this.id = id;
    this.link = link;
    this.life = new ChannelLifecycle(timers);
    this.ready = this.life.ready;
    this.life.startOpeningLimit(openTimeoutMs, () => this.closeSocket());
  }

  event(event: SocketEvent): void {
    switch (event.kind) {
      case 'opened':
        // Opened after `close` was asked for: it goes at once.
        if (!this.life.opened()) this.closeSocket();
        break;
      case 'frames':
        for (const frame of event.frames) {
          this.life.frame(typeof frame === 'string' ? frame : new Uint8Array(frame));
        }
        break;
      case 'error':
        this.life.socketError(
          new Error(
            this.life.state === ChannelState.opening
              ? 'the WebSocket opening failed'
              : 'the WebSocket failed',
          ),
        );
        break;
      case 'closed':
        this.link.finished();
        // The worker's socket is gone by now; should it not be, it must not outlive the
        // channel, or a reconnection would put a second socket beside it.
        this.closeSocket();
        this.life.socketClosed();
        break;
      case 'refused':
        this.link.finished();
        this.life.refused(new InvalidAddressError());
        break;
    }
  }

  /** The worker is gone, and the socket with it. */
  lost(): void {
    this.life.socketError(new Error('the socket worker failed'));
    this.life.socketClosed();
  }

  send(text: string): void {
    if (this.life.state === ChannelState.open)
      this.link.command({ kind: 'send', id: this.id, text });
  }

  listen(listener: ChannelListener): Subscription {
    return this.life.delivery.listen(listener);
  }

  close(): Promise<void> {
    return this.life.close((from) => {
      if (from !== ChannelState.closing) this.closeSocket();
    });
  }

  private closeSocket(): void {
    this.link.command({ kind: 'close', id: this.id });
  }
}
