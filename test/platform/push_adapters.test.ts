import type { PermissionState } from '@capacitor/core';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { Notification as FirebaseNotification } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import {
  BrowserLocalNotifications,
  type NotificationApi,
} from '../../src/platform/browser/browser_local_notifications.ts';
import { BrowserPushClient } from '../../src/platform/browser/browser_push_client.ts';
import {
  CapacitorLocalNotifications,
  type LocalNotificationsPluginApi,
} from '../../src/platform/capacitor/capacitor_local_notifications.ts';
import {
  CapacitorPushClient,
  type FirebaseMessagingPluginApi,
} from '../../src/platform/capacitor/capacitor_push_client.ts';
import { FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import type { LocalNotification } from '../../src/platform/local_notifications.ts';
import type { PushMessage } from '../../src/platform/push_client.ts';
import { messageChannel, PushNotifications } from '../../src/push_notifications.ts';

/** Listeners by event name, each removable through its handle, as the Capacitor bridge keeps them. */
class PluginListeners {
  readonly byEvent = new Map<string, Set<(event: never) => void>>();
  removed = 0;

  add(eventName: string, listener: (event: never) => void) {
    const listeners = this.byEvent.get(eventName) ?? new Set();
    this.byEvent.set(eventName, listeners);
    listeners.add(listener);
    return Promise.resolve({
      remove: async () => {
        listeners.delete(listener);
        this.removed++;
      },
    });
  }

  emit(eventName: string, event: unknown): void {
    for (const listener of this.byEvent.get(eventName) ?? []) listener(event as never);
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}

function firebasePlugin(overrides: Partial<FirebaseMessagingPluginApi> = {}) {
  const listeners = new PluginListeners();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as PermissionState })),
    getToken: vi.fn(async () => ({ token: 'fcm-token-1' })),
    deleteToken: vi.fn(async () => {}),
    addListener: ((eventName: string, listener: (event: never) => void) =>
      listeners.add(eventName, listener)) as FirebaseMessagingPluginApi['addListener'],
    ...overrides,
  };
  return { plugin, listeners, client: new CapacitorPushClient(plugin) };
}

