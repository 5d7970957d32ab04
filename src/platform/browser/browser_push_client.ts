import type {
  BackgroundMessageHandler,
  PushClient,
  PushMessage,
  PushPermission,
} from '../push_client.ts';
import type { Subscription } from '../subscription.ts';

/** What every call answers: the web build carries no Firebase configuration. */
export const webBuildNotConfigured = 'Firebase is not configured for the web build';

/** FCM in a browser: absent, so push stays off after one log line. */
export class BrowserPushClient implements PushClient {
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {}

  async initialize(): Promise<void> {
    throw notConfigured();
  }

  async requestPermission(): Promise<PushPermission> {
    throw notConfigured();
  }

  async getToken(): Promise<string | undefined> {
    throw notConfigured();
  }

  async deleteToken(): Promise<void> {
    throw notConfigured();
  }

  async onTokenRefresh(_listener: (token: string) => void): Promise<Subscription> {
    throw notConfigured();
  }

  async onMessage(_listener: (message: PushMessage) => void): Promise<Subscription> {
    throw notConfigured();
  }

  async onNotificationOpened(_listener: (message: PushMessage) => void): Promise<Subscription> {
    throw notConfigured();
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    throw notConfigured();
  }
}

function notConfigured(): Error {
  return new Error(webBuildNotConfigured);
}
