// An in-memory FCM client for tests: records every call, answers from settings
// the test changes at will, and lets the test fire the client's events.

import type {
  BackgroundMessageHandler,
  PushClient,
  PushMessage,
  PushPermission,
} from '../push_client.ts';
import type { Subscription } from '../subscription.ts';

export type FakePushCall =
  | 'setBackgroundMessageHandler'
  | 'initialize'
  | 'requestPermission'
  | 'getToken'
  | 'deleteToken'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'onNotificationOpened'
  | 'getInitialMessage';

export type FakePushEvent = 'tokenRefresh' | 'message' | 'notificationOpened';

export class FakePushClient implements PushClient {
  /** Every call, in order. */
  readonly calls: FakePushCall[] = [];
  /** The events whose subscriptions were cancelled, in order. */
  readonly cancelled: FakePushEvent[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** The answer to each permission request; a promise keeps the request pending. */
  permission: PushPermission | Promise<PushPermission> = 'granted';
  /** What `getToken` yields. */
  token: string | undefined = 'fcm-token-1';
  initialMessage: PushMessage | undefined;
  private readonly failures = new Map<FakePushCall, unknown>();
  private readonly listeners = {
    tokenRefresh: new Set<(token: string) => void>(),
    message: new Set<(message: PushMessage) => void>(),
    notificationOpened: new Set<(message: PushMessage) => void>(),
  };

  /** Makes every later call of `call` fail with `error`, until `succeed(call)`. */
  fail(call: FakePushCall, error: unknown = new Error(`${call} failed`)): this {
    this.failures.set(call, error);
    return this;
  }

  succeed(call: FakePushCall): this {
    this.failures.delete(call);
    return this;
  }

  /** How often `call` was made. */
  count(call: FakePushCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  /** Whether anyone listens to `event` now. */
  listening(event: FakePushEvent): boolean {
    return this.listeners[event].size > 0;
  }

  emitTokenRefresh(token: string): void {
    for (const listener of [...this.listeners.tokenRefresh]) listener(token);
  }

  emitMessage(message: PushMessage): void {
    for (const listener of [...this.listeners.message]) listener(message);
  }

  emitNotificationOpened(message: PushMessage): void {
    for (const listener of [...this.listeners.notificationOpened]) listener(message);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async initialize(): Promise<void> {
    this.enter('initialize');
  }

  async requestPermission(): Promise<PushPermission> {
    this.enter('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    this.enter('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.enter('deleteToken');
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<Subscription> {
    this.enter('onTokenRefresh');
    return this.subscribe('tokenRefresh', listener);
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<Subscription> {
    this.enter('onMessage');
    return this.subscribe('message', listener);
  }

  async onNotificationOpened(listener: (message: PushMessage) => void): Promise<Subscription> {
    this.enter('onNotificationOpened');
    return this.subscribe('notificationOpened', listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.enter('getInitialMessage');
    return this.initialMessage;
  }

  private enter(call: FakePushCall): void {
    this.calls.push(call);
    if (this.failures.has(call)) throw this.failures.get(call);
  }

  private subscribe<T>(event: FakePushEvent, listener: (value: T) => void): Subscription {
    const listeners = this.listeners[event] as Set<(value: T) => void>;
    listeners.add(listener);
    return {
      cancel: async () => {
        listeners.delete(listener);
        this.cancelled.push(event);
      },
    };
  }
}
