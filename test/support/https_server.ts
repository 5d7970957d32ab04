// Loopback servers for HTTP client tests: a scripted HTTPS server, a TLS server
// that never closes a connection itself, and a TCP server that never answers a TLS hello.

import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { testCertificate } from './tls.ts';

/** A request as the server received it, its body complete. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Names and values as they came over the wire, alternating. */
  rawHeaders: string[];
  body: Buffer;
}

/** One accepted connection. */
export interface ServerConnection {
  /** Every byte the client sent on a raw TCP connection (left empty on a TLS one). */
  readonly received: Buffer[];
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestHttpsServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** The certificate to trust. */
  readonly ca: string;
  readonly requests: readonly ReceivedRequest[];
  readonly connections: readonly ServerConnection[];
  /** Answers each request; the default answers 200 with an empty body. */
  respond: Responder;
  /** The first request to arrive after this call. */
  nextRequest(): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startHttpsServer(): Promise<TestHttpsServer> {
  const { key, cert } = await testCertificate();
  const requests: ReceivedRequest[] = [];
  const tracker = new ConnectionTracker();
  const takeRequest = arrivals(requests);
  const server = createHttpsServer({ key, cert }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        rawHeaders: incoming.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      takeRequest.wake();
      api.respond(request, response);
    });
  });
  // The TLS side of each connection: the raw socket's handle belongs to TLS once wrapped.
  server.on('secureConnection', (socket: Socket) => tracker.add(socket, false));
  const port = await listen(server);
  const api: TestHttpsServer = {
    origin: `https://127.0.0.1:${port}`,
    port,
    ca: cert,
    requests,
    connections: tracker.connections,
    respond: (_request, response) => response.end(),
    nextRequest: takeRequest.next,
    close: () => stop(server, tracker),
  };
  return api;
}

export interface SilentTcpServer {
  /** "https://127.0.0.1:<port>": an address whose TLS handshake never completes. */
  readonly origin: string;
  readonly connections: readonly ServerConnection[];
  /** The first connection to arrive after this call. */
  nextConnection(): Promise<ServerConnection>;
  close(): Promise<void>;
}

/**
 * Accepts TCP connections and reads what arrives, but never writes a byte: a
 * TLS client's hello stays unanswered, so its connection is never established.
 */
export async function startSilentTcpServer(): Promise<SilentTcpServer> {
  const tracker = new ConnectionTracker();
  const takeConnection = arrivals(tracker.connections);
  const server = createTcpServer((socket) => {
    tracker.add(socket, true);
    takeConnection.wake();
  });
  const port = await listen(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    connections: tracker.connections,
    nextConnection: takeConnection.next,
    close: () => stop(server, tracker),
  };
}

export interface KeepOpenTlsServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  readonly ca: string;
  readonly connections: readonly ServerConnection[];
  close(): Promise<void>;
}

/**
 * Answers the first request head on each connection with `reply` (raw HTTP)
 * and never closes the connection itself: any close comes from the client.
 */
export async function startKeepOpenTlsServer(reply: string | Buffer): Promise<KeepOpenTlsServer> {
  const { key, cert } = await testCertificate();
  const tracker = new ConnectionTracker();
  const server = createTlsServer({ key, cert }, (socket) => {
    tracker.add(socket, false);
    let head = '';
    const onData = (chunk: Buffer): void => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.write(reply);
    };
    socket.on('data', onData);
  });
  const port = await listen(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    connections: tracker.connections,
    close: () => stop(server, tracker),
  };
}

/** Whether `bytes` are exactly one TLS handshake record, such as a lone client hello. */
export function isSingleTlsHandshakeRecord(bytes: Buffer): boolean {
  const handshake = 0x16;
  return bytes.length >= 5 && bytes[0] === handshake && bytes.readUInt16BE(3) + 5 === bytes.length;
}

class ConnectionTracker {
  readonly connections: ServerConnection[] = [];
  private readonly sockets = new Set<Socket>();

  add(socket: Socket, recordBytes: boolean): void {
    this.sockets.add(socket);
    const received: Buffer[] = [];
    let closed = false;
    if (recordBytes) socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => {});
    this.connections.push({
      received,
      closed: new Promise((resolve) =>
        socket.once('close', () => {
          closed = true;
          this.sockets.delete(socket);
          resolve();
        }),
      ),
      isClosed: () => closed,
    });
  }

  destroyAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }
}

/** `next` resolves with the first item to arrive after it was called. */
function arrivals<T>(items: readonly T[]): { next: () => Promise<T>; wake: () => void } {
  const waiting: Array<{ index: number; resolve: (item: T) => void }> = [];
  const wake = (): void => {
    for (const waiter of waiting.splice(0)) {
      const item = items[waiter.index];
      if (item === undefined) waiting.push(waiter);
      else waiter.resolve(item);
    }
  };
  const next = (): Promise<T> =>
    new Promise<T>((resolve) => waiting.push({ index: items.length, resolve }));
  return { next, wake };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
}

function stop(server: Server, tracker: ConnectionTracker): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    tracker.destroyAll();
  });
}
