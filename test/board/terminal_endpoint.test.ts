import { Terminal } from '@xterm/headless';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { boardRequest } from '../support/board_request.ts';
import { TerminalClient } from '../support/terminal_client.ts';

let board: Board;
const clients: TerminalClient[] = [];

beforeAll(async () => {
  board = await startBoard();
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  board.reset();
});
afterAll(() => board.close());

async function open(query?: Record<string, string> | string): Promise<TerminalClient> {
  const client = await TerminalClient.open(board, query);
  clients.push(client);
  return client;
}

async function newSession(lang = 'en'): Promise<{ client: TerminalClient; token: string }> {
  const client = await open({ client: 'mobile', lang, cols: '44' });
  await client.waitForText('Your choice: ', 0);
  return { client, token: client.controls[0]!.token! };
}

/** A live session's token that holds a "+", which a query decodes as a space unless encoded. */
function tokenWithPlus(): string {
  for (;;) {
    const token = board.createSession();
    if (token.includes('+')) return token;
  }
}

/** The rows the emulator had to wrap when shown `text` at `columns` wide. */
async function wrappedRows(text: string, columns: number): Promise<string[]> {
  const terminal = new Terminal({
    cols: columns,
    rows: 50,
    scrollback: 500,
    allowProposedApi: true,
  });
  await new Promise<void>((resolve) => terminal.write(text, resolve));
  const buffer = terminal.buffer.active;
  const wrapped: string[] = [];
  for (let y = 1; y < buffer.length; y++) {
    if (buffer.getLine(y)?.isWrapped) wrapped.push(buffer.getLine(y - 1)!.translateToString());
  }
  terminal.dispose();
  return wrapped;
}

describe('sessions', () => {
  it('gives a new connection a fresh token in a "session" control as its first frame', async () => {
    const first = await open();
    const second = await open();
    await first.waitUntil(() => first.frames.length > 0, 'first frame');
    await second.waitUntil(() => second.frames.length > 0, 'first frame');

    const tokens = [first, second].map((client) => {
      const token = client.controls[0]?.token ?? '';
      expect(client.frames[0]).toBe(`\u0000ORVEK:{"type":"session","token":"${token}"}`);
      return token;
    });
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(board.hasSession(token)).toBe(true);
    }
    expect(board.connections.map((c) => [c.sessionToken, c.resumed])).toEqual([
      [tokens[0], false],
      [tokens[1], false],
    ]);
  });

  it('resumes a known session: "session-resumed" first, then "welcome back" where it left off', async () => {
    const { client, token } = await newSession();
    await client.press('1', '═ Messages');
    client.close();
    await board.connections[0]!.waitForClose();

    const again = await open({ client: 'mobile', lang: 'en', cols: '44', resume: token });
    await again.waitForText('A number reads a message');

    expect(again.frames[0]).toBe('\u0000ORVEK:{"type":"session-resumed"}');
    expect(again.controls).toHaveLength(1);
    expect(again.text).toContain('Welcome back, guest-');
    expect(again.text).toContain('═ Messages');
    expect(again.text).not.toContain('Your choice: ');
    const connection = board.connections[1]!;
    expect([connection.resumed, connection.sessionToken]).toEqual([true, token]);
  });

  it.each([
    ['an unknown token', () => 'bm90LWEtdG9rZW4='],
    ['an empty token', () => ''],
    ['a live token whose "+" was not encoded', () => tokenWithPlus()],
  ])('starts a new session for %s', async (_case, token) => {
    const resume = token();
    const client = await open(`client=mobile&lang=en&cols=44&resume=${resume}`);
    await client.waitForText('Welcome, new caller');

    const [control] = client.controls;
    expect(control?.type).toBe('session');
    expect(control?.token).not.toBe(resume);
    expect(board.connections[0]!.resumed).toBe(false);
  });

  it('does not resume a session that logged off', async () => {
    const { client, token } = await newSession();
    await client.press('q', '[Y/N]');
    client.send('y');
    await client.closed;

    const again = await open({ client: 'mobile', lang: 'en', cols: '44', resume: token });
    await again.waitForText('Welcome, new caller');
    expect(again.controls[0]?.type).toBe('session');
    expect(again.controls[0]?.token).not.toBe(token);
  });

  it('records the query and the request as received', async () => {
    await open('client=mobile&lang=ru&cols=44&resume=a%2Bb%2F%3D');
    const connection = await board.waitForConnection((c) => c.query.resume === 'a+b/=');
    expect(connection.requestUrl).toBe(
      '/terminal?client=mobile&lang=ru&cols=44&resume=a%2Bb%2F%3D',
    );
    expect(connection.query).toEqual({ client: 'mobile', lang: 'ru', cols: '44', resume: 'a+b/=' });
    expect(connection.requestHeaders['sec-websocket-protocol']).toBeUndefined();
  });
});

