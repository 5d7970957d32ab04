// The local board's programmatic API: what `npm start` runs and what the tests
// script. `startBoard` is implemented in board/board.ts.

export interface BoardOptions {
  /** TCP port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Folder of the built web app, served at "/"; nothing is served there without it. */
  webRoot?: string;
  /** Folder for the generated TLS certificate and key (created when missing). Default: board/.cert */
  certDir?: string;
  /** Print connections and API calls to the console. Default false. */
  verbose?: boolean;
}

/** What the client asked for when it opened /terminal. */
export interface TerminalQuery {
  client: string | null;
  lang: string | null;
  cols: string | null;
  resume: string | null;
}

/** One WebSocket connection to /terminal, as the board saw it. */
export interface TerminalConnection {
  readonly id: number;
  /** The request's path and query exactly as received ("/terminal?client=mobile&..."). */
  readonly requestUrl: string;
  /** The opening request's headers, names in lower case (as Node reports them). */
  readonly requestHeaders: Readonly<Record<string, string | string[] | undefined>>;
  readonly query: TerminalQuery;
  /** The session token this connection was given or resumed. */
  readonly sessionToken: string;
  /** Whether the connection resumed a known session (false: a new session was made). */
  readonly resumed: boolean;
  /** Every frame the client sent, in order, as text. */
  readonly framesIn: readonly string[];
  /** Every frame the board sent, in order (control messages included). */
  readonly framesOut: readonly string[];
  readonly open: boolean;
  /** How many pings the client sent. */
  readonly pingsIn: number;
  /**
   * The code the connection closed with, as the board saw it: the client's close frame's
   * (1005 for one without a code), 1006 when the connection dropped without one; null while open.
   */
  readonly closeCode: number | null;
  /** Sends one frame (text or binary) to this client. */
  send(frame: string | Uint8Array): void;
  /** Closes normally (close frame 1000). */
  close(): void;
  /** Destroys the TCP socket without a close frame. */
  drop(): void;
  /**
   * Resolves when `framesIn` has a frame that matches (a string matches a frame equal to it),
   * checking frames already received first. Rejects on time-out (default 5000 ms) or when the
   * connection closes first.
   */
  waitForFrame(match: string | ((frame: string) => boolean), timeoutMs?: number): Promise<string>;
  /** Resolves when the connection is closed (rejects on time-out, default 5000 ms). */
  waitForClose(timeoutMs?: number): Promise<void>;
  /**
   * Calls `listener` with each frame the client sends from now on, in order, as it comes
   * (for a test that puts a program behind the connection). Returns the function that stops it.
   */
  onFrame(listener: (frame: string) => void): () => void;
  /**
   * Resolves when the client has sent at least `count` pings. Rejects on time-out (default
   * 5000 ms) or when the connection closes first.
   */
  waitForPings(count: number, timeoutMs?: number): Promise<void>;
}

/** A scripted answer for one of the HTTPS APIs; `null` restores the real behaviour. */
export interface ApiOverride {
  /** Answer with this status instead of doing the real work. */
  status?: number;
  /**
   * Wait this long before sending the response head. Without `status` the real work is done
   * at once and only the answer waits.
   */
  delayMs?: number;
  /**
   * Hold the response head until this settles (and then `delayMs`, if given): a test that
   * looks at what the client does meanwhile lets the answer go when it has looked.
   */
  until?: Promise<unknown>;
}

export interface PushRegistrationRecord {
  method: 'POST' | 'DELETE';
  /** The request's path and query exactly as received. */
  requestUrl: string;
  /** The request's header names with the case they were sent in. */
  headerNames: string[];
  /** The bearer token of the "authorization" header, as received. */
  sessionToken: string | null;
  /** Whether the bearer token named a live session. */
  authorized: boolean;
  contentType: string | null;
  rawBody: string;
  /** The parsed body, or null when it was not JSON. */
  body: unknown;
  status: number;
}

export interface AccountDeletionRecord {
  method: string;
  /** The request's path and query exactly as received. */
  requestUrl: string;
  /** The request's header names with the case they were sent in. */
  headerNames: string[];
  /** Bytes of request body received (the client sends none). */
  bodyLength: number;
  sessionToken: string | null;
  authorized: boolean;
  status: number;
}

export interface BoardScript {
  /** While set, new TCP connections are destroyed at once (the opening fails). */
  refuseConnections(on: boolean): void;
  /** While set, WebSocket upgrades are never answered (the opening hangs). */
  holdHandshakes(on: boolean): void;
  /** While set, new connections get no welcome, no session control and no board: only what the test sends. */
  silent(on: boolean): void;
  /** While set, pings from clients get no pong (for keep-alive tests). */
  ignorePings(on: boolean): void;
  account(override: ApiOverride | null): void;
  push(override: ApiOverride | null): void;
}

/** A device that is registered for push messages now. */
export interface PushDevice {
  token: string;
  platform: string;
  appId: string;
  locale: string;
}

export interface Board {
  readonly port: number;
  /** "https://localhost:<port>" */
  readonly origin: string;
  /** "localhost:<port>": what ORVEK_SERVICE_HOST names for this board. */
  readonly host: string;
  /** The board's TLS certificate (PEM), for clients that verify it as their trust anchor. */
  readonly certificatePem: string;
  readonly script: BoardScript;
  /** Every /terminal connection so far, oldest first. */
  readonly connections: readonly TerminalConnection[];
  /**
   * The most /terminal connections open at one moment since the last reset, counted as
   * each one opens. One whose close has begun (a close frame came) no longer counts.
   */
  readonly mostOpenAtOnce: number;
  /**
   * Resolves with the next connection (or the first existing one that matches `match`).
   * Rejects on time-out (default 5000 ms).
   */
  waitForConnection(
    match?: (connection: TerminalConnection) => boolean,
    timeoutMs?: number,
  ): Promise<TerminalConnection>;
  readonly pushRegistrations: readonly PushRegistrationRecord[];
  readonly accountDeletions: readonly AccountDeletionRecord[];
  /** The devices registered for push now (POST adds, DELETE removes, account deletion clears). */
  readonly pushDevices: readonly PushDevice[];
  /** Makes a live session without a connection (for API tests); returns its token. */
  createSession(): string;
  /** Whether a session with this token exists. */
  hasSession(token: string): boolean;
  /** Clears the records (connections, registrations, deletions) and every script setting; sessions stay. */
  reset(): void;
  close(): Promise<void>;
}

export type StartBoard = (options?: BoardOptions) => Promise<Board>;
