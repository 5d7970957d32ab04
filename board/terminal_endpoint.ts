import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { TerminalConnection, TerminalQuery } from './board_api.ts';
import { Caller } from './demo/caller.ts';
import type { Lobby } from './demo/lobby.ts';
import type { Log } from './log.ts';
import type { ScriptSettings } from './script.ts';
import type { Session, SessionStore } from './sessions.ts';
import { BoardConnection, controlFrame } from './terminal_connection.ts';
import { DEFAULT_WAIT_MS, Waiters } from './waiting.ts';

// The terminal endpoint: WebSocket upgrades of /terminal. Each connection gets
// its session (new, or resumed by "resume"), the session control as its first
// frame, and the demo board, unless a test has silenced it.

export const TERMINAL_PATH = '/terminal';
const DEFAULT_COLUMNS = 80;

export interface EndpointContext {
  sessions: SessionStore;
  lobby: Lobby;
  settings: ScriptSettings;
  log: Log;
}

export class TerminalEndpoint {
  /** Every connection since the last reset, oldest first. */
  readonly connections: BoardConnection[] = [];
  /** The most connections open at one moment since the last reset. */
  mostOpenAtOnce = 0;
  private readonly context: EndpointContext;
  private readonly live = new Set<BoardConnection>();
  private readonly held = new Set<Duplex>();
  private readonly server = new WebSocketServer({
    noServer: true,
    autoPong: false,
    perMessageDeflate: false,
    maxPayload: 1 << 20,
  });
  private readonly connectionWaiters = new Waiters<BoardConnection>();
  private lastId = 0;

  constructor(context: EndpointContext) {
    this.context = context;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const url = new URL(request.url ?? '/', 'https://localhost');
    if (url.pathname !== TERMINAL_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.context.settings.holdHandshakes) {
      this.held.add(socket);
      socket.on('close', () => this.held.delete(socket));
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request, url));
  }

  waitForConnection(
    match: ((connection: TerminalConnection) => boolean) | undefined,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<TerminalConnection> {
    const after = this.lastId;
    const find = match
      ? () => this.connections.find(match)
      : () => this.connections.find((connection) => connection.id > after);
    return this.connectionWaiters.wait(find, timeoutMs, 'terminal connection');
  }

  /** The sessions' account is gone: tell their callers and close their connections. */
  endSessions(sessions: readonly Session[]): void {
    for (const connection of this.live) {
      if (!sessions.includes(connection.session)) continue;
      connection.caller?.accountDeleted();
      connection.close();
    }
  }

  reset(): void {
    this.connections.length = 0;
    this.mostOpenAtOnce = [...this.live].filter((live) => live.open).length;
  }

  close(): void {
    for (const connection of this.live) connection.drop();
    for (const socket of this.held) socket.destroy();
    this.connectionWaiters.failAll('closed');
    this.server.close();
  }

  private accept(ws: WebSocket, request: IncomingMessage, url: URL): void {
    const { sessions, settings, log } = this.context;
    const query = readQuery(url);
    const resumedSession = query.resume ? sessions.live(query.resume) : undefined;
    const session = resumedSession ?? sessions.create();
    this.lastId += 1;
    const connection = new BoardConnection({
      id: this.lastId,
      socket: ws,
      requestUrl: request.url ?? '',
      requestHeaders: request.headers,
      query,
      session,
      resumed: resumedSession !== undefined,
    });
    this.connections.push(connection);
    this.live.add(connection);
    const openNow = [...this.live].filter((live) => live.open).length;
    this.mostOpenAtOnce = Math.max(this.mostOpenAtOnce, openNow);
    log(
      `#${connection.id} open: client=${query.client} lang=${query.lang} cols=${query.cols}, ` +
        `session ${session.number} ${connection.resumed ? 'resumed' : 'new'}` +
        (query.resume && !connection.resumed ? ' (resume token unknown)' : ''),
    );

    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => {
      const text = connection.received(data, isBinary);
      connection.caller?.input(text);
    });
    ws.on('ping', (data) => {
      connection.pinged();
      if (!settings.ignorePings) ws.pong(data);
    });
    ws.on('close', (code) => {
      this.live.delete(connection);
      connection.caller?.stop();
      connection.closed(code);
      log(`#${connection.id} closed (${code})`);
    });

    if (!settings.silent) this.startBoard(connection, session, query);
    this.connectionWaiters.check();
  }

  private startBoard(connection: BoardConnection, session: Session, query: TerminalQuery): void {
    const { sessions, lobby, log } = this.context;
    connection.send(
      connection.resumed
        ? controlFrame({ type: 'session-resumed' })
        : controlFrame({ type: 'session', token: session.token }),
    );
    const caller = new Caller(
      {
        write: (text) => connection.send(text),
        logOff: () => {
          connection.send(controlFrame({ type: 'logout' }));
          sessions.end(session);
          connection.close();
          log(`#${connection.id} logged off: session ${session.number} ended`);
        },
      },
      session.demo,
      {
        lang: query.lang,
        columns: readColumns(query.cols),
        client: query.client ?? '?',
        resumed: connection.resumed,
      },
      lobby,
    );
    connection.caller = caller;
    caller.start();
  }
}

function readQuery(url: URL): TerminalQuery {
  const get = (name: string) => url.searchParams.get(name);
  return { client: get('client'), lang: get('lang'), cols: get('cols'), resume: get('resume') };
}

/** "cols" in decimal, clamped to 20–200; anything else is taken as 80. */
function readColumns(cols: string | null): number {
  const value = cols !== null && /^\d{1,6}$/.test(cols) ? Number(cols) : DEFAULT_COLUMNS;
  return Math.min(200, Math.max(20, value));
}
