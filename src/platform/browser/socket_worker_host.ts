import type { TimerHandle, Timers } from '../timers.ts';
import {
  describeMessage,
  type PostedFrame,
  readSocketCommand,
  type SocketEvent,
  type SocketWorkerPort,
} from './socket_worker_protocol.ts';

/** The standard socket as the host uses it. */
export interface HostSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'error' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const openState = 1;

/**
 * Least time from one post to the next while frames keep coming: about one display
 * frame, so a flood costs the page one message a display frame at most, never one a frame.
 */
export const framePostIntervalMs = 16;

/** The worker's timers and its monotonic clock, in ms. */
export interface HostClock extends Timers {
  readonly now: number;
}

const systemClock: HostClock = {
  get now() {
    return performance.now();
  },
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The buffer that holds exactly `bytes`, to be moved to the page. */
function ownBuffer(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.slice().buffer;
}

/**
 * The worker's side: opens the page's sockets and posts what they do back, in order.
 * Frames go as bytes that the page takes over: a text frame's text is encoded here, off
 * the page's thread, so the page makes no string of it. A frame after a quiet moment
 * goes at once (an echo waits for nothing); frames that keep coming are gathered and go
 * together `framePostIntervalMs` after the last post. Everything else goes at once,
 * with the frames before it.
 */
export class SocketWorkerHost {
  private readonly port: SocketWorkerPort;
  private readonly makeSocket: (url: string) => HostSocket;
  private readonly sockets = new Map<number, HostSocket>();
  private readonly clock: HostClock;
  private readonly encoder = new TextEncoder();
  private outbox: SocketEvent[] = [];
  private transfer: ArrayBuffer[] = [];
  private lastPostAt = Number.NEGATIVE_INFINITY;
  private postTimer: TimerHandle | undefined = undefined;
  private readonly log: (line: string) => void;

  constructor(
    port: SocketWorkerPort,
    makeSocket: (url: string) => HostSocket,
    log: (line: string) => void = (line) => console.warn(line),
    clock: HostClock = systemClock,
  ) {
    this.port = port;
    this.makeSocket = makeSocket;
    this.log = log;
    this.clock = clock;
    port.addEventListener('message', (event) => this.command(event.data));
    port.start?.();
  }
  private command(data: unknown): void {
    const command = readSocketCommand(data);
    if (!command) {
      this.log(
        `Orvek socket worker: dropped ${describeMessage(data)}, which is not a socket command`,
      );
      return;
    }
    switch (command.kind) {
      case 'open':
        this.open(command.id, command.url);
        break;
      case 'send': {
        const socket = this.sockets.get(command.id);
        if (socket?.readyState === openState) socket.send(command.text);
        break;
      }
      case 'close':
        this.sockets.get(command.id)?.close();
        break;
    }
  }

  private open(id: number, url: string): void {
    // An id in use stays with its socket, which would otherwise be left open unseen.
    if (this.sockets.has(id)) {
      this.log(`Orvek socket worker: dropped an "open" for socket ${id}, which is already open`);
      return;
    }
    let socket: HostSocket;
    try {
      socket = this.makeSocket(url);
    } catch {
      this.post({ kind: 'refused', id });
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.sockets.set(id, socket);
    socket.addEventListener('open', () => this.post({ kind: 'opened', id }));
    socket.addEventListener('message', (event) => this.frame(id, event.data));
    socket.addEventListener('error', () => this.post({ kind: 'error', id }));
    socket.addEventListener('close', () => {
      this.sockets.delete(id);
      this.post({ kind: 'closed', id });
    });
  }

  private frame(id: number, data: unknown): void {
    let frame: PostedFrame;
    if (data instanceof ArrayBuffer) {
      frame = data;
      this.transfer.push(data);
    } else {
      const text = ownBuffer(this.encoder.encode(String(data)));
      frame = { text };
      this.transfer.push(text);
    }
    const last = this.outbox.at(-1);
    // Frames of one socket in a row travel as one event.
    if (last?.kind === 'frames' && last.id === id) last.frames.push(frame);
    else this.outbox.push({ kind: 'frames', id, frames: [frame] });
    if (this.postTimer !== undefined) return;
    const wait = this.lastPostAt + framePostIntervalMs - this.clock.now;
    if (wait <= 0) this.flush();
    else this.postTimer = this.clock.setTimeout(() => this.flush(), wait);
  }

  private post(event: SocketEvent): void {
    this.outbox.push(event);
    this.flush();
  }

  private flush(): void {
    if (this.postTimer !== undefined) this.clock.clearTimeout(this.postTimer);
    this.postTimer = undefined;
    if (this.outbox.length === 0) return;
    const events = this.outbox;
    const transfer = this.transfer;
    this.outbox = [];
    this.transfer = [];
    this.lastPostAt = this.clock.now;
    this.port.postMessage({ events }, transfer);
  }
}
