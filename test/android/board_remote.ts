import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Board, TerminalConnection } from '../../board/board_api.ts';

// The board's script and records, offered over plain HTTP on loopback to a test in
// another process (the native socket's JVM tests). Every request is a POST whose
// query says what to do; a connection is named by the "client" of its address.
// The answer is plain text; a failed wait answers 500 with the board's reason.
//
//   /script?name=ignorePings&on=true   one of the board's script switches
//   /reset                             the board's records and switches
//   /connection?client=C               waits for C's connection: its session token
//   /send?client=C&text=T | &base64=B  a text frame, or a binary one
//   /close?client=C, /drop?client=C    a close frame (1000), or the TCP socket destroyed
//   /frame?client=C&frame=F            waits for the frame F from C: its index among C's frames
//   /pings?client=C&count=N            waits for N pings from C
//   /closed?client=C                   waits for C's connection to close: its close code

export interface BoardRemote {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

const SWITCHES = ['refuseConnections', 'holdHandshakes', 'silent', 'ignorePings'] as const;
type Switch = (typeof SWITCHES)[number];

export async function startBoardRemote(board: Board, waitMs: number): Promise<BoardRemote> {
  const server = createServer((request, response) => {
    answer(board, waitMs, request).then(
      (text) => reply(response, 200, text),
      (error: unknown) =>
        reply(response, 500, error instanceof Error ? error.message : String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function answer(board: Board, waitMs: number, request: IncomingMessage): Promise<string> {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const get = (name: string) => {
    const value = url.searchParams.get(name);
    if (value === null) throw new Error(`${url.pathname} needs "${name}"`);
    return value;
  };
  const connection = () =>
    board.waitForConnection((found) => found.query.client === get('client'), waitMs);
  switch (url.pathname) {
    case '/script':
      return flip(board, get('name'), get('on') === 'true');
    case '/reset':
      board.reset();
      return 'reset';
    case '/connection':
      return (await connection()).sessionToken;
    case '/send':
      return send(await connection(), url.searchParams);
    case '/close':
      (await connection()).close();
      return 'closing';
    case '/drop':
      (await connection()).drop();
      return 'dropped';
    case '/frame': {
      const found = await connection();
      const frame = get('frame');
      await found.waitForFrame(frame, waitMs);
      return String(found.framesIn.indexOf(frame));
    }
    case '/pings': {
      const found = await connection();
      await found.waitForPings(Number(get('count')), waitMs);
      return String(found.pingsIn);
    }
    case '/closed': {
      const found = await connection();
      await found.waitForClose(waitMs);
      return String(found.closeCode);
    }
    default:
      throw new Error(`the board remote knows no ${url.pathname}`);
  }
}

function flip(board: Board, name: string, on: boolean): string {
  if (!SWITCHES.includes(name as Switch)) throw new Error(`the board has no switch ${name}`);
  board.script[name as Switch](on);
  return `${name} ${on}`;
}

function send(connection: TerminalConnection, query: URLSearchParams): string {
  const text = query.get('text');
  const base64 = query.get('base64');
  if (text !== null) connection.send(text);
  else if (base64 !== null) connection.send(new Uint8Array(Buffer.from(base64, 'base64')));
  else throw new Error('/send needs "text" or "base64"');
  return 'sent';
}

function reply(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}
