import type { Subscription } from './subscription.ts';

// The Firebase Cloud Messaging client.

export interface PushMessage {
  messageId?: string;
  /** The message's data; empty when it has none. */
  data: Record<string, unknown>;
  /** The notification part, when the message has one. */
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushClient {
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Initialises the client with the platform's default configuration; fails when there is none. */
  initialize(): Promise<void>;
  /** Asks for alert, badge and sound permission. */
  requestPermission(): Promise<PushPermission>;
  /** This device's FCM token, or undefined. */
  getToken(): Promise<string | undefined>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Promise<Subscription>;
  onMessage(listener: (message: PushMessage) => void): Promise<Subscription>;
  onNotificationOpened(listener: (message: PushMessage) => void): Promise<Subscription>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
}
