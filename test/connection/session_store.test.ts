/*
 * Checks the token store against a fake storage first, then forgetSession on a real connection.
 * The store is judged by its recorded calls and the entries left behind. forgetSession has to run
 * in a fixed order, callback, deletion, close, and the tests prove it by looking at the storage
 * from inside the callback and by making one of the first two steps fail.
 */
import { describe, expect, it } from 'vitest';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { BbsConnectionStatus, type Line, sessionKey } from '../support/line.ts';
import { line, useRealLine } from './real_line.ts';

// The session token's store, and forgetting the session on a real line: push
// withdrawn first, the token deleted, the line closed for good.

describe('SecureSessionTokenStore', () => {
  it('keeps the token under "orvek.session" and reads through to the storage every time', async () => {
    const storage = new FakeSecureStorage({ other: 'kept' });
    const store = new SecureSessionTokenStore(storage);
    expect(await store.read()).toBeUndefined();
    await store.write('first');
    await store.write('second');
    // Written past the store on purpose: a store with its own copy would still answer 'second'.
    storage.entries.set(sessionKey, 'changed behind its back');
    expect(await store.read()).toBe('changed behind its back');
    await store.clear();
    expect(await store.read()).toBeUndefined();
    expect([...storage.entries]).toEqual([['other', 'kept']]);
    // Six calls for six operations, in the same order, show that no read is answered from memory
    // and no write is skipped.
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
  useRealLine();

  describe('forgetting the session', () => {
    it('unregisters push while the token is still there, deletes it, closes and goes idle', async () => {
      const seen: (string | undefined)[] = [];
      line.connection.onSignOut = async () => {
        // The callback looks at the storage while it runs, so a token deleted too early would show
        // up as undefined.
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
      const failure = new Error('no network');
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      // The fault is set up after the line is open, so it is forgetSession that meets it.
      fail(line, failure);
      await expect(line.connection.forgetSession()).rejects.toBe(failure);
      // Either failure stops the sequence before the token is gone and before the socket is
      // closed, which is why the status is still connected.
      expect(line.storage.entries.get(sessionKey)).toBe('saved token+/=');
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
      // No line is wanted any more: when the board closes, nothing reopens it.
      line.server.last.close();
      await line.waitForStatus(BbsConnectionStatus.disconnected);
      expect(line.clock.pending()).toEqual([]);
    });
  });
});
