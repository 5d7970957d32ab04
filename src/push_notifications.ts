// Push: the FCM client's start-up, this device's registration with the service
// while a session exists, and foreground messages shown as local notifications.

import { serviceBaseUrl } from './config.ts';
import type { SecureSessionTokenStore } from './connection/index.ts';
import type { HttpClient } from './platform/http_client.ts';
import type { LocalNotifications, NotificationChannel } from './platform/local_notifications.ts';
import type { PushClient, PushMessage } from './platform/push_client.ts';
import type { Subscription } from './platform/subscription.ts';

/** The platform services push works through. */
export interface PushServices {
  push: PushClient;
  localNotifications: LocalNotifications;
  http: HttpClient;
  /** Receives each diagnostic line; console.debug when not given. */
  log?: (line: string) => void;
}

export const pushRegistrationPath = '/api/mobile/push/register';
export const pushAppId = 'com.tesmar.orvek';
export const launcherIcon = '@mipmap/ic_launcher';

/** The channel every foreground message is posted on. */
export const messageChannel: Readonly<NotificationChannel> = Object.freeze({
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
});

const connectTimeoutMs = 10_000;
const responseTimeoutMs = 12_000;
const int32Span = 2_147_483_647;

// The client the background handler starts; set by `initialize` before it registers the handler.
let _backgroundClient: PushClient | undefined;

export class PushNotifications {
  private readonly _tokenStore: SecureSessionTokenStore;
  private readonly _languageCode: () => string;
  private readonly _baseUrl: string;
  private readonly _localNotifications: LocalNotifications;
  private _tokenRefreshSubscription: Subscription | undefined;
  private _messageSubscription: Subscription | undefined;
  private _openedMessageSubscription: Subscription | undefined;
  private _initialized: boolean;
  private _available: boolean;
  private _permissionRequested: boolean;
  private _fcmToken: string | undefined;
  private readonly _push: PushClient;
  private readonly _http: HttpClient;
  private readonly _log: (line: string) => void;

  /** Makes no platform call: nothing happens until `initialize`. */
  constructor(
    tokenStore: SecureSessionTokenStore,
    languageCode: () => string,
    services: PushServices,
  ) {
    this._tokenStore = tokenStore;
    this._languageCode = languageCode;
    this._baseUrl = serviceBaseUrl;
    this._localNotifications = services.localNotifications;
    this._tokenRefreshSubscription = undefined;
    this._messageSubscription = undefined;
    this._openedMessageSubscription = undefined;
    this._initialized = false;
    this._available = false;
    this._permissionRequested = false;
    this._fcmToken = undefined;
    this._push = services.push;
    this._http = services.http;
    this._log = services.log ?? ((line) => console.debug(line));
  }

  /** Runs once per process; fails only when the local notification set-up fails. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    _backgroundClient = this._push;
    this._push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await this._initializeLocalNotifications();
    try {
      await this._push.initialize();
      this._available = true;
      this._tokenRefreshSubscription = await this._push.onTokenRefresh((token) => {
        this._fcmToken = token;
        void this.register();
      });
      this._messageSubscription = await this._push.onMessage((message) => {
        void this._showForegroundNotification(message);
      });
      this._openedMessageSubscription = await this._push.onNotificationOpened((message) =>
        this._handleOpenedMessage(message),
      );
      await this._push.getInitialMessage();
    } catch (error) {
      this._log(`Orvek push is awaiting Firebase configuration: ${errorText(error)}`);
    }
  }

  /** Tells the service which FCM token belongs to the stored session. Never fails. */
  async register(): Promise<void> {
    if (!this._available) return;
    let sessionToken: string | undefined;
    try {
      if (!this._permissionRequested) {
        // Set before the wait, so that overlapping calls ask only once.
        this._permissionRequested = true;
        if ((await this._push.requestPermission()) === 'denied') return;
      }
      sessionToken = await this._tokenStore.read();
      if (!sessionToken) return;
      const token = this._fcmToken || (await this._push.getToken());
      if (!token) return;
      this._fcmToken = token;
      await this._sendDeviceRequest(token, 'POST', sessionToken);
    } catch (error) {
      this._log(`Orvek push registration failed: ${errorText(error, sessionToken)}`);
    }
  }

  /**
   * Withdraws the registration while the session token is still stored, then
   * drops the FCM token. Fails only when the session token cannot be read.
   */
  async unregister(): Promise<void> {
    if (!this._available) return;
    const sessionToken = await this._tokenStore.read();
    if (sessionToken !== undefined && this._fcmToken !== undefined) {
      try {
        await this._sendDeviceRequest(this._fcmToken, 'DELETE', sessionToken);
      } catch (error) {
        this._log(`Orvek push unregister failed: ${errorText(error, sessionToken)}`);
      }
    }
    try {
      await this._push.deleteToken();
    } catch (error) {
      this._log(`Orvek FCM token deletion failed: ${errorText(error)}`);
    }
    this._fcmToken = undefined;
  }

  /** Ends the event subscriptions; posted notifications and the registration stay. */
  async dispose(): Promise<void> {
    await this._tokenRefreshSubscription?.cancel();
    this._tokenRefreshSubscription = undefined;
    await this._messageSubscription?.cancel();
    this._messageSubscription = undefined;
    await this._openedMessageSubscription?.cancel();
    this._openedMessageSubscription = undefined;
  }

  private async _sendDeviceRequest(
    fcmToken: string,
    method: 'POST' | 'DELETE',
    sessionToken: string,
  ): Promise<void> {
    const body = JSON.stringify({
      token: fcmToken,
      platform: 'android',
      appId: pushAppId,
      locale: this._languageCode(),
    });
    const { status } = await this._http.request({
      method,
      url: `${this._baseUrl}${pushRegistrationPath}`,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${sessionToken}`,
      },
      body,
      connectTimeoutMs,
      responseTimeoutMs,
    });
    if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  }

  private async _initializeLocalNotifications(): Promise<void> {
    await this._localNotifications.initialize({ smallIcon: launcherIcon, onTap: () => {} });
    await this._localNotifications.createChannel(messageChannel);
  }

  private async _showForegroundNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (part === undefined) return;
    const id =
      message.messageId === undefined
        ? Date.now() % int32Span
        : notificationIdOf(message.messageId);
    await this._localNotifications.show({
      id,
      title: part.title,
      body: part.body,
      channelId: messageChannel.id,
      smallIcon: launcherIcon,
      payload: JSON.stringify(message.data ?? {}),
    });
  }

  private _handleOpenedMessage(_message: PushMessage): void {}
}

/**
 * Android runs no page code for background messages: the system shows such a message's
 * notification part itself. The handler stays as written for platforms that call it.
 */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  try {
    await _backgroundClient?.initialize();
  } catch {
    // Nothing here depends on the client: a background message needs no answer.
  }
}

/** A stable notification id for a message id: Java's String.hashCode, a signed 32-bit value. */
export function notificationIdOf(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) {
    hash = (Math.imul(31, hash) + messageId.charCodeAt(i)) | 0;
  }
  return hash;
}

/** The failure's own description, with the session token cut out should an adapter quote it. */
function errorText(error: unknown, secret?: string): string {
  const text = error instanceof Error ? error.message : String(error);
  return secret ? text.replaceAll(secret, '[session token]') : text;
}
