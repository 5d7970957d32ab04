/*
 * Opens lines and compares the records that each attempt leaves: the statuses told to listeners,
 * the sockets the client asked for and the requests that reached the server. useRealLine sets the
 * imported `line` anew before each test, so it may be read inside tests and hooks but not while
 * the suite is being built. The tests call start, retry, updateColumns or updateLanguage and then
 * read those records, which grow over the attempts of one test.
 */
import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus, sessionKey } from '../support/line.ts';
import { waitFor } from '../support/wait.ts';
import { line, useRealLine } from './real_line.ts';

// Dialing on a real line: the address each attempt asks for (token, language, width),
// a token that cannot be read, and a start while a line is open.

describe('OrvekConnection on a real line', () => {
  useRealLine();

  describe('opening', () => {
    it('dials with the saved token, 12 s to open and 20 s pings, and reports connected', async () => {
      expect(line.connection.status).toBe(BbsConnectionStatus.idle);
      await line.connection.start(132, 'en');
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
      expect(line.statuses).toEqual(['dialing', 'connected']);
      // The pattern leaves the front of the URL open and fixes the path and query. In the query a
      // space becomes + while the token's own +, / and = become %2B, %2F and %3D, so a server that
      // decodes the form gets the saved token back exactly.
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
      // The field still holds 5 while the query says 20, so the lower limit belongs to building
      // the address and not to storing the width.
      expect(line.connection.columns).toBe(5);
      expect(line.queries()[0]?.cols).toBe('20');
    });

    it.each([
      [10, 20],
      [500, 200],
      [120, 120],
    ])('updateColumns(%i) keeps %i for the next attempt and tells nobody', async (given, kept) => {
      // Unlike start, updateColumns limits the value it stores to the range 20 to 200: 10 is
      // raised to 20, 500 is cut to 200 and 120 stays.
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
      // The token is read before a socket is asked for, so a failed read leaves this list empty.
      // start still resolves; the failure shows in the statuses alone.
      expect(line.sockets.opened).toEqual([]);
      // The fault must be gone before the clock moves, because the reconnection reads the storage
      // again and would fail the same way.
      line.storage.readError = undefined;
      line.clock.advanceToNext();
      await line.waitForStatus(BbsConnectionStatus.connected);
    });

    it('closes the open socket when started again, so its frames no longer reach the terminal', async () => {
      await line.connection.retry();
      await line.server.waitForConnections(1);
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
});
