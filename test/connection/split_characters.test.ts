import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus, type Line, sessionKey, startLine } from '../support/line.ts';
import { waitFor } from '../support/wait.ts';

// A board that streams a pty cuts its output into binary frames anywhere, also
// inside a character: the byte frames of one socket are one UTF-8 stream.

// Two-byte Cyrillic, a three-byte euro sign, a four-byte musical symbol.
const sample = 'Привет € 𝄞!';
const sampleBytes = new TextEncoder().encode(sample);
const control = (body: object): string => `\u0000ORVEK:${JSON.stringify(body)}`;
const bytes = (...values: number[]) => new Uint8Array(values);

describe('OrvekConnection: characters split across binary frames', () => {
  let line: Line;

  beforeEach(async () => {
    line = await startLine({ token: 'old-token' });
    await line.connection.start(80, 'en');
    await line.server.waitForConnections(1);
  });

  afterEach(() => line.stop());

  /** What the terminal shows once the text frame `marker` has arrived. */
  const shownUntil = async (marker: string): Promise<string> => {
    await waitFor(() => line.written.join('').includes(marker), `"${marker}" on the terminal`);
    return line.written.join('');
  };

  it.each(Array.from({ length: sampleBytes.length - 1 }, (_, i) => [i + 1]))(
    'shows the sample whole when it is cut after byte %i',
    async (cut) => {
      line.server.last.send(sampleBytes.slice(0, cut));
      line.server.last.send(sampleBytes.slice(cut));
      line.server.last.send('.');
      expect(await shownUntil('.')).toBe(`${sample}.`);
    },
  );

  it('shows a character cut into one frame per byte whole', async () => {
    for (const byte of new TextEncoder().encode('𝄞')) line.server.last.send(bytes(byte));
    line.server.last.send('.');
    expect(await shownUntil('.')).toBe('𝄞.');
  });

  it.each<[string, (Uint8Array | string)[], string]>([
    ['a text frame', [bytes(0xd0), 'text'], '\ufffdtext'],
    [
      'a control message',
      [bytes(0xe2, 0x82), control({ type: 'session-resumed' }), 'after'],
      '\ufffdafter',
    ],
    [
      'a control message sent as bytes',
      [bytes(0xf0, 0x9d), new TextEncoder().encode(control({ type: 'session-resumed' })), 'after'],
      '\ufffdafter',
    ],
    ['nothing: invalid bytes', [bytes(0x61, 0xff, 0x62, 0xc3, 0x28), 'z'], 'a\ufffdb\ufffd(z'],
    ['nothing: a lone continuation byte', [bytes(0x41), bytes(0x82, 0x42), 'z'], 'A\ufffdBz'],
  ])('ends a cut character with U+FFFD at %s', async (_, frames, shown) => {
    for (const frame of frames) line.server.last.send(frame);
    const last = frames.at(-1) as string;
    expect(await shownUntil(last)).toBe(shown);
  });

  it('ends a cut character with U+FFFD when the socket ends, and the next socket starts clean', async () => {
    line.server.last.send(bytes(0x41, 0xd0));
    line.server.last.close();
    await line.waitForStatus(BbsConnectionStatus.reconnecting);
    expect(line.written.join('')).toBe('A\ufffd');
    line.clock.advanceToNext();
    await line.waitForStatus(BbsConnectionStatus.connected);
    line.server.last.send(bytes(0x9f));
    line.server.last.send('.');
    expect(await shownUntil('.')).toBe('A\ufffd\ufffd.');
    // Each socket's output began with a CAN.
    expect(line.raw.filter((text) => text.startsWith('\x18'))).toEqual(['\x18A', '\x18\ufffd']);
  });

  it('ends a cut character with U+FFFD on hang-up', async () => {
    line.server.last.send(bytes(0x41, 0xe2, 0x82));
    await waitFor(() => line.written.join('') === 'A', 'the first letter');
    await line.connection.hangUp();
    expect(line.written.join('')).toBe('A\ufffd');
  });

  it('still acts on a control message sent whole as bytes', async () => {
    line.server.last.send(new TextEncoder().encode(control({ type: 'session', token: 'tok' })));
    await waitFor(() => line.storage.entries.get(sessionKey) === 'tok', 'the token');
    line.server.last.send('.');
    expect(await shownUntil('.')).toBe('.');
  });
});
