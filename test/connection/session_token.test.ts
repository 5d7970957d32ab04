import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOutWaitMs } from '../../src/connection/index.ts';
import { BbsConnectionStatus, type Line, sessionKey, startLine } from '../support/line.ts';
import { collectUnhandledErrors } from '../support/unhandled.ts';
import { settle, waitFor } from '../support/wait.ts';

// The saved session token against slow storage and a slow push withdrawal: the
// key store's writes take longer than its deletions, and the withdrawal's HTTP
// request may take its full time limits.

const control = (body: object): string => `\u0000ORVEK:${JSON.stringify(body)}`;

/** A sign-out hook that the test finishes by hand. */
function slowSignOut(line: Line) {
  const calls: (string | undefined)[] = [];
  let finish: (() => void) | undefined;
  line.connection.onSignOut = () => {
    calls.push(line.storage.entries.get(sessionKey));
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  return {
    calls,
    started: () => waitFor(() => finish !== undefined, 'the push withdrawal to start'),
    finish: () => finish!(),
  };
}

describe('OrvekConnection: the session token', () => {
  let line: Line;
  let sessionsActive: number;

  beforeEach(async () => {
    line = await startLine({ token: 'old-token' });
    sessionsActive = 0;
    line.connection.onSessionActive = () => {
      sessionsActive++;
    };
    await line.connection.start(80, 'en');
    await line.server.waitForConnections(1);
  });

  afterEach(() => line.stop());

  describe('control messages, strictly in arrival order', () => {
    it('leaves no token after "session", "logout" and the close, however slow the write', async () => {
      line.connection.onSignOut = async () => {};
      line.storage.holdWrites();
      line.server.last.send(control({ type: 'session', token: 'T' }));
      line.server.last.send(control({ type: 'logout' }));
      line.server.last.close();
      await waitFor(() => line.storage.heldWrites.length === 1, 'the token write');
      await line.waitForStatus(BbsConnectionStatus.disconnected);
      await settle();
      // The logout waits for the write before it looks at the token.
      expect(line.storage.calls.map((call) => call.operation)).toEqual(['read', 'write']);
      line.storage.heldWrites[0]!.release();
      await waitFor(
        () => line.storage.calls.some((call) => call.operation === 'delete'),
        'the deletion',
      );
      expect(line.storage.entries.has(sessionKey)).toBe(false);
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
      expect(line.clock.pending()).toEqual([]);
    });

    it('keeps the later of two "session" tokens, even when the earlier write finishes last', async () => {
      line.storage.holdWrites();
      line.server.last.send(control({ type: 'session', token: 'first' }));
      line.server.last.send(control({ type: 'session', token: 'second' }));
      await waitFor(() => line.storage.heldWrites.length > 0, 'a token write');
      await settle();
      // One write at a time: the second message waits until the first has ended.
      expect(line.storage.heldWrites.map((write) => write.value)).toEqual(['first']);
      expect(sessionsActive).toBe(0);
      line.storage.heldWrites[0]!.release();
      await waitFor(() => line.storage.heldWrites.length === 1, 'the second write');
      expect(sessionsActive).toBe(1);
      line.storage.heldWrites[0]!.release();
      await waitFor(() => sessionsActive === 2, 'the second session');
      expect(line.storage.entries.get(sessionKey)).toBe('second');
    });

    it('resumes the newest token when the line drops while its write is still running', async () => {
      line.storage.holdWrites();
      line.server.last.send(control({ type: 'session', token: 'T' }));
      await waitFor(() => line.storage.heldWrites.length === 1, 'the token write');
      line.server.last.close();
      await line.waitForStatus(BbsConnectionStatus.reconnecting);
      line.clock.advanceToNext();
      await settle();
      expect(line.sockets.opened).toHaveLength(1);
      line.storage.heldWrites[0]!.release();
      await line.server.waitForConnections(2);
      expect(line.queries().map((query) => query.resume)).toEqual(['old-token', 'T']);
    });

    it('lets only the newest of two retries waiting for a token write read the token and open', async () => {
      line.storage.holdWrites();
      line.server.last.send(control({ type: 'session', token: 'T' }));
      await waitFor(() => line.storage.heldWrites.length === 1, 'the token write');
      await line.connection.hangUp();
      const reads = () => line.storage.calls.filter((call) => call.operation === 'read').length;
      const readsBefore = reads();
      const first = line.connection.retry();
      const second = line.connection.retry();
      await settle();
      line.storage.heldWrites[0]!.release();
      await Promise.all([first, second]);
      // The replaced attempt stops where it waited: no read of its own, no socket.
      expect(reads() - readsBefore).toBe(1);
      expect(line.queries().map((query) => query.resume)).toEqual(['old-token', 'T']);
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
    });

    it('goes on with the next message after one failed', async () => {
      const failure = new Error('key store locked');
      line.storage.writeError = failure;
      const errors = await collectUnhandledErrors(
        async () => {
          line.server.last.send(control({ type: 'session', token: 'lost' }));
          await waitFor(
            () => line.storage.calls.some((call) => call.operation === 'write'),
            'the failing write',
          );
          line.storage.writeError = undefined;
          line.server.last.send(control({ type: 'session', token: 'kept' }));
          await waitFor(() => sessionsActive === 1, 'the second session');
        },
        (found) => found.length > 0,
      );
      expect(errors).toEqual([failure]);
      expect(line.storage.entries.get(sessionKey)).toBe('kept');
    });
  });

  describe('tokens that cannot be saved', () => {
    const longest = 'a'.repeat(4096);

    it.each<[string, string]>([
      ['longer than 4,096 characters', 'b'.repeat(4097)],
      ['17 KB long', 'c'.repeat(17 * 1024)],
      ['with a letter outside ASCII', 'токен'],
      ['with a control character', 'tok\u0001en'],
      ['with a tab', 'tok\ten'],
      ['with DEL', 'tok\u007fen'],
      ['with a line break', 'tok\nen'],
    ])('keeps the token it had for one %s and logs one line without it', async (_, token) => {
      line.server.last.send(control({ type: 'session', token }));
      await waitFor(() => sessionsActive === 1, 'onSessionActive');
      expect(line.storage.calls.filter((call) => call.operation === 'write')).toEqual([]);
      expect(line.logLines).toHaveLength(1);
      expect(line.logLines[0]).not.toContain(token);
      expect(line.logLines[0]).toMatch(/^Orvek /);

      // The line goes on with the old token: the next attempt resumes it.
      line.server.last.close();
      await line.waitForStatus(BbsConnectionStatus.reconnecting);
      line.clock.advanceToNext();
      await line.waitForStatus(BbsConnectionStatus.connected);
      expect(line.queries().map((query) => query.resume)).toEqual(['old-token', 'old-token']);
    });

    it('saves a token of exactly 4,096 printable characters, spaces and symbols included', async () => {
      const token = `${longest.slice(0, 4090)} ~+/=!`;
      line.server.last.send(control({ type: 'session', token }));
      await waitFor(() => sessionsActive === 1, 'onSessionActive');
      expect(line.storage.entries.get(sessionKey)).toBe(token);
      expect(line.logLines).toEqual([]);
    });
  });

  describe('signing out with a slow push withdrawal', () => {
    it('on "logout" then Retry, opens the next line once the token is gone, and keeps its new one', async () => {
      const withdrawal = slowSignOut(line);
      line.server.last.send(control({ type: 'logout' }));
      line.server.last.close();
      await withdrawal.started();
      await line.waitForStatus(BbsConnectionStatus.disconnected);

      const retrying = line.connection.retry();
      await settle();
      // The socket waits for the sign-out: it would carry the token being signed out of.
      expect(line.sockets.opened).toHaveLength(1);
      expect(line.connection.status).toBe(BbsConnectionStatus.reconnecting);
      withdrawal.finish();
      await retrying;
      await line.server.waitForConnections(2);
      expect(line.queries().map((query) => query.resume)).toEqual(['old-token', undefined]);
      expect(line.storage.entries.has(sessionKey)).toBe(false);

      line.server.last.send(control({ type: 'session', token: 'new-token' }));
      await waitFor(() => sessionsActive === 1, 'the new session');
      expect(withdrawal.calls).toEqual(['old-token']);
      expect(line.storage.entries.get(sessionKey)).toBe('new-token');
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
    });

    it(`on "logout", holds later messages for the withdrawal ${signOutWaitMs} ms at most`, async () => {
      const withdrawal = slowSignOut(line);
      line.server.last.send(control({ type: 'logout' }));
      line.server.last.send(control({ type: 'session-resumed' }));
      await withdrawal.started();
      await waitFor(
        () => line.clock.pending().some((timer) => timer.delayMs === signOutWaitMs),
        'the withdrawal wait',
      );
      await settle();
      expect(sessionsActive).toBe(0);
      expect(line.storage.entries.get(sessionKey)).toBe('old-token');
      line.clock.advance(signOutWaitMs);
      await waitFor(() => sessionsActive === 1, 'the message after the logout');
      expect(line.storage.entries.has(sessionKey)).toBe(false);
    });

    it('in forgetSession, leaves a token saved meanwhile by a newer session', async () => {
      const withdrawal = slowSignOut(line);
      const forgetting = line.connection.forgetSession();
      await withdrawal.started();
      line.server.last.send(control({ type: 'session', token: 'newer' }));
      await waitFor(() => sessionsActive === 1, 'the newer session');
      withdrawal.finish();
      await forgetting;
      expect(line.storage.entries.get(sessionKey)).toBe('newer');
      expect(line.connection.status).toBe(BbsConnectionStatus.idle);
    });

    it(`in forgetSession, waits for the withdrawal ${signOutWaitMs} ms at most, then deletes the token`, async () => {
      const withdrawal = slowSignOut(line);
      let done = false;
      const forgetting = line.connection.forgetSession().then(() => {
        done = true;
      });
      await withdrawal.started();
      // The withdrawal starts while the token is still there.
      expect(withdrawal.calls).toEqual(['old-token']);
      await waitFor(
        () => line.clock.pending().some((timer) => timer.delayMs === signOutWaitMs),
        'the withdrawal wait',
      );
      line.clock.advance(signOutWaitMs - 1);
      await settle();
      expect(done).toBe(false);
      expect(line.storage.entries.get(sessionKey)).toBe('old-token');
      line.clock.advance(1);
      await forgetting;
      expect(line.storage.entries.has(sessionKey)).toBe(false);
      expect(line.statuses.at(-1)).toBe('idle');
      expect(line.clock.pending()).toEqual([]);
      // The withdrawal, still under way, may finish later without harm.
      withdrawal.finish();
      await settle();
      expect(line.storage.entries.has(sessionKey)).toBe(false);
    });

    it('in forgetSession, still fails with a withdrawal that fails within the wait', async () => {
      const failure = new Error('token store locked');
      line.connection.onSignOut = () => Promise.reject(failure);
      await expect(line.connection.forgetSession()).rejects.toBe(failure);
      expect(line.storage.entries.get(sessionKey)).toBe('old-token');
      expect(line.clock.pending().filter((timer) => timer.delayMs === signOutWaitMs)).toEqual([]);
    });
  });
});
