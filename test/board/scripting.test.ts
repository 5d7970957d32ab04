import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { boardRequest } from '../support/board_request.ts';
import { TerminalClient } from '../support/terminal_client.ts';
import { within } from '../support/wait.ts';

let board: Board;
const clients: TerminalClient[] = [];

beforeEach(async () => {
  board = await startBoard();
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await board.close();
});

async function open(): Promise<TerminalClient> {
  const client = await TerminalClient.open(board);
  clients.push(client);
  return client;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('refusing and holding', () => {
  it('refuses connections while told to, then takes them again', async () => {
    board.script.refuseConnections(true);
    await expect(TerminalClient.open(board)).rejects.toThrow();
    await expect(boardRequest(board, { path: '/' })).rejects.toThrow();
    expect(board.connections).toEqual([]);

    board.script.refuseConnections(false);
    await open();
    expect(board.connections).toHaveLength(1);
  });

  it('never answers a handshake while holding, and still closes at once', async () => {
    board.script.holdHandshakes(true);
    const socket = new WebSocket(`wss://${board.host}/terminal?client=mobile`, {
      ca: board.certificatePem,
      handshakeTimeout: 150,
    });
    const failure = new Promise<Error>((resolve) => socket.once('error', resolve));
    expect((await failure).message).toMatch(/handshake has timed out/);
    expect(board.connections).toEqual([]);

    const held = new WebSocket(`wss://${board.host}/terminal?client=mobile`, {
      ca: board.certificatePem,
    });
    const ended = new Promise<void>((resolve) => held.once('error', () => resolve()));
    await pause(50);
    // A held handshake has no limit of its own: a close that waited for it would never end.
    await within(board.close(), 'the board to close with a handshake held');
    await within(ended, 'the held socket to fail');
  });
});

describe('silent mode', () => {
  it('sends nothing of its own; the test speaks, in text and binary frames', async () => {
    board.script.silent(true);
    const client = await open();
    const connection = await board.waitForConnection(() => true);
    await pause(50);
    expect(client.frames).toEqual([]);

    connection.send('hello\r\n');
    connection.send(new TextEncoder().encode('\u0000ORVEK:{"type":"session","token":"t"}'));
    connection.send(new Uint8Array([0x41, 0xff, 0x42]));
    await client.waitUntil(() => client.frames.length === 3, 'three frames');
    expect(client.binary).toEqual([false, true, true]);
    expect(client.frames.slice(0, 2)).toEqual([
      'hello\r\n',
      '\u0000ORVEK:{"type":"session","token":"t"}',
    ]);
    expect(connection.framesOut).toEqual([
      'hello\r\n',
      '\u0000ORVEK:{"type":"session","token":"t"}',
      'A\uFFFDB',
    ]);
  });

  it('still gives the connection a session of its own', async () => {
    board.script.silent(true);
    await open();
    const connection = await board.waitForConnection(() => true);
    expect(board.hasSession(connection.sessionToken)).toBe(true);
  });
});

describe('records and waiting', () => {
  it('records the frames in, and waits for one by text or by test', async () => {
    const client = await open();
    const connection = await board.waitForConnection(() => true);
    expect(connection.framesOut[0]).toBe(
      `\u0000ORVEK:{"type":"session","token":"${connection.sessionToken}"}`,
    );

    const exact = connection.waitForFrame('\x1b[A');
    client.send('\x1b[A');
    client.send('abc');
    expect(await exact).toBe('\x1b[A');
    expect(await connection.waitForFrame((frame) => frame.startsWith('ab'))).toBe('abc');
    expect(connection.framesIn).toEqual(['\x1b[A', 'abc']);
  });

  it.each([
    ['a frame', (board: Board) => board.connections[0]!.waitForFrame('never', 60)],
    ['a close', (board: Board) => board.connections[0]!.waitForClose(60)],
    ['pings', (board: Board) => board.connections[0]!.waitForPings(1, 60)],
    ['a connection', (board: Board) => board.waitForConnection(undefined, 60)],
  ])('gives up waiting for %s after its time-out', async (_what, wait) => {
    await open();
    await board.waitForConnection(() => true);
    await expect(wait(board)).rejects.toThrow(/within 60 ms/);
  });

  it('stops waiting for a frame or for pings when the connection closes', async () => {
    const client = await open();
    const connection = await board.waitForConnection(() => true);
    const waiting = connection.waitForFrame('never', 2000);
    const pinging = connection.waitForPings(1, 2000);
    client.close();
    await expect(waiting).rejects.toThrow(/closed/);
    await expect(pinging).rejects.toThrow(/closed after 0 pings/);
    await expect(connection.waitForFrame('never')).rejects.toThrow(/closed/);
    await expect(connection.waitForPings(1)).rejects.toThrow(/closed after 0 pings/);
    expect(connection.open).toBe(false);
  });

  it('waits for the next connection, or for an existing one that matches', async () => {
    await open();
    const first = await board.waitForConnection(() => true);
    const next = board.waitForConnection();
    await open();
    expect((await next).id).toBeGreaterThan(first.id);
    expect(await board.waitForConnection((c) => c.id === first.id)).toBe(first);
  });

  it('resets records and script settings but keeps sessions', async () => {
    await open();
    const connection = await board.waitForConnection(() => true);
    board.script.silent(true);
    board.script.account({ status: 500 });
    await boardRequest(board, { method: 'DELETE', path: '/api/account' });

    board.reset();
    expect([board.connections, board.accountDeletions, board.pushRegistrations]).toEqual([
      [],
      [],
      [],
    ]);
    expect(board.hasSession(connection.sessionToken)).toBe(true);
    const client = await open();
    await client.waitForText('Main menu');
    const answer = await boardRequest(board, { method: 'DELETE', path: '/api/account' });
    expect(answer.status).toBe(401);
  });
});

describe('ending connections', () => {
  it.each([
    ['close', 1000],
    ['drop', 1006],
  ] as const)('%s ends the socket with code %i', async (how, code) => {
    const client = await open();
    const connection = await board.waitForConnection(() => true);
    expect(connection.closeCode).toBeNull();
    connection[how]();
    expect((await client.closed).code).toBe(code);
    await connection.waitForClose();
    expect(connection.open).toBe(false);
    expect(connection.closeCode).toBe(code);
  });

  it.each([
    ['a close frame with a code', (socket: WebSocket) => socket.close(4001), 4001],
    ['a close frame without one', (socket: WebSocket) => socket.close(), 1005],
    ['no close frame', (socket: WebSocket) => socket.terminate(), 1006],
  ] as const)('records the close code of a client that ends with %s', async (_how, end, code) => {
    const client = await open();
    const connection = await board.waitForConnection(() => true);
    end(client.socket);
    await connection.waitForClose();
    expect(connection.closeCode).toBe(code);
  });

  it('answers pings unless told not to, and counts them', async () => {
    const client = await open();
    const connection = await board.waitForConnection(() => true);
    const pong = () =>
      Promise.race([
        new Promise<boolean>((resolve) => client.socket.once('pong', () => resolve(true))),
        pause(100).then(() => false),
      ]);
    const counted = connection.waitForPings(1);
    let answered = pong();
    client.socket.ping();
    expect(await answered).toBe(true);
    await counted;

    board.script.ignorePings(true);
    answered = pong();
    client.socket.ping();
    expect(await answered).toBe(false);
    expect(connection.pingsIn).toBe(2);
  });

  it('closes every socket and the server at once, and frees the port', async () => {
    const client = await open();
    board.script.account({ delayMs: 5000 });
    const pending = boardRequest(board, { method: 'DELETE', path: '/api/account' }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    const idle = connect({ host: 'localhost', port: board.port, ca: board.certificatePem });
    await new Promise((resolve) => idle.once('secureConnect', resolve));
    const idleClosed = new Promise((resolve) => idle.once('close', resolve));
    await expect.poll(() => board.accountDeletions.length).toBe(1);

    // An idle TLS connection and a held answer end only when the board ends them.
    await within(board.close(), 'the board to close with an answer held and an idle connection');
    expect((await client.closed).code).toBe(1006);
    expect(await pending).toMatch(/socket hang up|ECONNRESET/);
    await within(idleClosed, 'the idle connection to be closed by the board');

    board = await startBoard({ port: board.port });
    await open();
  });
});
