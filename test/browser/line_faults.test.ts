import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { waitFor } from '../support/wait.ts';
import { AppHarness } from './support/app_harness.ts';

// What a faulty or unlucky board does to the session and the screen: control
// messages back to back, characters and escape sequences cut between frames and
// sockets, a token too big to keep. The board is silent: it sends only what a
// test scripts.

let app: AppHarness;
const seen = new Set<number>();
const sessionKey = 'orvek.session';
const control = (body: object): string => `\u0000ORVEK:${JSON.stringify(body)}`;

beforeAll(async () => {
  app = await AppHarness.start();
  app.board.script.silent(true);
});

afterEach(async () => {
  await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
  expect(app.pageErrors).toEqual([]);
});

afterAll(() => app?.close());

/** The next connection the board sees that no test has seen yet. */
async function nextConnection(): Promise<TerminalConnection> {
  const connection = await app.board.waitForConnection((c) => c.open && !seen.has(c.id));
  seen.add(connection.id);
  return connection;
}

/** Dials from the page as the dial sequence does at its end. */
async function dial(): Promise<TerminalConnection> {
  const opened = nextConnection();
  await app.page.evaluate(() => window.orvekTest!.connection.start(44, 'en'));
  const connection = await opened;
  await waitForLine('connected');
  return connection;
}

function waitForLine(status: string): Promise<void> {
  return app.until(
    `the line to report itself ${status}`,
    (status) => window.orvekTest!.connection.status.name === status,
    status,
  );
}

/** Waits until the storage has finished `count` calls of one kind and none is under way. */
function storageSettled(kind: 'deletes' | 'writes', count: number): Promise<void> {
  return app.until(
    `${count} storage ${kind} finished and no storage call under way`,
    ([kind, count]) => {
      const calls = window.orvekTest!.storageCalls();
      return calls[kind] >= count && calls.running === 0;
    },
    [kind, count] as const,
  );
}

function storageCalls() {
  return app.page.evaluate(() => ({ ...window.orvekTest!.storageCalls() }));
}

function savedToken(): Promise<string | undefined> {
  return app.page.evaluate((key) => window.orvekTest!.storage.read(key), sessionKey);
}

/** The terminal row that contains `text`, waited for. */
async function rowWith(text: string): Promise<string> {
  await app.until(
    `a terminal row with ${JSON.stringify(text)}`,
    (text) => window.orvekTest!.screenLines().some((row) => row.includes(text)),
    text,
  );
  const rows = await app.page.evaluate(() => window.orvekTest!.screenLines());
  return rows.find((row) => row.includes(text))!;
}

describe('control messages back to back', () => {
  it('leave no token after "session", "logout" and the close', async () => {
    const board = await dial();
    const before = await storageCalls();
    board.send(control({ type: 'session', token: 'short-lived-token' }));
    board.send(control({ type: 'logout' }));
    board.close();
    await waitForLine('disconnected');
    await storageSettled('deletes', before.deletes + 1);
    expect(await savedToken()).toBeUndefined();
    expect(await app.statusLabel()).toBe('NO CARRIER');
  });

  it('leave the later of two "session" tokens', async () => {
    const board = await dial();
    const before = await storageCalls();
    board.send(control({ type: 'session', token: 'earlier-token' }));
    board.send(control({ type: 'session', token: 'later-token' }));
    await storageSettled('writes', before.writes + 2);
    expect(await savedToken()).toBe('later-token');
  });
});

describe('output cut between frames and sockets', () => {
  it('shows a Russian word split inside a letter across two binary frames whole', async () => {
    const board = await dial();
    const word = new TextEncoder().encode('Привет мир');
    board.send(word.slice(0, 3));
    board.send(word.slice(3));
    board.send('\r\n');
    expect(await rowWith('мир')).toBe('Привет мир');
  });

  it("does not let a sequence cut off by a dropped socket style the next socket's text", async () => {
    const board = await dial();
    // Green, as the board set it; then the line dies inside blink, inverse and red.
    board.send('\x1b[32mBEFORE\r\n\x1b[5;7;3');
    await rowWith('BEFORE');
    const reconnected = nextConnection();
    board.drop();
    const next = await reconnected;
    await waitForLine('connected');
    next.send('1mHELLO\r\n');
    expect(await rowWith('HELLO')).toBe('1mHELLO');

    const cells = await app.page.evaluate(() => {
      const buffer = window.orvekTest!.page.terminal!.terminal.buffer.active;
      for (let y = 0; y < buffer.length; y++) {
        const line = buffer.getLine(y)!;
        const x = line.translateToString(true).indexOf('HELLO');
        if (x < 0) continue;
        const cell = line.getCell(x)!;
        return {
          blink: cell.isBlink(),
          inverse: cell.isInverse(),
          foreground: cell.isFgPalette() ? cell.getFgColor() : -1,
        };
      }
      return undefined;
    });
    // Neither blinking nor inverse, and still the green the board chose.
    expect(cells).toEqual({ blink: 0, inverse: 0, foreground: 2 });
    // Nothing was cleared: the first socket's text is still on the screen.
    expect(await rowWith('BEFORE')).toBe('BEFORE');
  });
});

describe('a session token too big to keep', () => {
  it('is not saved, and the line goes on with the token it had', async () => {
    // The app's own warnings; the browser adds its own at times (a GPU driver's notes).
    const warnings: string[] = [];
    const logged: string[] = [];
    const onConsole = (message: { type(): string; text(): string }) => {
      logged.push(message.text());
      if (message.type() === 'warning' && message.text().startsWith('Orvek')) {
        warnings.push(message.text());
      }
    };
    app.page.on('console', onConsole);
    try {
      const board = await dial();
      const before = await storageCalls();
      board.send(control({ type: 'session', token: 'kept-token' }));
      await storageSettled('writes', before.writes + 1);
      const huge = 'x'.repeat(17 * 1024);
      board.send(control({ type: 'session', token: huge }));
      const reconnected = nextConnection();
      board.close();
      const next = await reconnected;
      await waitForLine('connected');

      await waitFor(() => warnings.length > 0, 'the log line of the refused token');
      expect(next.query.resume).toBe('kept-token');
      expect(await savedToken()).toBe('kept-token');
      expect(warnings).toEqual([expect.stringContaining('cannot be saved')]);
      expect(logged.filter((text) => text.includes('xxxx'))).toEqual([]);
    } finally {
      app.page.off('console', onConsole);
    }
  });
});
