/*
 * Follows PushNotifications from its first call to its disposal, on fakes that record the calls
 * made to them. The tests pin the order of initialisation, and which failures are logged and which
 * reach the caller. They also pin what register and unregister still do after such a failure.
 * Tests of initialisation itself start from setup, the others mostly from ready, which has already
 * initialised. The last group covers the background handler, which works without a
 * PushNotifications being passed to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { type FakePushCall, FakePushClient } from '../../src/platform/fake/fake_push_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import type { NotificationChannel } from '../../src/platform/local_notifications.ts';
import {
  firebaseMessagingBackgroundHandler,
  PushNotifications,
} from '../../src/push_notifications.ts';
import { message, ready, settle, setup } from './push_fixture.ts';

// Push from start to end: initialisation and its failures, disposal, and the handler
// FCM runs for a message while the app is in the background.

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushNotifications.initialize', () => {
  it('registers the background handler, sets up notifications, then starts FCM and subscribes', async () => {
    const { push, fcm, notifications, log } = setup();
    await push.initialize();
    // The order matters: the background handler is set before the FCM client starts, and the first
    // subscription comes only after that start has succeeded.
    expect(fcm.calls).toEqual([
      'setBackgroundMessageHandler',
      'initialize',
      'onTokenRefresh',
      'onMessage',
      'onNotificationOpened',
      'getInitialMessage',
    ]);
    expect(fcm.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(notifications.calls).toEqual(['initialize', 'createChannel']);
    expect(notifications.initializeOptions?.smallIcon).toBe('@mipmap/ic_launcher');
    // Compared in full, so a change to any setting of the channel shows up here.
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

  // The channel made earlier has the same id but other settings. Starting again must not write the
  // app's own name, importance or sound over them.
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
    const { notifications } = await ready({ channels: [earlier] });
    expect([...notifications.channels.values()]).toEqual([earlier]);
  });

  it.each([
    ['succeeded', undefined],
    ['failed', 'initialize'],
  ] as const)('returns at once when called again after the first %s', async (_case, failing) => {
    const { push, fcm, notifications, log } = setup();
    // Without a second argument the fake fails with an error of its own; only the number of log
    // lines is checked here.
    if (failing) fcm.fail(failing);
    const first = push.initialize();
    // Called while the first call is still under way, so the guard has to be set at the start of
    // initialize and not at its end.
    const second = push.initialize();
    await Promise.all([first, second, push.initialize()]);
    expect(fcm.count('initialize')).toBe(1);
    expect(notifications.calls).toEqual(['initialize', 'createChannel']);
    // A failed start is not tried again by the later calls, so it is logged once and not three
    // times.
    expect(log).toHaveLength(failing ? 1 : 0);
  });

  it('without Firebase configuration logs once and leaves network and FCM alone afterwards', async () => {
    const { push, fcm, http, storage, log } = setup();
    fcm.fail('initialize', new Error('Default FirebaseApp is not initialized in this process'));
    await push.initialize();
    const callsAfterStart = [...fcm.calls];

    await push.register();
    await push.unregister();
    // Initialisation stopped before onTokenRefresh, so nobody listens and the new token goes
    // nowhere.
    fcm.emitTokenRefresh('fcm-token-2');
    await settle();

    expect(log).toEqual([
      'Orvek push is awaiting Firebase configuration: Default FirebaseApp is not initialized in this process',
    ]);
    expect(callsAfterStart).toEqual(['setBackgroundMessageHandler', 'initialize']);
    expect(fcm.calls).toEqual(callsAfterStart);
    expect(http.requests).toEqual([]);
    // Even the session token is not read: register and unregister turn back before they touch the
    // storage.
    expect(storage.calls).toEqual([]);
  });

  // These four calls come after the FCM client has started. A failure in one of them is logged,
  // but push counts as available and register still sends its POST.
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

  // A thrown value need not be an Error; a plain string is logged as its own text.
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
      // Unlike an FCM failure, this one is passed to the caller as the very same object, and
      // nothing is logged.
      await expect(push.initialize()).rejects.toBe(failure);
      await push.register();
      await push.unregister();
      // The background handler was set before the failing step. The FCM client was never started,
      // so register and unregister have nothing to work with.
      expect(fcm.calls).toEqual(['setBackgroundMessageHandler']);
      expect(http.requests).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it('writes its lines to console.debug when no log is given', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Some line has to be written for this test, and a failing start is the simplest source of
    // one.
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

describe('PushNotifications.dispose', () => {
  it('cancels the three subscriptions in order; later events change nothing', async () => {
    const { push, fcm, notifications, http } = await ready();
    await push.dispose();
    expect(fcm.cancelled).toEqual(['tokenRefresh', 'message', 'notificationOpened']);
    // The cast is needed because the array is typed as plain strings, while listening takes a
    // narrower type.
    expect(
      ['tokenRefresh', 'message', 'notificationOpened'].some((e) => fcm.listening(e as never)),
    ).toBe(false);
    // Both events come after the disposal. Had a subscription been left, the first would send a
    // POST and the second would show a notification.
    fcm.emitTokenRefresh('fcm-token-2');
    fcm.emitMessage({ messageId: 'm-7', data: {}, notification: { body: 'late' } });
    await settle();
    expect(notifications.posted).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('cancels only what exists', async () => {
    const { push, fcm } = setup();
    // Subscribing stops at onMessage, so the token refresh is the one subscription that exists.
    fcm.fail('onMessage');
    await push.initialize();
    await push.dispose();
    // The second disposal must find nothing left to cancel; the list below would otherwise hold
    // tokenRefresh twice.
    await push.dispose();
    expect(fcm.cancelled).toEqual(['tokenRefresh']);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('starts the FCM client, shows nothing, and swallows a failure', async () => {
    const { fcm, notifications } = await ready();
    const handler = fcm.backgroundHandler;
    const background = message({ messageId: 'bg-1', notification: { body: 'in the background' } });
    await handler?.(background);
    fcm.fail('initialize', new Error('no configuration'));
    await expect(firebaseMessagingBackgroundHandler(background)).resolves.toBeUndefined();
    // One start by ready, one by the handler taken from the fake, and one by the direct call,
    // which fails and still resolves.
    expect(fcm.count('initialize')).toBe(3);
    expect(notifications.posted).toEqual([]);
  });
});
