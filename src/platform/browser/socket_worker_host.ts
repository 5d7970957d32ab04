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
 * The worker's side: opens the page's sockets and posts what they do back, in order.
 * One batch is on its way at a time. What happens while the page is still handing on
 * the last batch waits and goes as the next one, so an echo goes at once while a
 * flood costs the page one message per turn instead of one per frame.
 */
export class SocketWorkerHost {
  private readonly port: SocketWorkerPort;
  private readonly makeSocket: (url: string) => HostSocket;
  private readonly sockets = new Map<number, HostSocket>();
  private outbox: SocketEvent[] = [];
  private transfer: ArrayBuffer[] = [];
  private awaitingAck = false;
  private readonly log: (line: string) => void;

  constructor(
    port: SocketWorkerPort,
    makeSocket: (url: string) => HostSocket,
    log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.port = port;
    this.makeSocket = makeSocket;
    this.log = log;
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
      case 'ack':
        this.awaitingAck = false;
        this.flush();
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
    const frame: PostedFrame = data instanceof ArrayBuffer ? data : String(data);
    if (frame instanceof ArrayBuffer) this.transfer.push(frame);
    const last = this.outbox.at(-1);
    // Frames of one socket in a row travel as one event.
    if (last?.kind === 'frames' && last.id === id) last.frames.push(frame);
    else this.outbox.push({ kind: 'frames', id, frames: [frame] });
    this.flush();
  }

  private post(event: SocketEvent): void {
    this.outbox.push(event);
    this.flush();
  }

  private flush(): void {
    if (this.awaitingAck || this.outbox.length === 0) return;
    const events = this.outbox;
    const transfer = this.transfer;
    this.outbox = [];
    this.transfer = [];
    this.awaitingAck = true;
    this.port.postMessage({ events }, transfer);
  }
}
