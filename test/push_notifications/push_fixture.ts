// One PushNotifications on the platform's fakes (FCM, local notifications, HTTP, secure
// storage), with what its tests read back: the requests' bodies and the listeners' work.

import { serviceBaseUrl } from '../../src/config.ts';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { FakePushClient } from '../../src/platform/fake/fake_push_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import type { NotificationChannel } from '../../src/platform/local_notifications.ts';
import type { PushMessage } from '../../src/platform/push_client.ts';
import { PushNotifications } from '../../src/push_notifications.ts';

export const session = 'session-token-1';
export const registerUrl = `${serviceBaseUrl}/api/mobile/push/register`;

/**
 * Builds the parts without initialising them, for tests that look at initialisation or arrange a
 * failure in it first.
 */
export function setup(options: { session?: string; channels?: NotificationChannel[] } = {}) {
  // An explicit undefined differs from a session left out: { session: undefined } gives an empty
  // storage, {} gives the default session, and an empty string is stored as it is.
  const storage = new FakeSecureStorage(
    'session' in options && options.session === undefined
      ? {}
      : { [SecureSessionTokenStore.key]: options.session ?? session },
  );
  const fcm = new FakePushClient();
  const notifications = new FakeLocalNotifications(options.channels);
  // Answers 204 unless a test queues something else, so requests succeed by default.
  const http = new FakeHttpClient({ status: 204 });
  const log: string[] = [];
  const language = { code: 'ru' };
  const push = new PushNotifications(new SecureSessionTokenStore(storage), () => language.code, {
    push: fcm,
    localNotifications: notifications,
    http,
    log: (line) => log.push(line),
  });
  return { push, fcm, notifications, http, storage, log, language };
}

export async function ready(options: Parameters<typeof setup>[0] = {}) {
  const parts = setup(options);
  await parts.push.initialize();
  return parts;
}

export type Parts = Awaited<ReturnType<typeof ready>>;

export function bodyOf(http: FakeHttpClient, index = 0): unknown {
  // With no request at that index this parses "null" and returns null, so the caller's comparison
  // fails instead of the parser.
  return JSON.parse(http.requests[index]?.body ?? 'null');
}

/** Lets listeners that start work without waiting for it run to their end. */
export async function settle(): Promise<void> {
  // Each round lets pending promise callbacks run. setImmediate must be real here, so a test that
  // fakes the time has to leave it alone.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function message(overrides: Partial<PushMessage>): PushMessage {
  // data is filled in because a message needs it; an override replaces it whole.
  return { data: {}, ...overrides };
}
