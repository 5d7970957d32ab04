/*
 * Checks PushNotifications as a whole on fakes: starting, registering and withdrawing a device,
 * log lines, foreground messages, notification ids and disposal. setup wires one instance to the
 * fakes and ready also initialises it; a test then changes a fake, calls the instance and reads
 * back requests, recorded calls and log lines. Two pieces of state explain most expectations: the
 * FCM token the instance holds on to, and whether it has already asked for permission. Work
 * started by an event has no promise to await, so those tests call settle before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceBaseUrl } from '../../src/config.ts';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import { type FakeHttpAnswer, FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { type FakePushCall, FakePushClient } from '../../src/platform/fake/fake_push_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import type { NotificationChannel } from '../../src/platform/local_notifications.ts';
import type { PushMessage, PushPermission } from '../../src/platform/push_client.ts';
import {
  firebaseMessagingBackgroundHandler,
  notificationIdOf,
  PushNotifications,
} from '../../src/push_notifications.ts';

const session = 'session-token-1';
const registerUrl = `${serviceBaseUrl}/api/mobile/push/register`;

/**
 * Builds the instance and its fakes without initialising, so that a test can make a fake fail
 * first or call register too early.
 */
function setup(options: { session?: string; channels?: NotificationChannel[] } = {}) {
  // A session key that is present but undefined means that no token is stored; a key left out
  // means the default one. An empty string passes through the ?? operator and is stored.
  const storage = new FakeSecureStorage(
    'session' in options && options.session === undefined
      ? {}
      : { [SecureSessionTokenStore.key]: options.session ?? session },
  );
  const fcm = new FakePushClient();
  const notifications = new FakeLocalNotifications(options.channels);
  // The standing answer is a success, and answerNext overrides it for a single request.
  const http = new FakeHttpClient({ status: 204 });
  const log: string[] = [];
  const language = { code: 'ru' };
  // The second argument is called when a request is made, so a later change to language.code is
  // seen.
  const push = new PushNotifications(new SecureSessionTokenStore(storage), () => language.code, {
    push: fcm,
    localNotifications: notifications,
    http,
    log: (line) => log.push(line),
  });
  return { push, fcm, notifications, http, storage, log, language };
}

/**
 * Returns the same parts after initialisation. Requests are still empty at this point, but the
 * recorded FCM calls already hold those of the start.
 */
async function ready(options: Parameters<typeof setup>[0] = {}) {
  const parts = setup(options);
  await parts.push.initialize();
  return parts;
}

function bodyOf(http: FakeHttpClient, index = 0): unknown {
  // An index without a request gives null instead of a parse error, which leaves the failure to
  // the expectation.
  return JSON.parse(http.requests[index]?.body ?? 'null');
}

