import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board, TerminalConnection } from '../../board/board_api.ts';
import { TerminalClient, withoutEscapes } from '../support/terminal_client.ts';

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

interface Caller {
  client: TerminalClient;
  connection: TerminalConnection;
  token: string;
}

/** A new caller at the main menu. */
async function call(lang = 'en', cols = '44', resume?: string): Promise<Caller> {
  const query: Record<string, string> = { client: 'mobile', lang, cols };
  if (resume) query.resume = resume;
  const client = await TerminalClient.open(board, query);
  clients.push(client);
  await client.waitUntil(
    () => /(Your choice|Ваш выбор): $|A number reads/.test(client.text),
    'a prompt',
  );
  const connection = await board.waitForConnection((c) => c.framesOut.length > 0 && !taken.has(c));
  taken.add(connection);
  return { client, connection, token: connection.sessionToken };
}
const taken = new Set<TerminalConnection>();

/** The frames the board sent after `count` frames. */
const framesAfter = (connection: TerminalConnection, count: number) =>
  connection.framesOut.slice(count);

describe('the main menu', () => {
  it.each([
    ['1', '═ Messages'],
    ['2', '═ Chat room'],
    ['3', 'New handle: '],
    ['4', '═ Who is online'],
    ['5', '═ About this board'],
    ['q', 'Log off now? [Y/N]'],
    ['Q', 'Log off now? [Y/N]'],
  ])('answers %j at once, without Enter', async (key, screen) => {
    const { client } = await call();
    await client.press(key, screen);
  });

  it.each([
    ['↓ ↓ Enter', ['\x1b[B', '\x1b[B', '\r'], 'New handle: '],
    ['↑ Enter', ['\x1b[A', '\r'], 'Log off now?'],
    ['↓ ↑ ↑ ↑ Enter', ['\x1b[B', '\x1b[A', '\x1b[A', '\x1b[A', '\r'], '═ About this board'],
  ])('moves the highlight with %s', async (_keys, keys, screen) => {
    const { client } = await call();
    for (const key of keys.slice(0, -1)) await client.press(key, 'Your choice: ');
    await client.press(keys.at(-1)!, screen);
  });

  it('rings for a key it does not know and ignores terminal answers', async () => {
    const { client, connection } = await call();
    const before = connection.framesOut.length;
    client.send('\x1b[?1;2c');
    client.send('\x1b[12;1R');
    client.send('7');
    await client.waitForText('\x07');
    expect(framesAfter(connection, before)).toEqual(['\x07']);
  });

  it.each([
    ['the message list', '1', '═ Messages', '═ Main menu'],
    ['a message', '11', 'Message 1 of 4', '═ Messages'],
    ['the chat room', '2', '═ Chat room', '═ Main menu'],
    ['the handle prompt', '3', 'New handle: ', '═ Main menu'],
  ])('leaves %s with ESC', async (_place, keys, screen, back) => {
    const { client } = await call();
    for (const key of keys) client.send(key);
    await client.waitForText(screen);
    await client.press('\x1b', back);
  });
});

describe('line input', () => {
  it('echoes each character, erases on DEL and submits on Enter', async () => {
    const { client, connection } = await call();
    await client.press('2', '> ');
    const before = connection.framesOut.length;
    for (const key of ['h', 'i', '!', '\x7f']) client.send(key);
    await client.waitUntil(() => connection.framesOut.length >= before + 4, 'echoes');
    expect(framesAfter(connection, before)).toEqual(['h', 'i', '!', '\b \b']);
    await client.waitForText('\b \b');

    const line = await client.press('\r', '> ');
    // The echoed line is erased and the said line written in its place.
    expect(line.startsWith('\r\x1b[2K')).toBe(true);
    expect(withoutEscapes(line)).toMatch(/^\rguest-\d+> hi\r\n> $/);
  });

  it('erases wide characters whole and ignores DEL on an empty line', async () => {
    const { client, connection } = await call();
    await client.press('2', '> ');
    const before = connection.framesOut.length;
    for (const key of ['\x7f', 'ж', '字', '\x7f', '\x7f', '\x7f', 'ok']) client.send(key);
    await client.waitForText('k');
    expect(framesAfter(connection, before).join('')).toBe('ж字\b\b  \b\b\b \bok');
  });

  it('stops the line one column short of the edge and rings instead', async () => {
    const { client, connection } = await call('en', '20');
    await client.press('2', '> ');
    const before = connection.framesOut.length;
    client.send('x'.repeat(20));
    await client.waitUntil(() => connection.framesOut.length >= before + 20, 'answers');
    expect(framesAfter(connection, before).join('')).toBe(`${'x'.repeat(17)}\x07\x07\x07`);
  });

  it.each([
    ['CR LF in one frame', ['neo\r\n']],
    ['CR then LF', ['neo', '\r', '\n']],
    ['LF alone', ['neo', '\n']],
  ])('takes %s as one Enter', async (_case, frames) => {
    const { client } = await call();
    await client.press('3', 'New handle: ');
    for (const frame of frames) client.send(frame);
    await client.waitForText('You are now neo.');
    // A second Enter would have chosen the highlighted entry, the handle prompt, again.
    const after = await client.press('5', '═ About this board');
    expect(after).not.toContain('New handle');
  });

  it('refuses a handle with spaces and asks again', async () => {
    const { client } = await call();
    await client.press('3', 'New handle: ');
    await client.press('no way\r', 'New handle: ');
    await client.press('ok_1\r', 'You are now ok_1.');
  });
});

