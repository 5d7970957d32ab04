/*
 * Drives a connection through its whole life and checks the statuses, requests, frames and pending
 * timers it leaves behind. Most tests share `line`, a started server and client pair made anew
 * before each test, and steer time by its clock, so a reconnection happens when a test advances
 * it. Two later suites use a fake socket factory instead, where the test itself decides when an
 * opening ends and which value arrives as a frame. Because much of the work is asynchronous, a
 * test first waits for the server, the storage or a status and then asserts, above all where it
 * asserts that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvekConnection, SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import { settledNow } from '../support/channel_contract.ts';
import { BbsConnectionStatus, type Line, sessionKey, startLine } from '../support/line.ts';
import { collectUnhandledErrors } from '../support/unhandled.ts';
import { settle, waitFor } from '../support/wait.ts';

describe('BbsConnectionStatus', () => {
  it('lists the states in their order', () => {
    // Index and name are both pinned, so inserting or reordering a state breaks this list. The
    // status records in the tests below hold these names.
    expect(BbsConnectionStatus.values.map((status) => [status.index, status.name])).toEqual([
      [0, 'idle'],
      [1, 'dialing'],
      [2, 'connected'],
      [3, 'reconnecting'],
      [4, 'disconnected'],
      [5, 'error'],
    ]);
  });
});

describe('SecureSessionTokenStore', () => {
  it('keeps the token under "orvek.session" and reads through to the storage every time', async () => {
    const storage = new FakeSecureStorage({ other: 'kept' });
    const store = new SecureSessionTokenStore(storage);
    expect(await store.read()).toBeUndefined();
    await store.write('first');
    await store.write('second');
    // Changing the entry directly, past the store, tells a store that reads the storage from one
    // that remembers its last write: the latter would answer 'second'.
    storage.entries.set(sessionKey, 'changed behind its back');
    expect(await store.read()).toBe('changed behind its back');
    await store.clear();
    expect(await store.read()).toBeUndefined();
    // The unrelated entry survives, so clear removes its own key and does not empty the storage.
    expect([...storage.entries]).toEqual([['other', 'kept']]);
    expect(storage.calls.map(({ operation, key }) => `${operation} ${key}`)).toEqual([
      'read orvek.session',
      'write orvek.session',
      'write orvek.session',
      'read orvek.session',
      'delete orvek.session',
      'read orvek.session',
    ]);
  });
});

describe('OrvekConnection on a real line', () => {
  let line: Line;

  beforeEach(async () => {
    // The space, +, / and = in the token are there to exercise the query encoding, since each of
    // them has a meaning of its own in a URL or a form.
    line = await startLine({ token: 'saved token+/=' });
  });

  afterEach(() => line.stop());

  describe('opening', () => {
    it('dials with the saved token, 12 s to open and 20 s pings, and reports connected', async () => {
      expect(line.connection.status).toBe(BbsConnectionStatus.idle);
      await line.connection.start(132, 'en');
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
      expect(line.statuses).toEqual(['dialing', 'connected']);
      // These are the client's arguments, and the server's requests below show what really went
      // over the wire. Both must carry the token as saved+token%2B%2F%3D; an unescaped + would be
      // read back as a space.
      expect(line.sockets.opened.map(({ url, options }) => ({ url, options }))).toEqual([
        {
          url: expect.stringMatching(
            /\/terminal\?client=mobile&lang=en&cols=132&resume=saved\+token%2B%2F%3D$/,
          ),
          options: { openTimeoutMs: 12_000, pingIntervalMs: 20_000 },
        },
      ]);
      expect(line.server.requests).toEqual([
        '/terminal?client=mobile&lang=en&cols=132&resume=saved+token%2B%2F%3D',
      ]);
    });

    it('keeps the width given to start as it is, but the address says at least 20', async () => {
      await line.connection.start(5, 'ru');
      // start stores 5 untouched, and the limit of 20 is applied when the address is made. Code
      // that reads columns therefore can see a smaller width than the board was told.
      expect(line.connection.columns).toBe(5);
      expect(line.queries()[0]?.cols).toBe('20');
    });

    it.each([
      [10, 20],
      [500, 200],
      [120, 120],
    ])('updateColumns(%i) keeps %i for the next attempt and tells nobody', async (given, kept) => {
      // Here the limit applies at once, on storing: 10 gives 20 and 500 gives 200. The empty
      // status list shows that a new width alone neither dials nor notifies.
      line.connection.updateColumns(given);
      expect(line.connection.columns).toBe(kept);
      expect(line.statuses).toEqual([]);
      await line.connection.retry();
      expect(line.queries()[0]?.cols).toBe(String(kept));
    });

    it.each<[string, number | undefined, string]>([
      ['44 columns when no width was given', undefined, '44'],
      ['the last width given to updateColumns', 97, '97'],
    ])('retries before the first start in Russian with %s', async (_, width, cols) => {
      // The row without a width must not call updateColumns at all, so that the connection's own
      // initial width of 44 is what gets dialed.
      if (width !== undefined) line.connection.updateColumns(width);
      await line.connection.retry();
      expect(line.statuses).toEqual(['reconnecting', 'connected']);
      expect(line.queries()).toEqual([
        { client: 'mobile', lang: 'ru', cols, resume: 'saved token+/=' },
      ]);
    });

    it('speaks the language given to updateLanguage on the next attempt, the open line keeping its own', async () => {
      await line.connection.start(80, 'ru');
      line.connection.updateLanguage('en');
      // The open line is not touched.
      expect(line.statuses).toEqual(['dialing', 'connected']);
      // Each retry takes the language stored at that moment: the first sends en, and the ru stored
      // after it waits for the second, which gives ru, en, ru.
      await line.connection.retry();
      line.connection.updateLanguage('ru');
      await line.connection.retry();
      expect(line.queries().map((query) => query.lang)).toEqual(['ru', 'en', 'ru']);
    });

    it('opens without "resume" when the saved token is empty', async () => {
      line.storage.entries.set(sessionKey, '');
      await line.connection.start(80, 'en');
      expect(line.server.requests).toEqual(['/terminal?client=mobile&lang=en&cols=80']);
    });

    it('turns a failing storage read into error and a reconnection', async () => {
      line.storage.readError = new Error('key store unavailable');
      await line.connection.start(80, 'en');
      expect(line.statuses).toEqual(['dialing', 'error', 'reconnecting']);
      expect(line.sockets.opened).toEqual([]);
      // Repaired before the clock is advanced, since the next attempt reads the token afresh.
      // advanceToNext then fires the pending reconnection without any real waiting.
      line.storage.readError = undefined;
      line.clock.advanceToNext();
      await line.waitForStatus(BbsConnectionStatus.connected);
    });

    it('closes the open socket when started again, so its frames no longer reach the terminal', async () => {
      await line.connection.retry();
      await line.server.waitForConnections(1);
      // Kept in a variable because server.last names the newer connection once the second start
      // has dialed.
      const first = line.server.last;
      await line.connection.start(80, 'en');
      await first.waitForClose();
      await line.server.waitForConnections(2);
      line.server.last.send('from the new line');
      await waitFor(() => line.written.length > 0, 'a frame');
      expect(line.written).toEqual(['from the new line']);
      expect(line.statuses).toEqual(['reconnecting', 'connected', 'dialing', 'connected']);
    });
  });

  describe('frames', () => {
    beforeEach(async () => {
      await line.connection.start(80, 'en');
      // start resolves when the client's side is open. This wait makes sure that the server has
      // its end too before a test uses server.last.
      await line.server.waitForConnections(1);
    });

    it('sends each text as one frame, unchanged, while connected', async () => {
      // The texts cover a plain letter, the cursor up key, a bare carriage return, Cyrillic
      // letters of two bytes each and a terminal's device attributes reply. Five calls must give
      // five frames, neither joined nor altered.
      for (const text of ['a', '\x1b[A', '\r', 'тест', '\x1b[?1;2c']) line.connection.send(text);
      await line.server.last.waitForFrames(5);
      expect(line.server.last.frames).toEqual(['a', '\x1b[A', '\r', 'тест', '\x1b[?1;2c']);
    });

    it('drops an empty text and whatever is sent while not connected, and keeps nothing for later', async () => {
      line.connection.send('');
      // The board's side closes, so the client still wants a line and schedules a reconnection.
      // Until the clock is advanced there is no open socket, which is the gap the next send falls
      // into.
      line.server.last.close();
      await line.waitForStatus(BbsConnectionStatus.reconnecting);
      line.connection.send('while reconnecting');
      line.clock.advanceToNext();
      await line.waitForStatus(BbsConnectionStatus.connected);
      line.connection.send('after');
      await line.server.last.waitForFrames(1);
      // There is one list per connection. The first is empty because the empty text made no frame,
      // and the second holds 'after' alone because the text sent in the gap was not queued.
      expect(line.server.connections.map((connection) => connection.frames)).toEqual([
        [],
        ['after'],
      ]);
    });

    // In the first row d0 9f is П and 21 is the exclamation mark. In 61 ff c3 28, ff can start no
    // sequence and c3 lacks its continuation byte, so each becomes U+FFFD while 28 survives as a
    // parenthesis. e2 82 ac is the euro sign, so the decoder must carry unfinished bytes over to
    // the next frame. ef bb bf must come out as U+FEFF, which a TextDecoder strips unless told to
    // keep it.
    it.each<[string, number[][], string[]]>([
      ['a binary frame as UTF-8', [[0xd0, 0x9f, 0x21]], ['П!']],
      [
        'an invalid sequence as replacement characters',
        [[0x61, 0xff, 0xc3, 0x28]],
        ['a\ufffd\ufffd('],
      ],
      [
        'a character split over two frames whole, once its last byte came',
        [[0xe2, 0x82], [0xac]],
        ['€'],
      ],
      ['a byte order mark as the character it is', [[0xef, 0xbb, 0xbf, 0x41]], ['\ufeffA']],
      ['nothing for an empty frame', [[]], []],
    ])('writes %s', async (_, frames, texts) => {
      for (const bytes of frames) line.server.last.send(new Uint8Array(bytes));
      // The marker travels behind the frames under test, so once it is written they have been
      // handled. Without it, the row that expects no output could pass before its frame had even
      // arrived.
      line.server.last.send('end');
      await waitFor(() => line.written.includes('end'), 'the last frame');
      expect(line.written).toEqual([...texts, 'end']);
    });

    it('writes text frames in arrival order, and drops them while no terminal is attached', async () => {
      let sessions = 0;
      line.connection.onSessionActive = () => sessions++;
      line.connection.terminalWriter = undefined;
      line.server.last.send('lost');
      // Frames are handled in order: once this control is seen, "lost" was handled too.
      line.server.last.send('\x00ORVEK:{"type":"session-resumed"}');
      await waitFor(() => sessions === 1, 'the control');
      const written: string[] = [];
      line.connection.terminalWriter = (text) => written.push(text);
      for (let i = 0; i < 50; i++) line.server.last.send(`line ${i}\r\n`);
      await waitFor(() => written.length === 50, 'fifty lines');
      // The socket's first text on the terminal starts with the clean-start CAN.
      expect(written).toEqual(
        Array.from({ length: 50 }, (_, i) => `${i === 0 ? '\x18' : ''}line ${i}\r\n`),
      );
      expect(line.written).toEqual([]);
    });
  });

  describe('hanging up', () => {
    it('closes an open line and stays closed', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      await line.connection.hangUp();
      await line.server.last.waitForClose();
      // The client hangs up without giving a close code, and the server records none.
      expect(line.server.last.closeCode).toBeUndefined();
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
      // An open line keeps a 20 s timer, so an empty list proves that it was cancelled and that no
      // reconnection was scheduled either.
      expect(line.clock.pending()).toEqual([]);
      // A second hang-up changes nothing and tells nobody.
      await line.connection.hangUp();
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
    });

    it('during the handshake ends the opening, and the late answer changes nothing', async () => {
      // The server now takes the request but leaves the handshake unanswered. start stays pending,
      // and hangUp meets a socket that has not opened yet.
      line.server.handshake = 'hold';
      const dialing = line.connection.start(80, 'en');
      await line.server.waitForRequests(1);
      await line.connection.hangUp();
      expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
      // The client's end has to be gone before the answer is released; otherwise the answer might
      // arrive in time and this would no longer test a late one.
      await waitFor(() => line.server.held[0]!.gone, 'the held socket to go');
      line.server.releaseHeld();
      await dialing;
      // Gives late events a chance to run, because the checks below are about things that must not
      // happen.
      await settle();
      expect(line.statuses).toEqual(['dialing', 'disconnected']);
      expect(line.server.connections).toEqual([]);
      expect(line.clock.pending()).toEqual([]);
    });
  });

  describe('suspension', () => {
    it('closes on suspend and reopens on resume with the same address', async () => {
      await line.connection.start(100, 'en');
      await line.server.waitForConnections(1);
      await line.connection.suspend();
      await line.server.last.waitForClose();
      expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
      expect(line.clock.pending()).toEqual([]);

      await line.connection.resume();
      expect(line.statuses).toEqual([
        'dialing',
        'connected',
        'disconnected',
        'reconnecting',
        'connected',
      ]);
      // Width, language and token all outlive the suspension, so the two request strings are equal
      // character for character.
      expect(line.server.requests[1]).toBe(line.server.requests[0]);
    });

    // Each row leaves the connection with no line to come back to. The last one suspends before it
    // forgets: a suspended line would reopen on resume, so forgetSession has to withdraw that wish
    // as well.
    it.each<[string, (line: Line) => Promise<void>]>([
      ['while idle', async () => {}],
      [
        'after hangUp',
        async (l) => {
          await l.connection.start(80, 'en');
          await l.connection.hangUp();
        },
      ],
      [
        'after forgetSession',
        async (l) => {
          await l.connection.start(80, 'en');
          await l.connection.suspend();
          await l.connection.forgetSession();
        },
      ],
    ])('does nothing %s, and neither does resume', async (_, before) => {
      await before(line);
      // Taken after the setup, because the rows leave different histories, and copied, because
      // comparing the growing list with itself would pass whatever was added.
      const statuses = [...line.statuses];
      const opened = line.sockets.opened.length;
      await line.connection.suspend();
      await line.connection.resume();
      expect(line.statuses).toEqual(statuses);
      expect(line.sockets.opened.length).toBe(opened);
    });

    it('ends in disconnected, without a reconnection, when the board closes during a suspend', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      // The board's close and the suspend overlap, and either may reach the connection first. For
      // that reason the final status and the timers are checked, not the order of the statuses.
      line.server.last.close();
      await line.connection.suspend();
      await settle();
      expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
      expect(line.clock.pending()).toEqual([]);
    });
  });

  describe('forgetting the session', () => {
    it('unregisters push while the token is still there, deletes it, closes and goes idle', async () => {
      const seen: (string | undefined)[] = [];
      line.connection.onSignOut = async () => {
        // Recording the stored token at the moment the callback runs is what proves the order. Had
        // the deletion come first, undefined would be seen here.
        seen.push(line.storage.entries.get(sessionKey));
      };
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      await line.connection.forgetSession();
      expect(seen).toEqual(['saved token+/=']);
      expect(line.storage.entries.has(sessionKey)).toBe(false);
      await line.server.last.waitForClose();
      expect(line.statuses).toEqual(['dialing', 'connected', 'idle']);
      expect(line.clock.pending()).toEqual([]);
    });

    it.each<[string, (line: Line, failure: Error) => void]>([
      [
        'the push unregistration',
        (l, failure) => {
          l.connection.onSignOut = () => Promise.reject(failure);
        },
      ],
      [
        'the token deletion',
        (l, failure) => {
          l.storage.deleteError = failure;
        },
      ],
    ])('stops at a failure of %s and throws it', async (_, fail) => {
      // One error object goes in and toBe looks for that same object, so forgetSession must pass
      // the failure on without wrapping it.
      const failure = new Error('no network');
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      fail(line, failure);
      await expect(line.connection.forgetSession()).rejects.toBe(failure);
      // Closing comes after both steps that can fail. A failure of either therefore leaves the
      // token stored and the socket open, and the caller may try again.
      expect(line.storage.entries.get(sessionKey)).toBe('saved token+/=');
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
      // No line is wanted any more: when the board closes, nothing reopens it.
      line.server.last.close();
      await line.waitForStatus(BbsConnectionStatus.disconnected);
      expect(line.clock.pending()).toEqual([]);
    });
  });

  describe('stale attempts', () => {
    it('drops a storage read that finishes after a hang-up', async () => {
      // Reads stay pending until release is called, which opens a gap between reading the token
      // and asking for a socket. The hang-up is placed in that gap.
      const release = line.storage.holdReads();
      const dialing = line.connection.start(80, 'en');
      await waitFor(() => line.storage.calls.length === 1, 'the read');
      await line.connection.hangUp();
      release();
      await dialing;
      expect(line.sockets.opened).toEqual([]);
      expect(line.statuses).toEqual(['dialing', 'disconnected']);
    });

    it('lets only the newest of overlapping attempts open a socket', async () => {
      const release = line.storage.holdReads();
      const first = line.connection.start(80, 'en');
      await waitFor(() => line.storage.calls.length === 1, 'the first read');
      const second = line.connection.retry();
      // Both attempts now wait at their reads, so release lets them go on together. The first has
      // to notice that a newer one began and give up, or two sockets would be opened.
      await waitFor(() => line.storage.calls.length === 2, 'the second read');
      release();
      await Promise.all([first, second]);
      expect(line.sockets.opened.length).toBe(1);
      expect(line.statuses).toEqual(['dialing', 'reconnecting', 'connected']);
    });

    it('ignores the end of a socket that a retry replaced', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      await line.connection.retry();
      await line.server.waitForConnections(2);
      await line.server.connections[0]!.waitForClose();
      await settle();
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
      // Had the old socket's end been taken for the current one, the status would have left
      // connected and a reconnection would be waiting. The single timer has the delay of the ping
      // interval.
      expect(line.clock.pending().map((timer) => timer.delayMs)).toEqual([20_000]);
    });
  });

  describe('disposal', () => {
    // Counts the calls of an extra listener. Tests reset it just before dispose, so that the
    // changes made while dialing are not counted.
    let notified: number;
    beforeEach(() => {
      notified = 0;
      line.connection.addListener(() => notified++);
    });

    it('stops an attempt waiting for storage: it opens nothing and tells nobody', async () => {
      const release = line.storage.holdReads();
      const dialing = line.connection.start(80, 'en');
      await waitFor(() => line.storage.calls.length === 1, 'the read');
      notified = 0;
      line.connection.dispose();
      // The read finishes after disposal, so the attempt resumes on a disposed connection and must
      // end there quietly. start still resolves, or the next line would hang.
      release();
      await dialing;
      expect(line.sockets.opened).toEqual([]);
      expect(notified).toBe(0);
    });

    it('closes a socket still opening: its result tells nobody and schedules nothing', async () => {
      line.server.handshake = 'hold';
      const dialing = line.connection.start(80, 'en');
      await line.server.waitForRequests(1);
      notified = 0;
      line.connection.dispose();
      // The server never answers here, so start can settle only because dispose ended the opening.
      await dialing;
      await waitFor(() => line.server.held[0]!.gone, 'the held socket to go');
      expect(notified).toBe(0);
      expect(line.clock.pending()).toEqual([]);
    });

    it('closes an open line and drops every listener', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      notified = 0;
      line.connection.dispose();
      await line.server.last.waitForClose();
      await settle();
      expect(notified).toBe(0);
      expect(line.clock.pending()).toEqual([]);
    });
  });

  describe('listeners', () => {
    it('are told of changes only, and not once removed', async () => {
      let calls = 0;
      const listener = () => calls++;
      line.connection.addListener(listener);
      await line.connection.start(80, 'en');
      // Two calls stand for dialing and connected. The status list below goes on to disconnected
      // while this count stays at 2, so the removal and not a missing change explains the silence.
      expect(calls).toBe(2);
      line.connection.removeListener(listener);
      await line.connection.hangUp();
      expect(calls).toBe(2);
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
    });

    it('cannot derail the line by throwing; the fault still reaches the unhandled errors', async () => {
      const fault = new Error('listener bug');
      const faulty = () => {
        throw fault;
      };
      line.connection.addListener(faulty);
      // The listener throws once for dialing and once for connected, and the collector's condition
      // is met at two errors. The removal inside the action keeps later changes, such as those
      // while the line is stopped, from throwing outside the collection.
      const errors = await collectUnhandledErrors(
        async () => {
          await line.connection.start(80, 'en');
          line.connection.removeListener(faulty);
        },
        (found) => found.length === 2,
      );
      expect(errors).toEqual([fault, fault]);
      expect(line.statuses).toEqual(['dialing', 'connected']);
      expect(line.clock.pending().map((timer) => timer.delayMs)).toEqual([20_000]);
    });
  });
});

// Covers sockets whose close cannot finish before the handshake does. The fake factory holds each
// close until the test completes or fails the opening, so the state in between can be examined.
describe('OrvekConnection over a socket whose close waits for the opening', () => {
  let sockets: FakeWebSocketFactory;
  let connection: OrvekConnection;
  let statuses: string[];

  beforeEach(() => {
    sockets = new FakeWebSocketFactory({ closeWaitsForOpening: true });
    connection = new OrvekConnection(
      new SecureSessionTokenStore(new FakeSecureStorage()),
      sockets,
      new FakeClock(),
    );
    statuses = [];
    connection.addListener(() => statuses.push(connection.status.name));
  });

  it.each<[string, (channel: NonNullable<FakeWebSocketFactory['last']>) => void]>([
    ['opens meanwhile: that socket is closed at once', (channel) => channel.completeOpening()],
    ['fails meanwhile, at the latest at the limit', (channel) => channel.failOpening()],
  ])('hangs up during a handshake that %s', async (_, endOpening) => {
    const dialing = connection.start(80, 'en');
    await waitFor(() => sockets.last !== undefined, 'the socket');
    const channel = sockets.last!;
    const hangingUp = connection.hangUp();
    // While the opening is undecided, hangUp stays pending and the status remains dialing:
    // disconnected is reported once the socket is really done with.
    expect(await settledNow(hangingUp)).toBe(false);
    expect(connection.status).toBe(BbsConnectionStatus.dialing);

    endOpening(channel);
    await hangingUp;
    await dialing;
    expect(statuses).toEqual(['dialing', 'disconnected']);
    // Both rows end here: an opened socket was closed again and a failed one never opened. One
    // channel in total means that neither outcome led to another attempt.
    expect(channel.state).not.toBe('open');
    expect(sockets.channels.length).toBe(1);
  });

  it('closes a socket that opens after disposal and changes nothing', async () => {
    const dialing = connection.start(80, 'en');
    await waitFor(() => sockets.last !== undefined, 'the socket');
    connection.dispose();
    sockets.last!.completeOpening();
    await dialing;
    expect(sockets.last!.closedByClient).toBe(true);
    // A disposed connection no longer changes its status, so it stays at the last value it had,
    // although the late socket was closed.
    expect(connection.status).toBe(BbsConnectionStatus.dialing);
    expect(statuses).toEqual(['dialing']);
  });
});

describe('OrvekConnection: frames that are neither text nor a byte array', () => {
  // 300 does not fit into a byte. Storing it in a Uint8Array would wrap it to 44, a comma, but
  // here it must become one U+FFFD between A and B. The number 42 gives its digits and not the
  // character with that code. The last row shows that a value is turned into text before control
  // messages are looked for.
  it.each<[string, unknown, string[]]>([
    ['a list of byte values as UTF-8', [0xd0, 0x9f, 0x21], ['П!']],
    ['a list holding a value that is no byte as malformed', [0x41, 300, 0x42], ['A\ufffdB']],
    ['an ArrayBuffer as UTF-8', new Uint8Array([0xe2, 0x82, 0xac]).buffer, ['€']],
    ['a number by its textual form', 42, ['42']],
    ['an object by its textual form', { toString: () => 'described' }, ['described']],
    [
      'nothing for a control message given in textual form',
      { toString: () => '\u0000ORVEK:{"type":"x"}' },
      [],
    ],
  ])('writes %s', async (_, frame, texts) => {
    const sockets = new FakeWebSocketFactory();
    const connection = new OrvekConnection(
      new SecureSessionTokenStore(new FakeSecureStorage()),
      sockets,
      new FakeClock(),
    );
    const written: string[] = [];
    // Without the CAN that starts the socket's output.
    connection.terminalWriter = (t) => written.push(t.startsWith('\x18') ? t.slice(1) : t);
    const dialing = connection.start(80, 'en');
    await waitFor(() => sockets.last !== undefined, 'the socket');
    sockets.last!.completeOpening();
    await dialing;
    sockets.last!.receive(frame);
    // Nothing is awaited between receive and this check, so a frame has to reach the writer
    // synchronously.
    expect(written).toEqual(texts);
    connection.dispose();
  });
});
