import {
  BbsConnectionStatus,
  OrvekConnection,
  SecureSessionTokenStore,
} from '../../src/connection/index.ts';
import { cancelSequence } from '../../src/connection/socket_text.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { NodeWebSocketFactory } from '../../src/platform/node/node_websocket.ts';
import { LoopbackSockets } from './loopback_sockets.ts';
import { waitFor } from './wait.ts';
import { ScriptedWsServer } from './ws_server.ts';

export const sessionKey = 'orvek.session';

/** A line to a scripted board over real TLS sockets, with time on a fake clock. */
export interface Line {
  server: ScriptedWsServer;
  clock: FakeClock;
  storage: FakeSecureStorage;
  sockets: LoopbackSockets;
  connection: OrvekConnection;
  /** Every status the listener was told of, by name, in order. */
  statuses: string[];
  /**
   * Every text handed to the terminal, without the CAN that starts each socket's
   * output (kept in `raw`).
   */
  written: string[];
  /** Every text handed to the terminal, exactly. */
  raw: string[];
  /** Every line the connection wrote to its log. */
  logLines: string[];
  /** The query of each address asked for, as name → value. */
  queries(): Record<string, string>[];
  waitForStatus(status: BbsConnectionStatus): Promise<void>;
  stop(): Promise<void>;
}

export async function startLine(options: { token?: string } = {}): Promise<Line> {
  const server = await ScriptedWsServer.start();
  const clock = new FakeClock();
  const storage = new FakeSecureStorage(
    options.token === undefined ? {} : { [sessionKey]: options.token },
  );
  const sockets = new LoopbackSockets(
    new NodeWebSocketFactory({ tls: { ca: server.cert }, timers: clock }),
    server.port,
    clock,
  );
  const logLines: string[] = [];
  const connection = new OrvekConnection(
    new SecureSessionTokenStore(storage),
    sockets,
    clock,
    (text) => logLines.push(text),
  );
  const statuses: string[] = [];
  const written: string[] = [];
  const raw: string[] = [];
  connection.addListener(() => statuses.push(connection.status.name));
  connection.terminalWriter = (text) => {
    raw.push(text);
    written.push(text.startsWith(cancelSequence) ? text.slice(1) : text);
  };
  return {
    server,
    clock,
    storage,
    sockets,
    connection,
    statuses,
    written,
    raw,
    logLines,
    queries: () =>
      sockets.opened.map(({ url }) => Object.fromEntries(new URL(url).searchParams.entries())),
    waitForStatus: (status) =>
      waitFor(() => connection.status === status, `the status ${status.name}`),
    stop: async () => {
      await connection.hangUp();
      connection.dispose();
      await server.stop();
    },
  };
}

export { BbsConnectionStatus };