/** Lets listeners that start work without waiting for it run to their end. */
async function settle(): Promise<void> {
  // One round is not enough for a listener that awaits several steps in turn, such as reading the
  // storage and then sending. The rounds need the real setImmediate.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  // Faked time and spies outlive a test unless undone; a faked setImmediate would make settle hang
  // in the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushNotifications.initialize', () => {
  it('registers the background handler, sets up notifications, then starts FCM and subscribes', async () => {
    const { push, fcm, notifications, log } = setup();
    await push.initialize();
    // The full list also shows that neither the permission nor a token is asked for at the start;
    // that is left to register.
    expect(fcm.calls).toEqual([
      'setBackgroundMessageHandler',
      'initialize',
      'onTokenRefresh',
      'onMessage',
      'onNotificationOpened',
      'getInitialMessage',
    ]);
    expect(fcm.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    // createChannel needs the notifications to be initialised, so the order is part of the
    // expectation.
    expect(notifications.calls).toEqual(['initialize', 'createChannel']);
    expect(notifications.initializeOptions?.smallIcon).toBe('@mipmap/ic_launcher');
    expect([...notifications.channels.values()]).toEqual([
      {
        id: 'orvek_messages',
        name: 'Orvek messages',
        description: 'New mail and chat messages from Orvek',
        importance: 4,
        showBadge: true,
        bypassDnd: false,
        sound: true,
        vibration: true,
        lights: false,
        audioUsage: 5,
      },
    ]);
    expect(log).toEqual([]);
  });

  it('leaves a channel made at an earlier start as it is', async () => {
    const earlier: NotificationChannel = {
      id: 'orvek_messages',
      name: 'Renamed by the user',
      description: '',
      importance: 2,
      showBadge: false,
      bypassDnd: false,
      sound: false,
      vibration: false,
      lights: false,
      audioUsage: 5,
    };
    // The fake starts with this channel in place, as on a device where the app has run before.
    const { notifications } = await ready({ channels: [earlier] });
    expect([...notifications.channels.values()]).toEqual([earlier]);
  });

  it.each([
    ['succeeded', undefined],
    ['failed', 'initialize'],
  ] as const)('returns at once when called again after the first %s', async (_case, failing) => {
    const { push, fcm, notifications, log } = setup();
    if (failing) fcm.fail(failing);
    const first = push.initialize();
    const second = push.initialize();
    // All three calls are made before the first has ended, and they share one start, whether it
    // succeeds or fails.
    await Promise.all([first, second, push.initialize()]);
    expect(fcm.count('initialize')).toBe(1);
    expect(notifications.calls).toEqual(['initialize', 'createChannel']);
    expect(log).toHaveLength(failing ? 1 : 0);
  });

  it('without Firebase configuration logs once and leaves network and FCM alone afterwards', async () => {
    const { push, fcm, http, storage, log } = setup();
    fcm.fail('initialize', new Error('Default FirebaseApp is not initialized in this process'));
    await push.initialize();
    // Copied, because the fake keeps appending to the array that the later expectation compares
    // with.
    const callsAfterStart = [...fcm.calls];

    await push.register();
    await push.unregister();
    fcm.emitTokenRefresh('fcm-token-2');
    await settle();

    expect(log).toEqual([
      'Orvek push is awaiting Firebase configuration: Default FirebaseApp is not initialized in this process',
    ]);
    expect(callsAfterStart).toEqual(['setBackgroundMessageHandler', 'initialize']);
    // Neither call may ask for permission, fetch a token or delete one after the failed start.
    expect(fcm.calls).toEqual(callsAfterStart);
    expect(http.requests).toEqual([]);
    expect(storage.calls).toEqual([]);
  });

  // Here the client itself has started and a later step fails. The line is the same as for a
  // failed start, but registration must go on working.
  it.each<FakePushCall>([
    'onTokenRefresh',
    'onMessage',
    'onNotificationOpened',
    'getInitialMessage',
  ])('logs a failing %s with the same line and stays available', async (failing) => {
    const { push, fcm, http, log } = setup();
    fcm.fail(failing, new Error(`${failing} broke`));
    await push.initialize();
    expect(log).toEqual([`Orvek push is awaiting Firebase configuration: ${failing} broke`]);
    await push.register();
    expect(http.requests.map((request) => request.method)).toEqual(['POST']);
  });

  it('gives the text of a failure that is no Error', async () => {
    const { push, fcm, log } = setup();
    fcm.fail('initialize', 'no google-services.json');
    await push.initialize();
    expect(log).toEqual(['Orvek push is awaiting Firebase configuration: no google-services.json']);
  });

  it.each(['initialize', 'createChannel'] as const)(
    'ends with the failure of the local notification %s, before FCM starts',
    async (failing) => {
      const { push, fcm, http, log, notifications } = setup();
      const failure = new Error('notification service gone');
      notifications.fail(failing, failure);
      // The caller gets the original error object, not a wrapped one, and the log stays empty so
      // that the failure is not reported twice.
      await expect(push.initialize()).rejects.toBe(failure);
      await push.register();
      await push.unregister();
      expect(fcm.calls).toEqual(['setBackgroundMessageHandler']);
      expect(http.requests).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it('writes its lines to console.debug when no log is given', async () => {
    // The spy keeps the test output quiet and records the line.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fcm = new FakePushClient().fail('initialize', new Error('no configuration'));
    const push = new PushNotifications(
      new SecureSessionTokenStore(new FakeSecureStorage()),
      () => 'ru',
      { push: fcm, localNotifications: new FakeLocalNotifications(), http: new FakeHttpClient() },
    );
    await push.initialize();
    expect(debug).toHaveBeenCalledWith(
      'Orvek push is awaiting Firebase configuration: no configuration',
    );
  });
});

describe('PushNotifications.register', () => {
  // Calling too early is neither an error nor remembered: no permission is asked, no storage is
  // read and nothing is sent.
  it('does nothing before initialisation', async () => {
    const { push, fcm, http, storage } = setup();
    await push.register();
    expect(fcm.calls).toEqual([]);
    expect(storage.calls).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('posts the FCM token with the session token to the registration API', async () => {
    const { push, fcm, http, log } = await ready();
    await push.register();
    // The last two calls only, since those of the initialisation come before them.
    expect(fcm.calls.slice(-2)).toEqual(['requestPermission', 'getToken']);
    // The body is compared as text, so the order of its keys counts too. The two time limits are
    // separate: 10 s to connect and 12 s for the head of the answer.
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
    // If the second call fetched again, it would send this token; both requests must carry
    // fcm-token-1.
    fcm.token = 'fcm-token-other';
    await push.register();
    expect(fcm.count('requestPermission')).toBe(1);
    expect(fcm.count('getToken')).toBe(1);
    expect(http.requests.map((_, index) => bodyOf(http, index))).toEqual([
      expect.objectContaining({ token: 'fcm-token-1' }),
      expect.objectContaining({ token: 'fcm-token-1' }),
    ]);
  });

  it('sends nothing after a denied first permission, and registers at the next trigger without asking', async () => {
    const { push, fcm, http, log } = await ready();
    fcm.permission = 'denied';
    // The call that receives the denial stops there, before it fetches a token.
    await push.register();
    expect(http.requests).toEqual([]);
    expect(fcm.count('getToken')).toBe(0);

    // The permission is still denied, but it is not asked for a second time, so this call goes
    // through and sends. The earlier answer is not kept as a ban.
    await push.register();
    expect(fcm.count('requestPermission')).toBe(1);
    expect(http.requests.map((request) => request.method)).toEqual(['POST']);
    expect(log).toEqual([]);
  });

  // Only "denied" stops the call that asked; "prompt", where the user has not decided, lets it go
  // on.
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
    // The exclamation mark is sound because the Promise constructor runs its function at once, so
    // answer is set before it is used.
    let answer!: (permission: PushPermission) => void;
    fcm.permission = new Promise((resolve) => {
      answer = resolve;
    });
    const first = push.register();
    const second = push.register();
    // The second call can finish while the first still waits for the user. That works only if
    // asking is marked before the answer arrives.
    await second;
    expect(http.requests).toHaveLength(1);
    answer('granted');
    // Once answered, the first call goes on and sends its own POST: overlapping calls are not
    // merged into one.
    await first;
    expect(fcm.count('requestPermission')).toBe(1);
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'POST']);
  });

  it.each([
    ['no session token', undefined],
    ['an empty session token', ''],
  ])('with %s sends nothing and fetches no FCM token', async (_case, stored) => {
    // An undefined session here leaves the storage empty, while the empty string is stored. Both
    // count as having no session.
    const { push, fcm, http, log } = await ready({ session: stored });
    await push.register();
    // The session is looked at before the FCM token, so no token is fetched that could not be
    // sent.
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
    fcm.token = 'fcm-token-late';
    await push.register();
    // An absent or empty token is not held on to; otherwise the second call would have sent
    // nothing as well.
    expect(fcm.count('getToken')).toBe(2);
    expect(bodyOf(http)).toMatchObject({ token: 'fcm-token-late' });
  });

  it('posts a refreshed token and keeps it for later registrations', async () => {
    const { push, fcm, http } = await ready();
    await push.register();
    // The refresh sends a POST by itself and replaces the held token. The three requests are
    // therefore the first registration, the refresh and the last registration.
    fcm.emitTokenRefresh('fcm-token-2');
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
    // The refresh cannot be sent without a session, but the token it brought is held for later.
    expect(http.requests).toEqual([]);
    storage.entries.set(SecureSessionTokenStore.key, session);
    await push.register();
    // The held token is used as it is, so FCM is never asked for one.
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

  // 199 and 300 sit just outside the range 200 to 299 that counts as success, so a wrong
  // comparison at either end shows up.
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

  // One failure for each step of register, in the order in which the steps run. Each must end as a
  // log line and not as a rejection.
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
    // Done after the initialisation, so the fault can only strike in register.
    breakIt(parts);
    await expect(parts.push.register()).resolves.toBeUndefined();
    expect(parts.log).toEqual([`Orvek push registration failed: ${text}`]);
    // A failed attempt must not leave a request open in the client.
    expect(parts.http.openRequests).toBe(0);
  });

  it('keeps a token fetched by a call whose request failed', async () => {
    const { push, fcm, http } = await ready();
    http.answerNext({ status: 500 });
    await push.register();
    await push.register();
    // The token is held from the moment it is fetched, not from the moment the board accepts it,
    // so a retry does not fetch again.
    expect(fcm.count('getToken')).toBe(1);
    expect(http.requests).toHaveLength(2);
  });

  it('logs a time-out past 12 s without a response head', async () => {
    // All timers are faked here, so the time is moved with the asynchronous vitest helper, which
    // also lets promise callbacks run; settle would not work.
    vi.useFakeTimers();
    const { push, http, log } = await ready();
    // The answer would come after 60 s, far beyond the 12 s the request allows, so the time-out
    // comes first.
    http.answerNext({ status: 204, delayMs: 60_000 });
    const done = push.register();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(log).toEqual([]);
    // 11,999 + 1 = 12,000 ms, exactly the limit: the line appears at this step and not before.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log).toEqual([
      'Orvek push registration failed: No response from localhost:8443 within 12000 ms',
    ]);
    expect(http.openRequests).toBe(0);
  });
});

