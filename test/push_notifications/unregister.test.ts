/*
 * Covers unregister() from its normal run to each failing step. It reads the session token, sends
 * a DELETE if both tokens are present, then deletes the FCM token and forgets its own copy. A
 * failed DELETE or token deletion is only logged, but a failed session read rejects and leaves
 * everything in place for another try. The last block checks the log lines of register() as well.
 */
import { describe, expect, it } from 'vitest';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import type { FakeHttpAnswer } from '../../src/platform/fake/fake_http_client.ts';
import { bodyOf, ready, session, settle } from './push_fixture.ts';

// Withdrawing the registration and the FCM token, and the log lines of both requests.

describe('PushNotifications.unregister', () => {
  it('withdraws the registration with the same request, then deletes the FCM token', async () => {
    const { push, fcm, http, log } = await ready();
    await push.register();
    await push.unregister();
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'DELETE']);
    const [post, del] = http.requests;
    // With the method swapped, the DELETE must equal the POST in everything else: address,
    // headers, body and time-outs.
    expect({ ...del, method: 'POST' }).toEqual(post);
    expect(fcm.calls.at(-1)).toBe('deleteToken');
    expect(log).toEqual([]);
  });

  it('fetches a token again at the next registration', async () => {
    const { push, fcm, http } = await ready();
    await push.register();
    await push.unregister();
    fcm.token = 'fcm-token-new';
    await push.register();
    expect(fcm.count('getToken')).toBe(2);
    // Index 2 is the third request, after the first POST and the DELETE.
    expect(bodyOf(http, 2)).toMatchObject({ token: 'fcm-token-new' });
  });

  it.each([
    ['no FCM token was obtained', { session }, false],
    ['no session token is stored', { session: undefined }, true],
  ])(
    'sends no DELETE when %s, but still deletes the FCM token',
    async (_case, options, registerFirst) => {
      const { push, fcm, http, storage } = await ready(options);
      if (registerFirst) {
        // Supplies an FCM token by way of a refresh, without calling register(). Otherwise this
        // row would lack both tokens and not show that the missing session alone prevents the
        // DELETE.
        fcm.emitTokenRefresh('fcm-token-2');
        await settle();
      }
      await push.unregister();
      expect(http.requests).toEqual([]);
      expect(fcm.count('deleteToken')).toBe(1);
      // The session token is left as it was; unregister() does not remove it.
      expect(storage.entries.has(SecureSessionTokenStore.key)).toBe(options.session !== undefined);
    },
  );

  it.each<[string, FakeHttpAnswer, string]>([
    ['an error status', { status: 500 }, 'Orvek push unregister failed: HTTP 500'],
    [
      'a refused connection',
      { error: new Error('ECONNREFUSED') },
      'Orvek push unregister failed: ECONNREFUSED',
    ],
  ])('logs %s of the DELETE and still deletes the FCM token', async (_case, answer, line) => {
    const { push, fcm, http, log } = await ready();
    await push.register();
    // Queued after register(), so the failure hits the DELETE and not the POST.
    http.answerNext(answer);
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(log).toEqual([line]);
    expect(fcm.count('deleteToken')).toBe(1);
  });

  it('logs a failed FCM token deletion and forgets the token all the same', async () => {
    const { push, fcm, log } = await ready();
    await push.register();
    fcm.fail('deleteToken', new Error('MISSING_INSTANCEID_SERVICE'));
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(log).toEqual(['Orvek FCM token deletion failed: MISSING_INSTANCEID_SERVICE']);
    await push.register();
    // The second fetch shows that the kept token was dropped although FCM refused to delete it.
    expect(fcm.count('getToken')).toBe(2);
  });

  it('passes a failed session token read to the caller and keeps the FCM token', async () => {
    const { push, fcm, http, storage } = await ready();
    await push.register();
    const failure = new Error('keystore locked');
    storage.readError = failure;
    // The very same error object comes through, whereas register() logs this failure and resolves.
    await expect(push.unregister()).rejects.toBe(failure);
    expect(http.requests).toHaveLength(1);
    expect(fcm.count('deleteToken')).toBe(0);

    storage.readError = undefined;
    // Works because the failed attempt kept the FCM token: the retry sends the DELETE with
    // fcm-token-1.
    await push.unregister();
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'DELETE']);
    expect(bodyOf(http, 1)).toMatchObject({ token: 'fcm-token-1' });
  });
});

describe('PushNotifications log lines', () => {
  it.each([
    ['register', 'Orvek push registration failed: '],
    ['unregister', 'Orvek push unregister failed: '],
  ] as const)('of %s never carry the session token', async (operation, prefix) => {
    const { push, http, log } = await ready();
    // Without an FCM token unregister() sends no DELETE, so there would be no failure to log.
    if (operation === 'unregister') await push.register();
    // The error text itself contains the session token; only that part is replaced in the log
    // line, and the words around it stay.
    http.answerNext({ error: new Error(`refused "Bearer ${session}" at 127.0.0.1`) });
    await push[operation]();
    expect(log).toEqual([`${prefix}refused "Bearer [session token]" at 127.0.0.1`]);
  });
});
