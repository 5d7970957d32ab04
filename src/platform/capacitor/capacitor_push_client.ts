import { registerPlugin } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import type {
  BackgroundMessageHandler,
  PushClient,
  PushMessage,
  PushPermission,
} from '../push_client.ts';
import type { Subscription } from '../subscription.ts';

// Registered here rather than imported from the package: its entry point brings a web
// implementation that needs the Firebase JS SDK, which this app neither has nor wants.
const firebaseMessagingPlugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The part of the plugin this adapter uses. */
export type FirebaseMessagingPluginApi = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'deleteToken' | 'addListener'
>;

/** FCM through @capacitor-firebase/messaging. */
export class CapacitorPushClient implements PushClient {
  private readonly plugin: FirebaseMessagingPluginApi;

  constructor(plugin: FirebaseMessagingPluginApi = firebaseMessagingPlugin) {
    this.plugin = plugin;
  }

  // The plugin runs no page code for background messages on Android (the system
  // shows their notification part itself), so there is nothing to register.
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {}

  /**
   * The plugin has no start-up call of its own: the native default FirebaseApp exists
   * once google-services.json is packaged. Fetching the token is the cheapest call that
   * needs it and is refused at once without it ("Default FirebaseApp is not initialized
   * …"). Any other refusal comes from the fetch itself (offline, FCM servers): the
   * client is there, and `register` fetches again later.
   */
  async initialize(): Promise<void> {
    try {
      await this.plugin.getToken();
    } catch (error) {
      if (meansNoClient(error)) throw error;
    }
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.requestPermissions();
    return receive === 'prompt-with-rationale' ? 'prompt' : receive;
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await this.plugin.getToken();
    return token || undefined;
  }

  async deleteToken(): Promise<void> {
    await this.plugin.deleteToken();
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<Subscription> {
    const handle = await this.plugin.addListener('tokenReceived', (event) => listener(event.token));
    return { cancel: () => handle.remove() };
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<Subscription> {
    const handle = await this.plugin.addListener('notificationReceived', (event) =>
      listener(toPushMessage(event.notification)),
    );
    return { cancel: () => handle.remove() };
  }

  async onNotificationOpened(listener: (message: PushMessage) => void): Promise<Subscription> {
    const handle = await this.plugin.addListener('notificationActionPerformed', (event) =>
      listener(toPushMessage(event.notification)),
    );
    return { cancel: () => handle.remove() };
  }

  // The plugin keeps the tap that launched the app until a 'notificationActionPerformed'
  // listener subscribes, so it arrives as an opened message instead.
  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }
}

/** The plugin's flat message, as the port's message. */
export function toPushMessage(notification: FirebaseNotification): PushMessage {
  const { data } = notification;
  return {
    messageId: notification.id,
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? { ...(data as Record<string, unknown>) }
        : {},
    notification: hasNotificationPart(notification)
      ? { title: notification.title, body: notification.body }
      : undefined,
  };
}

// The plugin copies these members only from a message's notification part; a
// data-only message carries none of them.
function hasNotificationPart(notification: FirebaseNotification): boolean {
  return [
    notification.title,
    notification.body,
    notification.tag,
    notification.clickAction,
    notification.link,
  ].some((member) => member !== undefined && member !== null);
}

// A native FirebaseApp that is missing, or a plugin left out of the build.
function meansNoClient(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return true;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('FirebaseApp');
}