describe('language and width', () => {
  it.each([
    ['en', 'Welcome, new caller!', 'Main menu'],
    ['ru', 'Добро пожаловать, новый абонент!', 'Главное меню'],
    ['EN', 'Добро пожаловать, новый абонент!', 'Главное меню'],
    ['de', 'Добро пожаловать, новый абонент!', 'Главное меню'],
    [null, 'Добро пожаловать, новый абонент!', 'Главное меню'],
  ])('lang %s speaks the matching language', async (lang, greeting, menu) => {
    const client = await open(lang === null ? 'client=mobile&cols=44' : { lang, cols: '44' });
    await client.waitForText(menu);
    expect(client.text).toContain(greeting);
  });

  // Each step's output goes to a fresh emulator of that width, as a phone would show it.
  const walk: [key: string, expected: string][] = [
    ['1', '═'],
    ['4', '─'],
    ['q', '═'],
    ['q', '═'],
    ['5', 'Orvek'],
    [' ', '═'],
    ['4', 'guest-'],
    [' ', '═'],
    ['3', ': '],
    ['\x1b', '═'],
    ['q', '[Y/N]'],
    ['n', '═'],
    ['2', '> '],
    ['x'.repeat(250), '\x07'],
    ['\r', '> '],
  ];

  it.each([
    [20, 'en'],
    [20, 'ru'],
    [33, 'ru'],
    [44, 'en'],
    [80, 'ru'],
    [200, 'en'],
  ])('at %i columns (%s) no screen wraps a line', async (columns, lang) => {
    const client = await open({ client: 'mobile', lang, cols: String(columns) });
    await client.waitUntil(() => /(Your choice|Ваш выбор): $/.test(client.text), 'menu');
    expect(await wrappedRows(client.text, columns)).toEqual([]);
    for (const [key, expected] of walk) {
      const output = await client.press(key, expected);
      expect(await wrappedRows(output, columns), `after ${JSON.stringify(key)}`).toEqual([]);
    }
  });

  it.each([
    ['5', 20],
    ['19', 20],
    ['201', 200],
    ['wide', 80],
    ['', 80],
  ])('cols %j is taken as %i', async (cols, expected) => {
    const client = await open({ client: 'mobile', lang: 'en', cols });
    await client.waitForText('Your choice: ');
    await client.press('5', `Columns: ${expected}`);
  });
});

describe('the endpoint', () => {
  it('counts the most connections open at one moment, a closing one no longer among them', async () => {
    const first = await open();
    await open();
    expect(board.mostOpenAtOnce).toBe(2);
    first.close();
    await board.connections[0]!.waitForClose();
    await open();
    expect(board.mostOpenAtOnce).toBe(2);
    // A reset starts the count again from the connections open now.
    const stillOpen = board.connections.filter((c) => c.open);
    board.reset();
    expect(board.mostOpenAtOnce).toBe(2);
    for (const client of clients.splice(0)) client.close();
    await Promise.all(stillOpen.map((c) => c.waitForClose()));
    board.reset();
    await open();
    expect(board.mostOpenAtOnce).toBe(1);
  });

  it.each(['/', '/terminal/x', '/api/account', '/other'])(
    'refuses a WebSocket upgrade of %s',
    async (path) => {
      await expect(TerminalClient.open(board, 'client=mobile', path)).rejects.toThrow(/HTTP 404/);
      expect(board.connections).toEqual([]);
    },
  );

  it('answers a plain request for /terminal with 426', async () => {
    const answer = await boardRequest(board, { path: '/terminal?client=mobile' });
    expect(answer.status).toBe(426);
    expect(answer.headers.upgrade).toBe('websocket');
  });

  it('logs off: text, then the "logout" control, then a normal close', async () => {
    const { client, token } = await newSession();
    await client.press('q', 'Log off now? [Y/N]');
    client.send('y');
    const closed = await client.closed;

    expect(closed.code).toBe(1000);
    expect(client.frames.at(-1)).toBe('\u0000ORVEK:{"type":"logout"}');
    expect(client.frames.at(-2)).toContain('Goodbye');
    expect(board.hasSession(token)).toBe(false);
  });

  it.each(['n', '\x1b'])('stays on after %j at the log-off question', async (answer) => {
    const { client, token } = await newSession();
    await client.press('q', '[Y/N]');
    await client.press(answer, '═ Main menu');
    expect(client.controls).toHaveLength(1);
    expect(board.hasSession(token)).toBe(true);
    expect(board.connections[0]!.open).toBe(true);
  });
});
