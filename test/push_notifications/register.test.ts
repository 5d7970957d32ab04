/*
 * Drives register() against fakes from ready(), with each case changing one answer before or
 * between calls. The cases pin the order of steps: permission on the first call only, then the
 * session token, then the FCM token, then the POST. A missing session or FCM token ends the call
 * quietly before any request. An FCM token, once fetched or refreshed, is kept for later calls,
 * while the language is read again for each request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import type { PushPermission } from '../../src/platform/push_client.ts';
import { bodyOf, type Parts, ready, registerUrl, session, settle, setup } from './push_fixture.ts';

// Registering the FCM token with the service: permission, tokens, the session, the
// language, and every failure logged, never thrown.

afterEach(() => {
  // The time-out case below installs fake timers; left in place, they would keep real delays in
  // later cases from ever elapsing.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushNotifications.register', () => {
  it('does nothing before initialisation', async () => {
    const { push, fcm, http, storage } = setup();
    await push.register();
    expect(fcm.calls).toEqual([]);
    // Even the session token stays unread, so the initialisation check comes before every other
    // step.
    expect(storage.calls).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('posts the FCM token with the session token to the registration API', async () => {
    const { push, fcm, http, log } = await ready();
    await push.register();
    // Only the last two calls are compared, so whatever ready() caused earlier does not matter
    // here.
    expect(fcm.calls.slice(-2)).toEqual(['requestPermission', 'getToken']);
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: registerUrl,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${session}`,
        },
        body: '{"token":"fcm-token-1","platform":"android","appId":"com.tesmar.orvek","locale":"ru"}',
        connectTimeoutMs: 10_000,
        responseTimeoutMs: 12_000,
      },
    ]);
    expect(log).toEqual([]);
  });

  it('keeps the fetched token and asks for permission once per process', async () => {
    const { push, fcm, http } = await ready();
    await push.register();
    // A second fetch would put this value in the second body; both bodies carrying fcm-token-1
    // prove that the kept token is used.
    fcm.token = 'fcm-token-other';
    await push.register();
    expect(fcm.count('requestPermission')).toBe(1);
    expect(fcm.count('getToken')).toBe(1);
    expect(http.requests.map((_, index) => bodyOf(http, index))).toEqual([
      expect.objectContaining({ token: 'fcm-token-1' }),
      expect.objectContaining({ token: 'fcm-token-1' }),
    ]);
  });

  // Only the call that asked stops at the refusal. The fake still answers denied during the second
  // call, yet that call goes on to POST because it no longer asks.
  it('sends nothing after a denied first permission, and registers at the next trigger without asking', async () => {
    const { push, fcm, http, log } = await ready();
    fcm.permission = 'denied';
    await push.register();
    expect(http.requests).toEqual([]);
    expect(fcm.count('getToken')).toBe(0);

    await push.register();
    expect(fcm.count('requestPermission')).toBe(1);
    expect(http.requests.map((request) => request.method)).toEqual(['POST']);
    expect(log).toEqual([]);
  });

  it.each<PushPermission>(['granted', 'prompt'])(
    'registers after the answer %s',
    async (answer) => {
      const { push, fcm, http } = await ready();
      fcm.permission = answer;
      await push.register();
      expect(http.requests).toHaveLength(1);
    },
  );

  it('asks for permission once when calls overlap, and each call runs to its end', async () => {
    const { push, fcm, http } = await ready();
    // The promise executor runs synchronously, so answer is assigned before it is called below;
    // the exclamation mark tells the compiler so.
    let answer!: (permission: PushPermission) => void;
    fcm.permission = new Promise((resolve) => {
      answer = resolve;
    });
    const first = push.register();
    const second = push.register();
    // The second call finishes while the first still waits for the user, so one POST is out at
    // this point. Answering then releases the first call, which makes the second POST.
    await second;
    expect(http.requests).toHaveLength(1);
    answer('granted');
    await first;
    expect(fcm.count('requestPermission')).toBe(1);
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'POST']);
  });

  it.each([
    ['no session token', undefined],
    ['an empty session token', ''],
  ])('with %s sends nothing and fetches no FCM token', async (_case, stored) => {
    const { push, fcm, http, log } = await ready({ session: stored });
    await push.register();
    // No fetch took place, which shows that the session token is read before FCM is asked.
    expect(fcm.count('getToken')).toBe(0);
    expect(http.requests).toEqual([]);
    expect(log).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('sends nothing when FCM yields %s, and asks again next time', async (_case, token) => {
    const { push, fcm, http } = await ready();
    fcm.token = token;
    await push.register();
    expect(http.requests).toEqual([]);
    // An absent or empty token is not kept, so this second call fetches again and the count
    // reaches 2.
    fcm.token = 'fcm-token-late';
    await push.register();
    expect(fcm.count('getToken')).toBe(2);
    expect(bodyOf(http)).toMatchObject({ token: 'fcm-token-late' });
  });

  it('posts a refreshed token and keeps it for later registrations', async () => {
    const { push, fcm, http } = await ready();
    await push.register();
    fcm.emitTokenRefresh('fcm-token-2');
    // The refresh sends its own POST with nobody awaiting it; settle() lets that finish before the
    // next register(). Hence three requests from two calls, and a single getToken.
    await settle();
    await push.register();
    expect(fcm.count('getToken')).toBe(1);
    expect(http.requests.map((_, index) => bodyOf(http, index))).toEqual([
      expect.objectContaining({ token: 'fcm-token-1' }),
      expect.objectContaining({ token: 'fcm-token-2' }),
      expect.objectContaining({ token: 'fcm-token-2' }),
    ]);
  });

  it('keeps a refreshed token while no session is stored, and posts it once one is', async () => {
    const { push, fcm, http, storage } = await ready({ session: undefined });
    fcm.emitTokenRefresh('fcm-token-2');
    await settle();
    expect(http.requests).toEqual([]);
    // Written straight into storage, so nothing but the next register() can trigger the POST. It
    // uses the token kept from the refresh, without a fetch.
    storage.entries.set(SecureSessionTokenStore.key, session);
    await push.register();
    expect(fcm.count('getToken')).toBe(0);
    expect(bodyOf(http)).toMatchObject({ token: 'fcm-token-2' });
  });

  it('sends the interface language of the moment of sending', async () => {
    const { push, http, language } = await ready();
    await push.register();
    language.code = 'en';
    await push.register();
    expect(http.requests.map((_, index) => bodyOf(http, index))).toEqual([
      expect.objectContaining({ locale: 'ru' }),
      expect.objectContaining({ locale: 'en' }),
    ]);
  });

  // Success is 200 to 299 inclusive: 199 and 300 sit just outside the range and each log one line.
  it.each([
    [200, []],
    [204, []],
    [299, []],
    [199, ['Orvek push registration failed: HTTP 199']],
    [300, ['Orvek push registration failed: HTTP 300']],
    [401, ['Orvek push registration failed: HTTP 401']],
    [503, ['Orvek push registration failed: HTTP 503']],
  ])('takes status %i as %j', async (status, lines) => {
    const { push, http, log } = await ready();
    http.answerNext({ status });
    await expect(push.register()).resolves.toBeUndefined();
    expect(log).toEqual(lines);
  });

  // Each row breaks a different step of the call. The promise still resolves, and the error's
  // message follows the same prefix whichever step failed.
  it.each<[string, (parts: Parts) => void, string]>([
    [
      'the permission request',
      (t) => t.fcm.fail('requestPermission', new Error('no activity')),
      'no activity',
    ],
    [
      'the session token read',
      (t) => {
        t.storage.readError = new Error('keystore locked');
      },
      'keystore locked',
    ],
    [
      'the token fetch',
      (t) => t.fcm.fail('getToken', new Error('SERVICE_NOT_AVAILABLE')),
      'SERVICE_NOT_AVAILABLE',
    ],
    [
      'the connection',
      (t) => t.http.answerNext({ error: new Error('ECONNREFUSED') }),
      'ECONNREFUSED',
    ],
  ])('logs a failure of %s and never fails', async (_case, breakIt, text) => {
    const parts = await ready();
    breakIt(parts);
    await expect(parts.push.register()).resolves.toBeUndefined();
    expect(parts.log).toEqual([`Orvek push registration failed: ${text}`]);
    expect(parts.http.openRequests).toBe(0);
  });

  it('keeps a token fetched by a call whose request failed', async () => {
    const { push, fcm, http } = await ready();
    // The token was fetched before the 500 came back and survives it, so two requests need one
    // getToken.
    http.answerNext({ status: 500 });
    await push.register();
    await push.register();
    expect(fcm.count('getToken')).toBe(1);
    expect(http.requests).toHaveLength(2);
  });

  it('logs a time-out past 12 s without a response head', async () => {
    // Faked before ready(), so that timers started from here on follow the controlled clock.
    vi.useFakeTimers();
    const { push, http, log } = await ready();
    http.answerNext({ status: 204, delayMs: 60_000 });
    // Not awaited yet: the call cannot settle until the clock is moved on below.
    const done = push.register();
    // One millisecond short of the limit nothing is logged; the next one reaches 12,000 ms and
    // ends the call, long before the answer due at 60,000 ms. The async variant also lets pending
    // promise steps run between timers.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log).toEqual([
      'Orvek push registration failed: No response from localhost:8443 within 12000 ms',
    ]);
    expect(http.openRequests).toBe(0);
  });
});
