import {
  describeMessage,
  readSocketCommand,
  type SocketEvent,
  type SocketEventBatch,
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
 * The worker's side: opens the page's sockets and posts what they do back, in order,
 * each as it happens: a text frame as the string the socket made, a binary frame's
 * bytes moved, not copied. The page answers nothing: it takes a frame in one short
 * task, and a flood measured fastest posted frame by frame (waiting for an answer, or
 * gathering frames for a display frame, left the page idle between batches).
 */
export class SocketWorkerHost {
  private readonly port: SocketWorkerPort;
  private readonly makeSocket: (url: string) => HostSocket;
  private readonly sockets = new Map<number, HostSocket>();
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
    if (data instanceof ArrayBuffer) {
      this.port.postMessage({ events: [{ kind: 'frames', id, frames: [data] }] }, [data]);
    } else {
      this.post({ kind: 'frames', id, frames: [String(data)] });
    }
  }

  private post(event: SocketEvent): void {
    this.port.postMessage({ events: [event] } satisfies SocketEventBatch);
  }
}