/**
 * The type is used further up, which TypeScript allows because types have no run-time order.
 */
type Parts = Awaited<ReturnType<typeof ready>>;

describe('PushNotifications.unregister', () => {
  it('withdraws the registration with the same request, then deletes the FCM token', async () => {
    const { push, fcm, http, log } = await ready();
    await push.register();
    await push.unregister();
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'DELETE']);
    const [post, del] = http.requests;
    // With its method swapped the DELETE must equal the POST, so address, headers, body and time
    // limits are all the same.
    expect({ ...del, method: 'POST' }).toEqual(post);
    // The deletion comes last because the DELETE still has to carry the token.
    expect(fcm.calls.at(-1)).toBe('deleteToken');
    expect(log).toEqual([]);
  });

  it('fetches a token again at the next registration', async () => {
    const { push, fcm, http } = await ready();
    await push.register();
    await push.unregister();
    // The held token was dropped by unregister, so the next registration asks FCM and gets this
    // new one.
    fcm.token = 'fcm-token-new';
    await push.register();
    expect(fcm.count('getToken')).toBe(2);
    // Index 2 is the third request, after the first POST and its DELETE.
    expect(bodyOf(http, 2)).toMatchObject({ token: 'fcm-token-new' });
  });

  // A DELETE needs both an FCM token and a session. Each row takes away one of them, while the
  // deletion at FCM needs neither.
  it.each([
    ['no FCM token was obtained', { session }, false],
    ['no session token is stored', { session: undefined }, true],
  ])(
    'sends no DELETE when %s, but still deletes the FCM token',
    async (_case, options, registerFirst) => {
      const { push, fcm, http, storage } = await ready(options);
      if (registerFirst) {
        // Without a session register would fetch no token, so a refresh is used to give the
        // instance one to hold.
        fcm.emitTokenRefresh('fcm-token-2');
        await settle();
      }
      await push.unregister();
      expect(http.requests).toEqual([]);
      expect(fcm.count('deleteToken')).toBe(1);
      // unregister only reads the session: a stored one is still there afterwards, and none is
      // written where there was none.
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
    // Queued after the registration, so that the DELETE gets this answer and not the POST.
    http.answerNext(answer);
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(log).toEqual([line]);
    // A board that cannot be reached or answers with an error must not keep the device's own token
    // alive.
    expect(fcm.count('deleteToken')).toBe(1);
  });

  it('logs a failed FCM token deletion and forgets the token all the same', async () => {
    const { push, fcm, log } = await ready();
    await push.register();
    fcm.fail('deleteToken', new Error('MISSING_INSTANCEID_SERVICE'));
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(log).toEqual(['Orvek FCM token deletion failed: MISSING_INSTANCEID_SERVICE']);
    await push.register();
    // A second fetch proves that the held token was dropped although FCM failed to delete it.
    expect(fcm.count('getToken')).toBe(2);
  });

  it('passes a failed session token read to the caller and keeps the FCM token', async () => {
    const { push, fcm, http, storage } = await ready();
    await push.register();
    const failure = new Error('keystore locked');
    storage.readError = failure;
    // Unlike register, which logs this failure, unregister rejects with it, so the caller learns
    // that the device is still registered.
    await expect(push.unregister()).rejects.toBe(failure);
    // The one request is the earlier POST. Neither the board nor FCM has been touched, so the
    // withdrawal can be tried again in full.
    expect(http.requests).toHaveLength(1);
    expect(fcm.count('deleteToken')).toBe(0);

    storage.readError = undefined;
    await push.unregister();
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'DELETE']);
    // The second attempt still knows fcm-token-1, because the failed one stopped before dropping
    // it.
    expect(bodyOf(http, 1)).toMatchObject({ token: 'fcm-token-1' });
  });
});

