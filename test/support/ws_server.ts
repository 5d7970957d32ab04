import type { IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { testCertificate } from './tls.ts';
import { waitFor } from './wait.ts';

/** What the server does with the next opening handshakes. */
export type HandshakeMode =
  /** Answer it. */
  | 'accept'
  /** Never answer it (until `releaseHeld`): the client's opening hangs. */
  | 'hold'
  /** Drop the TCP connection at once: the opening fails. */
  | 'refuse';

/** One handshake the server is sitting on. */
export interface HeldHandshake {
  readonly requestUrl: string;
  /** Whether the client has gone away. */
  readonly gone: boolean;
}

/** One accepted WebSocket, seen from the server. */
export class ServerConnection {
  readonly requestUrl: string;
  /** Every frame the client sent: text as text, binary as bytes. */
  readonly frames: (string | Uint8Array)[] = [];
  pings = 0;
  /** The close code the client sent, when it closed with a close frame. */
  closeCode: number | undefined = undefined;
  closed = false;
  private readonly socket: WebSocket;
  private readonly server: ScriptedWsServer;

  constructor(requestUrl: string, socket: WebSocket, server: ScriptedWsServer) {
    this.requestUrl = requestUrl;
    this.socket = socket;
    this.server = server;
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      this.frames.push(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('ping', (data) => {
      this.pings++;
      if (this.server.answerPings) socket.pong(data);
    });
    socket.on('close', (code) => {
      this.closed = true;
      // 1005 and 1006 say that no code came (no close frame, or one without a code).
      if (code !== 1005 && code !== 1006) this.closeCode = code;
    });
    socket.on('error', () => {});
  }

  /** Sends one frame: a string as a text frame, bytes as a binary frame. */
  send(frame: string | Uint8Array): void {
    this.socket.send(frame, { binary: typeof frame !== 'string' });
  }

  /** Sends a text frame that is not valid UTF-8: the client must fail the socket. */
  sendInvalidText(): void {
    this.socket.send(Buffer.from([0x61, 0xff, 0x62]), { binary: false });
  }

  /** Answers a ping by hand (when `answerPings` is off). */
  pong(): void {
    this.socket.pong();
  }

  /** Closes normally with a close frame. */
  close(code = 1000): void {
    this.socket.close(code);
  }

  /** Destroys the TCP connection without a close frame. */
  drop(): void {
    this.socket.terminate();
  }

  waitForFrames(count: number): Promise<void> {
    return waitFor(() => this.frames.length >= count, `${count} frames from the client`);
  }

  waitForPings(count: number): Promise<void> {
    return waitFor(() => this.pings >= count, `${count} pings from the client`);
  }

  waitForClose(): Promise<void> {
    return waitFor(() => this.closed, 'the socket to close');
  }
}

/**
 * A small WebSocket server over TLS on 127.0.0.1 that a test scripts: it can
 * accept, hold or refuse handshakes, and records every request and frame.
 */
export class ScriptedWsServer {
  /** The certificate the server presents; trust it as the client's authority. */
  readonly cert: string;
  readonly port: number;
  handshake: HandshakeMode = 'accept';
  /** Whether pings are answered with pongs. */
  answerPings = true;
  /** The path and query of every opening request, accepted or not, in order. */
  readonly requests: string[] = [];
  readonly connections: ServerConnection[] = [];
  readonly held: HeldHandshake[] = [];
  /** Called for each accepted socket, before any of its frames is read. */
  onConnection: ((connection: ServerConnection) => void) | undefined = undefined;
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    autoPong: false,
    perMessageDeflate: false,
  });
  private readonly tcp = new Set<Socket>();
  private readonly pending: { request: IncomingMessage; socket: Duplex; head: Buffer }[] = [];

  private constructor(server: Server, cert: string) {
    this.server = server;
    this.cert = cert;
    this.port = (server.address() as AddressInfo).port;
    server.on('connection', (socket: Socket) => {
      if (this.handshake === 'refuse') {
        socket.destroy();
        return;
      }
      this.tcp.add(socket);
      socket.on('close', () => this.tcp.delete(socket));
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const requestUrl = request.url ?? '';
      this.requests.push(requestUrl);
      socket.on('error', () => {});
      if (this.handshake === 'hold') {
        const held = { requestUrl, gone: false };
        socket.on('close', () => {
          held.gone = true;
        });
        this.held.push(held);
        this.pending.push({ request, socket, head });
        return;
      }
      this.accept(request, socket, head);
    });
  }

  static async start(): Promise<ScriptedWsServer> {
    const { cert, key } = await testCertificate();
    const server = createServer({ cert, key });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedWsServer(server, cert);
  }

  /** The connection accepted last. */
  get last(): ServerConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection was accepted');
    return connection;
  }

  /** Answers every held handshake whose client is still there. */
  releaseHeld(): void {
    for (const { request, socket, head } of this.pending.splice(0)) {
      if (!socket.destroyed) this.accept(request, socket, head);
    }
  }

  waitForConnections(count: number): Promise<void> {
    return waitFor(() => this.connections.length >= count, `${count} accepted connections`);
  }

  waitForRequests(count: number): Promise<void> {
    return waitFor(() => this.requests.length >= count, `${count} opening requests`);
  }

  async stop(): Promise<void> {
    for (const socket of this.tcp) socket.destroy();
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const connection = new ServerConnection(request.url ?? '', webSocket, this);
      this.connections.push(connection);
      this.onConnection?.(connection);
    });
  }
}
