import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus, type Line, sessionKey, startLine } from '../support/line.ts';
import { collectUnhandledErrors } from '../support/unhandled.ts';
import { settle, waitFor } from '../support/wait.ts';

const prefix = '\u0000ORVEK:';
const control = (body: object): string => prefix + JSON.stringify(body);

describe('OrvekConnection: control messages from the board', () => {
  let line: Line;
  let sessionsActive: number;
  let log: string[];

  // Sends `frames` and then a marker, and waits until the marker is on the terminal.
  const boardSends = async (...frames: string[]): Promise<void> => {
    for (const frame of frames) line.server.last.send(frame);
    line.server.last.send('marker');
    await waitFor(() => line.written.includes('marker'), 'the marker');
  };

  beforeEach(async () => {
    line = await startLine({ token: 'old-token' });
    sessionsActive = 0;
    log = [];
    line.connection.onSessionActive = () => {
      sessionsActive++;
    };
    line.connection.onSignOut = async () => {
      log.push(`sign out while the token is ${line.storage.entries.get(sessionKey)}`);
    };
    await line.connection.start(80, 'en');
    await line.server.waitForConnections(1);
    line.storage.calls.length = 0;
  });

  afterEach(() => line.stop());

  it('stores the token of a "session", starts the push registration and writes nothing', async () => {
    await boardSends(control({ type: 'session', token: 'new+/=token' }));
    await waitFor(() => sessionsActive === 1, 'onSessionActive');
    expect(line.storage.entries.get(sessionKey)).toBe('new+/=token');
    expect(line.written).toEqual(['marker']);
  });

  it.each<[string, object]>([
    ['a numeric token', { type: 'session', token: 42 }],
    ['an empty token', { type: 'session', token: '' }],
    ['no token', { type: 'session' }],
  ])(
    'stores nothing for a "session" with %s, yet starts the push registration',
    async (_, body) => {
      await boardSends(control(body));
      await waitFor(() => sessionsActive === 1, 'onSessionActive');
      expect(line.storage.calls).toEqual([]);
      expect(line.storage.entries.get(sessionKey)).toBe('old-token');
    },
  );

  it('starts the push registration on "session-resumed" without touching the token', async () => {
    await boardSends(control({ type: 'session-resumed', token: 'ignored' }));
    await waitFor(() => sessionsActive === 1, 'onSessionActive');
    expect(line.storage.calls).toEqual([]);
    expect(line.written).toEqual(['marker']);
  });

  it('does nothing at all for a type it does not know', async () => {
    await boardSends(control({ type: 'weather', token: 'sunny' }));
    await settle();
    expect(line.written).toEqual(['marker']);
    expect(line.storage.calls).toEqual([]);
    expect(sessionsActive).toBe(0);
    expect(log).toEqual([]);
    expect(line.connection.status).toBe(BbsConnectionStatus.connected);
  });

  it.each<[string, string]>([
    ['text that is not JSON', `${prefix}not json at all`],
    ['a JSON array', `${prefix}[{"type":"session","token":"t"}]`],
    ['an object with a numeric type', `${prefix}{"type":1,"token":"t"}`],
  ])('writes a prefixed frame holding %s to the terminal unchanged', async (_, frame) => {
    await boardSends(frame);
    expect(line.written).toEqual([frame, 'marker']);
    expect(line.storage.calls).toEqual([]);
    expect(sessionsActive).toBe(0);
  });

  it('deletes the token on "session-expired" but keeps the line, which then reconnects without "resume"', async () => {
    await boardSends(control({ type: 'session-expired' }));
    await waitFor(() => !line.storage.entries.has(sessionKey), 'the token to go');
    expect(line.connection.status).toBe(BbsConnectionStatus.connected);
    line.server.last.send('still here');
    await waitFor(() => line.written.includes('still here'), 'a frame after the expiry');

    line.server.last.close();
    await line.waitForStatus(BbsConnectionStatus.reconnecting);
    line.clock.advanceToNext();
    await line.waitForStatus(BbsConnectionStatus.connected);
    expect(line.queries().map((query) => query.resume)).toEqual(['old-token', undefined]);
  });

  it('on "logout" unregisters push before deleting the token and ends in disconnected when the board closes', async () => {
    let finishSignOut!: () => void;
    line.connection.onSignOut = () => {
      log.push(`sign out while the token is ${line.storage.entries.get(sessionKey)}`);
      return new Promise((resolve) => {
        finishSignOut = resolve;
      });
    };
    await boardSends(control({ type: 'logout' }));
    await waitFor(() => log.length === 1, 'onSignOut');
    await settle();
    // The deletion waits for the unregistration.
    expect(line.storage.calls.filter((call) => call.operation !== 'read')).toEqual([]);
    finishSignOut();
    await waitFor(() => !line.storage.entries.has(sessionKey), 'the token to go');
    expect(log).toEqual(['sign out while the token is old-token']);
    expect(line.connection.status).toBe(BbsConnectionStatus.connected);

    line.server.last.close();
    await line.waitForStatus(BbsConnectionStatus.disconnected);
    expect(line.clock.pending()).toEqual([]);
    expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
    expect(line.sockets.opened.length).toBe(1);
  });

  it.each<[string, 'writeError' | 'deleteError', object]>([
    ['the token write of "session"', 'writeError', { type: 'session', token: 'new' }],
    ['the deletion of "session-expired"', 'deleteError', { type: 'session-expired' }],
    ['the deletion of "logout"', 'deleteError', { type: 'logout' }],
  ])('lets a failure of %s end only that message', async (_, failure, body) => {
    const storageError = new Error('key store locked');
    line.storage[failure] = storageError;
    const errors = await collectUnhandledErrors(
      () => boardSends(control(body), 'after the failure'),
      (found) => found.length > 0,
    );
    expect(errors).toEqual([storageError]);
    expect(sessionsActive).toBe(0);
    expect(line.storage.entries.get(sessionKey)).toBe('old-token');
    expect(line.written).toEqual(['after the failure', 'marker']);
    expect(line.connection.status).toBe(BbsConnectionStatus.connected);
    line.connection.send('keys still go');
    await line.server.last.waitForFrames(1);
  });
});