describe('PushNotifications log lines', () => {
  it.each([
    ['register', 'Orvek push registration failed: '],
    ['unregister', 'Orvek push unregister failed: '],
  ] as const)('of %s never carry the session token', async (operation, prefix) => {
    const { push, http, log } = await ready();
    // Without a held FCM token unregister would send no DELETE, and the queued error would never
    // be met.
    if (operation === 'unregister') await push.register();
    // The error text quotes the authorization header on purpose. In the log the token must be
    // replaced by "[session token]" while the rest of the text stays readable.
    http.answerNext({ error: new Error(`refused "Bearer ${session}" at 127.0.0.1`) });
    await push[operation]();
    expect(log).toEqual([`${prefix}refused "Bearer [session token]" at 127.0.0.1`]);
  });
});

describe('PushNotifications foreground messages', () => {
  it('shows nothing for a message that carries only data', async () => {
    const { fcm, notifications, http } = await ready();
    const callsBefore = [...fcm.calls];
    // The message has no notification part, so there is nothing to show, however much data it
    // carries.
    fcm.emitMessage(message({ messageId: 'm-1', data: { kind: 'mail' } }));
    await settle();
    expect(notifications.posted).toEqual([]);
    expect(fcm.calls).toEqual(callsBefore);
    expect(http.requests).toEqual([]);
  });

  it('posts a notification part on the message channel with the launcher icon', async () => {
    const { fcm, notifications } = await ready();
    fcm.emitMessage(
      message({
        messageId: 'm-1',
        data: { kind: 'mail', count: 2 },
        notification: { title: 'Mail', body: 'From sysop' },
      }),
    );
    await settle();
    // The payload is the data as JSON, with the count still a number and not a string.
    expect(notifications.posted).toEqual([
      {
        id: notificationIdOf('m-1'),
        title: 'Mail',
        body: 'From sysop',
        channelId: 'orvek_messages',
        smallIcon: '@mipmap/ic_launcher',
        payload: '{"kind":"mail","count":2}',
      },
    ]);
  });

  it.each([
    ['only a body', { body: 'Hello' }],
    ['only a title', { title: 'Chat' }],
    ['neither', {}],
  ])('passes a part with %s on as it is, the rest absent, payload "{}"', async (_case, part) => {
    const { fcm, notifications } = await ready();
    fcm.emitMessage(message({ messageId: 'm-2', notification: part }));
    await settle();
    expect(notifications.posted).toHaveLength(1);
    const [posted] = notifications.posted;
    // Fields the part does not have must stay undefined; with an empty part both are expected to
    // be undefined, and the notification is still posted.
    expect({ title: posted?.title, body: posted?.body }).toEqual({
      title: undefined,
      body: undefined,
      ...part,
    });
    // message fills in an empty data object, and that is what gets written here.
    expect(posted?.payload).toBe('{}');
  });

  it('replaces the notification of a message that arrives again', async () => {
    const { fcm, notifications } = await ready();
    fcm.emitMessage(message({ messageId: 'm-3', notification: { body: 'first' } }));
    fcm.emitMessage(message({ messageId: 'm-4', notification: { body: 'other' } }));
    fcm.emitMessage(message({ messageId: 'm-3', notification: { body: 'second' } }));
    await settle();
    expect(notifications.posted).toHaveLength(3);
    // posted keeps every call while onDisplay holds one entry for each id, so the repeated m-3
    // shows only its later body.
    expect([...notifications.onDisplay.values()].map((shown) => shown.body).sort()).toEqual([
      'other',
      'second',
    ]);
  });

  // Without a message id the time is the varying input. The third case is 1,932,735,282,299, which
  // leaves 2,147,483,646 when divided by 2,147,483,647, the largest possible remainder.
  it.each([
    ['the epoch', 0],
    ['today', Date.UTC(2025, 5, 1, 12, 0, 0)],
    ['a time just below a multiple of the range', 2_147_483_647 * 900 - 1],
    ['the far future', Date.UTC(2200, 0, 1)],
  ])('shows a message without id, with an id inside 32 bits at %s', async (_case, now) => {
    // Faking Date alone fixes the time and leaves setImmediate real, which settle depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { fcm, notifications } = await ready();
    fcm.emitMessage(message({ notification: { body: 'no id' } }));
    await settle();
    // NaN stands in when nothing was posted, so the test fails at the integer check and not on an
    // undefined value.
    const id = notifications.posted[0]?.id ?? Number.NaN;
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(-2_147_483_648);
    expect(id).toBeLessThanOrEqual(2_147_483_647);
  });

  it('does nothing when a notification is tapped or opened', async () => {
    const { fcm, notifications, http } = await ready();
    fcm.emitMessage(message({ messageId: 'm-5', notification: { body: 'tap me' } }));
    await settle();
    const callsBefore = [...fcm.calls];
    // The id is computed again from the message id, which works because the same text gives the
    // same number.
    notifications.tap(notificationIdOf('m-5'));
    fcm.emitNotificationOpened(message({ messageId: 'm-6', notification: { body: 'opened' } }));
    await settle();
    expect(notifications.onDisplay.size).toBe(0);
    // Counts the show for m-5 alone; opening m-6 must not lead to a second one.
    expect(notifications.calls.filter((call) => call === 'show')).toHaveLength(1);
    expect(fcm.calls).toEqual(callsBefore);
    expect(http.requests).toEqual([]);
  });
});

