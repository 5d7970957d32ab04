import type { IncomingHttpHeaders } from 'node:http';
import { WebSocket } from 'ws';
import type { TerminalConnection, TerminalQuery } from './board_api.ts';
import type { Caller } from './demo/caller.ts';
import type { Session } from './sessions.ts';
import { DEFAULT_WAIT_MS, Waiters } from './waiting.ts';

// One /terminal connection with its record of frames in and out. The board
// talks through it too, so `framesOut` holds everything that went down.

const CONTROL_PREFIX = '\u0000ORVEK:';
const utf8 = new TextDecoder('utf-8');

export function controlFrame(message: { type: string; token?: string }): string {
  return CONTROL_PREFIX + JSON.stringify(message);
}

export interface ConnectionStart {
  id: number;
  socket: WebSocket;
  requestUrl: string;
  requestHeaders: IncomingHttpHeaders;
  query: TerminalQuery;
  session: Session;
  resumed: boolean;
}

export class BoardConnection implements TerminalConnection {
  readonly id: number;
  readonly requestUrl: string;
  readonly requestHeaders: IncomingHttpHeaders;
  readonly query: TerminalQuery;
  readonly resumed: boolean;
  readonly session: Session;
  readonly framesIn: string[] = [];
  readonly framesOut: string[] = [];
  pingsIn = 0;
  closeCode: number | null = null;
  /** The demo board on this connection; none in silent mode. */
  caller: Caller | null = null;
  private readonly socket: WebSocket;
  private readonly frameWaiters = new Waiters<string>();
  private readonly closeWaiters = new Waiters<true>();
  private readonly frameListeners = new Set<(frame: string) => void>();
  private readonly pingWaiters = new Waiters<true>();
  private ended = false;

  constructor(start: ConnectionStart) {
    this.id = start.id;
    this.socket = start.socket;
    this.requestUrl = start.requestUrl;
    this.requestHeaders = start.requestHeaders;
    this.query = start.query;
    this.session = start.session;
    this.resumed = start.resumed;
  }

  get sessionToken(): string {
    return this.session.token;
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(frame: string | Uint8Array): void {
    if (!this.open) return;
    if (typeof frame === 'string') {
      this.framesOut.push(frame);
      this.socket.send(frame);
    } else {
      this.framesOut.push(utf8.decode(frame));
      this.socket.send(frame, { binary: true });
    }
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.close(1000);
  }

  drop(): void {
    this.socket.terminate();
  }

  waitForFrame(
    match: string | ((frame: string) => boolean),
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<string> {
    const matches = typeof match === 'string' ? (frame: string) => frame === match : match;
    const find = () => this.framesIn.find(matches);
    if (this.ended && find() === undefined) {
      return Promise.reject(new Error(`board: connection ${this.id} closed without that frame`));
    }
    return this.frameWaiters.wait(find, timeoutMs, `matching frame on connection ${this.id}`);
  }

  onFrame(listener: (frame: string) => void): () => void {
    const entry = (frame: string) => listener(frame);
    this.frameListeners.add(entry);
    return () => {
      this.frameListeners.delete(entry);
    };
  }

  waitForClose(timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    return this.closeWaiters
      .wait(() => (this.ended ? true : undefined), timeoutMs, `close of connection ${this.id}`)
      .then(() => undefined);
  }

  waitForPings(count: number, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    const enough = () => (this.pingsIn >= count ? true : undefined);
    if (this.ended && !enough()) {
      return Promise.reject(
        new Error(`board: connection ${this.id} closed after ${this.pingsIn} pings`),
      );
    }
    return this.pingWaiters
      .wait(enough, timeoutMs, `${count} pings on connection ${this.id}`)
      .then(() => undefined);
  }

  pinged(): void {
    this.pingsIn += 1;
    this.pingWaiters.check();
  }

  /** A frame from the client, binary frames read as UTF-8. */
  received(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): string {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const text = isBinary ? utf8.decode(bytes) : bytes.toString('utf8');
    this.framesIn.push(text);
    this.frameWaiters.check();
    for (const listener of [...this.frameListeners]) listener(text);
    return text;
  }

  closed(code: number): void {
    this.ended = true;
    this.closeCode = code;
    this.frameWaiters.failAll(`connection ${this.id} closed without that frame`);
    this.pingWaiters.failAll(`connection ${this.id} closed after ${this.pingsIn} pings`);
    this.closeWaiters.check();
  }
}