describe('CapacitorPushClient', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('answers the permission state %s as %s', async (receive, answer) => {
    const { client } = firebasePlugin({ requestPermissions: async () => ({ receive }) });
    await expect(client.requestPermission()).resolves.toBe(answer);
  });

  it.each([
    ['a token', 'fcm-token-1', 'fcm-token-1'],
    ['an empty token', '', undefined],
  ])('gives %s as %j', async (_case, token, expected) => {
    const { client } = firebasePlugin({ getToken: async () => ({ token }) });
    await expect(client.getToken()).resolves.toBe(expected);
  });

  const missingApp = new Error(
    'Default FirebaseApp is not initialized in this process com.tesmar.orvek. Make sure to call FirebaseApp.initializeApp(Context) first.',
  );
  const notImplemented = Object.assign(
    new Error('"FirebaseMessaging" plugin is not implemented on android'),
    { code: 'UNIMPLEMENTED' },
  );
  const offline = new Error('java.io.IOException: SERVICE_NOT_AVAILABLE');

  it.each([
    ['a token arrives', undefined, 'resolves'],
    ['the default FirebaseApp is missing', missingApp, 'rejects'],
    ['the plugin is not in the build', notImplemented, 'rejects'],
    ['the token fetch fails offline', offline, 'resolves'],
  ] as const)('initialises when %s: %s', async (_case, failure, outcome) => {
    const { client, plugin } = firebasePlugin({
      getToken: async () => {
        if (failure) throw failure;
        return { token: 'fcm-token-1' };
      },
    });
    const started = client.initialize();
    if (outcome === 'resolves') await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toBe(failure);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it.each<[string, FirebaseNotification, PushMessage]>([
    [
      'a notification message',
      { id: '0:17%ab', data: { kind: 'mail' }, title: 'Mail', body: 'From sysop' },
      {
        messageId: '0:17%ab',
        data: { kind: 'mail' },
        notification: { title: 'Mail', body: 'From sysop' },
      },
    ],
    [
      'a data-only message',
      { id: '0:18%ab', data: { kind: 'chat' } },
      { messageId: '0:18%ab', data: { kind: 'chat' }, notification: undefined },
    ],
    [
      'a body without title or id',
      { body: 'Hello' },
      { messageId: undefined, data: {}, notification: { title: undefined, body: 'Hello' } },
    ],
    [
      'a notification part with only a tag',
      { id: 'm', data: {}, tag: 'campaign' },
      { messageId: 'm', data: {}, notification: { title: undefined, body: undefined } },
    ],
    [
      'data that is not a map',
      { id: 'm', data: 'text', title: 'T' } as FirebaseNotification,
      { messageId: 'm', data: {}, notification: { title: 'T', body: undefined } },
    ],
  ])('hands on %s', async (_case, notification, expected) => {
    const { client, listeners } = firebasePlugin();
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    await client.onMessage((message) => received.push(message));
    await client.onNotificationOpened((message) => opened.push(message));
    listeners.emit('notificationReceived', { notification });
    listeners.emit('notificationActionPerformed', { actionId: 'tap', notification });
    expect(received).toEqual([expected]);
    expect(opened).toEqual([expected]);
  });

  it('passes refreshed tokens on until the subscription is cancelled', async () => {
    const { client, listeners } = firebasePlugin();
    const tokens: string[] = [];
    const subscription = await client.onTokenRefresh((token) => tokens.push(token));
    listeners.emit('tokenReceived', { token: 'fcm-token-2' });
    await subscription.cancel();
    listeners.emit('tokenReceived', { token: 'fcm-token-3' });
    expect(tokens).toEqual(['fcm-token-2']);
    expect(listeners.removed).toBe(1);
  });

  it('registers no background handler and reports no initial message', async () => {
    const { client, plugin, listeners } = firebasePlugin();
    client.setBackgroundMessageHandler(async () => {});
    await expect(client.getInitialMessage()).resolves.toBeUndefined();
    await client.deleteToken();
    expect(plugin.deleteToken).toHaveBeenCalledOnce();
    expect(plugin.getToken).not.toHaveBeenCalled();
    expect(listeners.byEvent.size).toBe(0);
  });
});

function localNotificationsPlugin(existing: Channel[] = []) {
  const listeners = new PluginListeners();
  const plugin = {
    schedule: vi.fn(async (options: { notifications: LocalNotificationSchema[] }) => ({
      notifications: options.notifications.map(({ id }) => ({ id })),
    })),
    createChannel: vi.fn(async (_channel: Channel) => {}),
    listChannels: vi.fn(async () => ({ channels: existing })),
    addListener: ((eventName: string, listener: (event: never) => void) =>
      listeners.add(eventName, listener)) as LocalNotificationsPluginApi['addListener'],
  };
  return { plugin, listeners, notifications: new CapacitorLocalNotifications(plugin) };
}

const posted: LocalNotification = {
  id: -862545276,
  title: 'Mail',
  body: 'From sysop',
  channelId: 'orvek_messages',
  smallIcon: '@mipmap/ic_launcher',
  payload: '{"kind":"mail"}',
};

describe('CapacitorLocalNotifications', () => {
  it('creates the channel when it is absent', async () => {
    const { notifications, plugin } = localNotificationsPlugin([
      { id: 'default', name: 'Default' },
    ]);
    await notifications.createChannel(messageChannel);
    expect(plugin.createChannel.mock.calls).toEqual([
      [
        {
          id: 'orvek_messages',
          name: 'Orvek messages',
          description: 'New mail and chat messages from Orvek',
          importance: 4,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  it('leaves an existing channel alone', async () => {
    const { notifications, plugin } = localNotificationsPlugin([
      { id: 'orvek_messages', name: 'Renamed', importance: 2 },
    ]);
    await notifications.createChannel(messageChannel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each([
    ['title and body', posted, { title: 'Mail', body: 'From sysop' }],
    ['a body alone', { ...posted, title: undefined }, { title: undefined, body: 'From sysop' }],
  ])(
    'posts %s at once, cancelled on tap, with the payload as extra',
    async (_case, notification, text) => {
      const { notifications, plugin } = localNotificationsPlugin();
      await notifications.show(notification);
      expect(plugin.schedule).toHaveBeenCalledOnce();
      const [{ notifications: scheduled }] = plugin.schedule.mock.calls[0] ?? [
        { notifications: [] },
      ];
      expect(scheduled).toEqual([
        {
          id: -862545276,
          ...text,
          channelId: 'orvek_messages',
          smallIcon: 'ic_launcher',
          autoCancel: true,
          foreground: true,
          extra: '{"kind":"mail"}',
          isExactNotification: false,
        },
      ]);
      expect(scheduled?.[0]).not.toHaveProperty('schedule');
    },
  );

  it('passes a refused posting on', async () => {
    const { notifications, plugin } = localNotificationsPlugin();
    const refusal = new Error('Notifications not enabled on this device');
    plugin.schedule.mockRejectedValueOnce(refusal);
    await expect(notifications.show(posted)).rejects.toBe(refusal);
  });

  it('hands a tap to the handler with the payload, listening once', async () => {
    const { notifications, listeners } = localNotificationsPlugin();
    const taps: (string | undefined)[] = [];
    const options = {
      smallIcon: '@mipmap/ic_launcher',
      onTap: (payload?: string) => taps.push(payload),
    };
    await notifications.initialize(options);
    await notifications.initialize(options);
    listeners.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: '', body: '', extra: '{"kind":"mail"}' },
    });
    listeners.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 2, title: '', body: '' },
    });
    expect(listeners.count('localNotificationActionPerformed')).toBe(1);
    expect(taps).toEqual(['{"kind":"mail"}', undefined]);
  });
});

describe('BrowserPushClient', () => {
  it('leaves push off after one log line, touching nothing else', async () => {
    const http = new FakeHttpClient();
    const storage = new FakeSecureStorage({ [SecureSessionTokenStore.key]: 'session-token-1' });
    const log: string[] = [];
    const push = new PushNotifications(new SecureSessionTokenStore(storage), () => 'en', {
      push: new BrowserPushClient(),
      localNotifications: new FakeLocalNotifications(),
      http,
      log: (line) => log.push(line),
    });
    await push.initialize();
    await push.register();
    await push.unregister();
    await push.dispose();
    expect(log).toEqual([
      'Orvek push is awaiting Firebase configuration: Firebase is not configured for the web build',
    ]);
    expect(http.requests).toEqual([]);
    expect(storage.calls).toEqual([]);
  });

  it.each(['requestPermission', 'getToken', 'deleteToken', 'getInitialMessage'] as const)(
    'refuses %s',
    async (call) => {
      await expect(new BrowserPushClient()[call]()).rejects.toThrow(
        'Firebase is not configured for the web build',
      );
    },
  );
});

/** The Notification API as a page sees it, keeping every notification it was asked to show. */
function notificationApi(permission: NotificationPermission) {
  const shown: ShownNotification[] = [];
  class ShownNotification {
    static readonly permission = permission;
    readonly title: string;
    readonly options: NotificationOptions | undefined;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      this.title = title;
      this.options = options;
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }
  return { api: ShownNotification as unknown as NotificationApi, shown };
}

describe('BrowserLocalNotifications', () => {
  it('shows a notification tagged with its id and hands a click to the tap handler', async () => {
    const { api, shown } = notificationApi('granted');
    const notifications = new BrowserLocalNotifications(api);
    const taps: (string | undefined)[] = [];
    await notifications.initialize({
      smallIcon: '@mipmap/ic_launcher',
      onTap: (p) => taps.push(p),
    });
    await notifications.createChannel(messageChannel);
    await notifications.show({ ...posted, title: undefined });
    expect(shown.map(({ title, options, closed }) => ({ title, options, closed }))).toEqual([
      {
        title: '',
        options: { body: 'From sysop', tag: '-862545276', data: '{"kind":"mail"}' },
        closed: false,
      },
    ]);
    shown[0]?.onclick?.();
    expect(shown[0]?.closed).toBe(true);
    expect(taps).toEqual(['{"kind":"mail"}']);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'shows nothing while the permission is %s',
    async (permission) => {
      const { api, shown } = notificationApi(permission);
      await new BrowserLocalNotifications(api).show(posted);
      expect(shown).toEqual([]);
    },
  );

  it('does nothing where the API is missing', async () => {
    const notifications = new BrowserLocalNotifications(undefined);
    await notifications.initialize({ smallIcon: '@mipmap/ic_launcher', onTap: () => {} });
    await expect(notifications.show(posted)).resolves.toBeUndefined();
  });
});
