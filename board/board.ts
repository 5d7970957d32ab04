import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type {
  AccountDeletionRecord,
  Board,
  PushDevice,
  PushRegistrationRecord,
  StartBoard,
} from './board_api.ts';
import { Lobby } from './demo/lobby.ts';
import { type ApiContext, handleApi, isApiPath } from './http_api.ts';
import { createLog } from './log.ts';
import { defaultSettings, scriptFor } from './script.ts';
import { applyHeaders, securityHeaders } from './security_headers.ts';
import { SessionStore } from './sessions.ts';
import { serveStatic } from './static_files.ts';
import { TERMINAL_PATH, TerminalEndpoint } from './terminal_endpoint.ts';
import { loadOrCreateCertificate } from './tls.ts';

// The local board: one HTTPS origin on 127.0.0.1 with the web app, the terminal
// endpoint and the service's API.

const DEFAULT_CERT_DIR = fileURLToPath(new URL('./.cert/', import.meta.url));
const HOST_ADDRESS = '127.0.0.1';

export const startBoard: StartBoard = async (options = {}) => {
  const certificate = await loadOrCreateCertificate(options.certDir ?? DEFAULT_CERT_DIR);
  const log = createLog(options.verbose ?? false);
  const settings = defaultSettings();
  const sessions = new SessionStore();
  const endpoint = new TerminalEndpoint({ sessions, lobby: new Lobby(), settings, log });
  const accountDeletions: AccountDeletionRecord[] = [];
  const pushRegistrations: PushRegistrationRecord[] = [];
  const devices = new Map<number, Map<string, PushDevice>>();
  const timers = new Set<NodeJS.Timeout>();
  const api: ApiContext = {
    sessions,
    settings,
    log,
    accountDeletions,
    pushRegistrations,
    devices,
    onAccountDeleted: (ended) => endpoint.endSessions(ended),
    later: (delayMs, answer) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer();
      }, delayMs);
      timers.add(timer);
    },
  };

  // Made once the port is known; nothing is answered before the server listens.
  let headers: Record<string, string> = {};
  const server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      applyHeaders(response, headers);
      route(request, response, api, options.webRoot, log);
    },
  );
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('connection', (socket: Socket) => {
    if (settings.refuseConnections) socket.destroy();
    else track(socket);
  });
  server.on('secureConnection', track);
  server.on('upgrade', (request, socket, head) => endpoint.handleUpgrade(request, socket, head));
  server.on('tlsClientError', () => {});
  server.on('clientError', (_error, socket) => socket.destroy());
  const port = await listen(server, options.port ?? 0);
  headers = securityHeaders(`localhost:${port}`);
  log(`listening on https://localhost:${port}`);

  let closing: Promise<void> | null = null;
  return {
    port,
    origin: `https://localhost:${port}`,
    host: `localhost:${port}`,
    certificatePem: certificate.cert,
    script: scriptFor(settings),
    get connections() {
      return endpoint.connections;
    },
    get mostOpenAtOnce() {
      return endpoint.mostOpenAtOnce;
    },
    waitForConnection: (match, timeoutMs) => endpoint.waitForConnection(match, timeoutMs),
    pushRegistrations,
    accountDeletions,
    get pushDevices() {
      return [...devices.values()].flatMap((byToken) => [...byToken.values()]);
    },
    createSession: () => sessions.create().token,
    hasSession: (token) => sessions.live(token) !== undefined,
    reset: () => {
      endpoint.reset();
      pushRegistrations.length = 0;
      accountDeletions.length = 0;
      Object.assign(settings, defaultSettings());
    },
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        endpoint.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        log('closed');
      });
      return closing;
    },
  } satisfies Board;
};

function route(
  request: IncomingMessage,
  response: ServerResponse,
  api: ApiContext,
  webRoot: string | undefined,
  log: (line: string) => void,
): void {
  const url = URL.parse(request.url ?? '/', 'https://localhost');
  if (url === null) {
    response.writeHead(400).end();
  } else if (isApiPath(url.pathname)) {
    handleApi(api, request, response);
  } else if (url.pathname === TERMINAL_PATH) {
    response.writeHead(426, { upgrade: 'websocket', 'content-type': 'text/plain' });
    response.end('the terminal endpoint speaks WebSocket only\n');
  } else {
    serveStatic(webRoot, request, response).catch((error: unknown) => {
      log(`serving ${url.pathname} failed: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      // The code stays on the error, for a caller to explain a port that is taken.
      const failure: NodeJS.ErrnoException = new Error(
        `board: cannot listen on ${HOST_ADDRESS}:${port}: ${error.code ?? error}`,
      );
      failure.code = error.code;
      reject(failure);
    });
    server.listen(port, HOST_ADDRESS, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}