describe('notificationIdOf', () => {
  // Each step multiplies the value so far by 31 and adds the next character code, so "a" gives 0 *
  // 31 + 97 = 97. The last row shows that a wrapped result may be negative.
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['Hello World', -862545276],
  ])('gives %j the id %i', (messageId, id) => {
    expect(notificationIdOf(messageId)).toBe(id);
  });

  it('stays inside 32 bits for long ids', () => {
    const id = notificationIdOf(`0:${'1700000000000000%f1e2d3c4b5a6'.repeat(40)}`);
    // A value beyond 32 bits or with a fraction would be changed by the OR and no longer equal
    // itself.
    expect(id).toBe(id | 0);
  });
});

describe('PushNotifications.dispose', () => {
  it('cancels the three subscriptions in order; later events change nothing', async () => {
    const { push, fcm, notifications, http } = await ready();
    await push.dispose();
    // The subscriptions are cancelled in the order in which initialisation made them.
    expect(fcm.cancelled).toEqual(['tokenRefresh', 'message', 'notificationOpened']);
    expect(
      ['tokenRefresh', 'message', 'notificationOpened'].some((e) => fcm.listening(e as never)),
    ).toBe(false);
    // Sent after the disposal to show that no listener is left to post the token or show the
    // message.
    fcm.emitTokenRefresh('fcm-token-2');
    fcm.emitMessage({ messageId: 'm-7', data: {}, notification: { body: 'late' } });
    await settle();
    expect(notifications.posted).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('cancels only what exists', async () => {
    const { push, fcm } = setup();
    // The failure strikes the second of the three subscriptions, so the third is never made.
    fcm.fail('onMessage');
    await push.initialize();
    await push.dispose();
    // Disposing again is allowed and cancels nothing twice.
    await push.dispose();
    expect(fcm.cancelled).toEqual(['tokenRefresh']);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('starts the FCM client, shows nothing, and swallows a failure', async () => {
    const { fcm, notifications } = await ready();
    const handler = fcm.backgroundHandler;
    const background = message({ messageId: 'bg-1', notification: { body: 'in the background' } });
    // The handler only starts the client. It posts nothing itself, even though the message has a
    // notification part.
    await handler?.(background);
    fcm.fail('initialize', new Error('no configuration'));
    await expect(firebaseMessagingBackgroundHandler(background)).resolves.toBeUndefined();
    // The failing direct call is counted as well: ready, the handler and this call make three.
    expect(fcm.count('initialize')).toBe(3);
    expect(notifications.posted).toEqual([]);
  });
});

/**
 * Supplies the one required field, so that each test names only what it is about. As a function
 * declaration it can be used by the tests above it.
 */
function message(overrides: Partial<PushMessage>): PushMessage {
  return { data: {}, ...overrides };
}