describe('messages', () => {
  it('reads the messages one by one and keeps what was read and deleted for the session', async () => {
    const { client, token } = await call();
    expect(client.text).toContain('Messages (4 new)');
    await client.press('1', '═ Messages');
    await client.press('2', 'Message 2 of 4');
    await client.press('n', 'Message 3 of 4');
    await client.press('\x1b[B', 'Message 4 of 4');
    await client.press('n', 'That was the last message.');
    await client.press('\x1b[A', 'Message 3 of 4');
    await client.press('d', 'Delete this message? [Y/N]');
    await client.press('y', 'Message deleted.');
    client.close();
    await client.closed;

    const again = await call('en', '44', token);
    expect(again.client.text).toContain('Welcome back');
    await again.client.press('q', 'Messages (1 new)');
    const list = await again.client.press('1', '═ Messages');
    expect(list).not.toContain('Chat tonight');
    expect(list).toContain('Line noise and you');
  });

  it('keeps the message when deletion is refused', async () => {
    const { client } = await call();
    await client.press('1', '═ Messages');
    await client.press('1', 'Message 1 of 4');
    await client.press('d', '[Y/N]');
    await client.press('n', 'Message 1 of 4');
    await client.press('q', 'Welcome to Orvek');
  });
});

describe('the chat room', () => {
  it('shows each caller the others’ lines live, in the listener’s language', async () => {
    const alice = await call('en');
    const boris = await call('ru');
    await alice.client.press('3', 'New handle: ');
    await alice.client.press('alice\r', 'You are now alice.');
    await alice.client.press('2', '> ');
    await boris.client.press('2', '*** alice входит в чат');
    await alice.client.waitForText('joins the chat');

    // Boris has half a line typed when Alice's line comes in: it is drawn again under it.
    await boris.client.press('пр', 'р');
    const heard = await (async () => {
      const from = boris.client.text.length;
      alice.client.send('hello there\r');
      await boris.client.waitForText('> пр', from);
      return boris.client.text.slice(from);
    })();
    expect(heard.startsWith('\r\x1b[2K')).toBe(true);
    expect(withoutEscapes(heard)).toBe('\ralice> hello there\r\n> пр');

    await boris.client.press('ивет\r', 'привет');
    await alice.client.waitForText('привет');
    await boris.client.press('\x1b', 'Главное меню');
    await alice.client.waitForText('leaves the chat');
  });

  it('shows recent lines to a caller who comes in later', async () => {
    const first = await call('en');
    await first.client.press('2', '> ');
    await first.client.press('anyone here?\r', '> ');
    const second = await call('en');
    await second.client.press('2', 'anyone here?');
  });

  it('lists who is online and where', async () => {
    const reader = await call('en');
    await reader.client.press('1', '═ Messages');
    const asker = await call('ru');
    const who = await asker.client.press('4', 'Кто на линии');
    expect(who).toContain(`${handleOf(reader)}: читает сообщения`);
    expect(who).toContain(`${handleOf(asker)}: осматривается`);
  });
});

function handleOf(caller: Caller): string {
  return /(guest-\d+)/.exec(caller.client.text)![1]!;
}
