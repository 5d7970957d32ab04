/*
 * Follows frames in both directions on an open line, in two settings. The first suite talks to a
 * scripted server over a real socket, so each test has to wait until a frame has crossed before it
 * looks at the result. The second hands frames to a fake socket, including forms a real one would
 * not deliver, and reads the written text straight after. In both, the connection must be open
 * before a frame is sent, and the terminal writer attached at that moment decides where the text
 * goes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrvekConnection, SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import { BbsConnectionStatus } from '../support/line.ts';
import { waitFor } from '../support/wait.ts';
import { line, useRealLine } from './real_line.ts';

// The frames of an open line: texts sent as they are, and what the board sends
// written to the terminal, whatever form a frame comes in.

describe('OrvekConnection on a real line', () => {
  useRealLine();

  describe('frames', () => {
    beforeEach(async () => {
      await line.connection.start(80, 'en');
      // The tests go through `server.last`, so the server must have registered the connection too,
      // not only the client.
      await line.server.waitForConnections(1);
    });

    it('sends each text as one frame, unchanged, while connected', async () => {
      // A plain key, an arrow key's escape sequence, Enter, text outside ASCII and a terminal's
      // own reply to a query: none may be split, joined or re-encoded.
      for (const text of ['a', '\x1b[A', '\r', 'тест', '\x1b[?1;2c']) line.connection.send(text);
      await line.server.last.waitForFrames(5);
      expect(line.server.last.frames).toEqual(['a', '\x1b[A', '\r', 'тест', '\x1b[?1;2c']);
    });

    it('drops an empty text and whatever is sent while not connected, and keeps nothing for later', async () => {
      line.connection.send('');
      line.server.last.close();
      await line.waitForStatus(BbsConnectionStatus.reconnecting);
      line.connection.send('while reconnecting');
      // The reconnection waits on the fake clock, so the line stays in `reconnecting` for the send
      // above and moves on only here.
      line.clock.advanceToNext();
      await line.waitForStatus(BbsConnectionStatus.connected);
      line.connection.send('after');
      await line.server.last.waitForFrames(1);
      // The first connection got nothing, so the empty text made no frame; the second got only
      // "after", so the text sent in between was not queued.
      expect(line.server.connections.map((connection) => connection.frames)).toEqual([
        [],
        ['after'],
      ]);
    });

    // In the invalid sample 0xff can never occur in UTF-8, and 0xc3 opens a two-byte character
    // that 0x28 cannot finish. Each becomes one replacement character, while 0x28 itself survives
    // as "(".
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
      // Frames are handled in order, so once "end" is written everything before it has been dealt
      // with. That is what lets the empty frame's case prove that nothing was written.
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
      // The first writer was detached before any frame came, so it must have seen neither "lost"
      // nor the fifty lines.
      expect(line.written).toEqual([]);
    });
  });
});

describe('OrvekConnection: frames that are neither text nor a byte array', () => {
  // The value 300 must be caught before the list is turned into bytes: a Uint8Array would wrap it
  // to 300 - 256 = 44, a comma, and hide the error.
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
    // Not awaited yet: `start` is still pending until the fake socket is told to finish opening,
    // and the socket itself may be asked for a little later.
    const dialing = connection.start(80, 'en');
    await waitFor(() => sockets.last !== undefined, 'the socket');
    sockets.last!.completeOpening();
    await dialing;
    sockets.last!.receive(frame);
    // No wait is needed here: a received frame has to be written before `receive` returns.
    expect(written).toEqual(texts);
    connection.dispose();
  });
});
