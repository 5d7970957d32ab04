// An in-memory local notification service for tests: keeps the channels and the
// notifications on display as a device would, and records every call.

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../local_notifications.ts';

export type FakeLocalNotificationsCall = 'initialize' | 'createChannel' | 'show';

const int32Min = -2_147_483_648;
const int32Max = 2_147_483_647;

export class FakeLocalNotifications implements LocalNotifications {
  /** Every call, in order. */
  readonly calls: FakeLocalNotificationsCall[] = [];
  /** The channels that exist, by id. */
  readonly channels = new Map<string, NotificationChannel>();
  /** Every notification posted, in order. */
  readonly posted: LocalNotification[] = [];
  /** What is on display now, by id: posting an id again replaces its notification. */
  readonly onDisplay = new Map<number, LocalNotification>();
  initializeOptions: Parameters<LocalNotifications['initialize']>[0] | undefined;
  private readonly failures = new Map<FakeLocalNotificationsCall, unknown>();

  /** `existingChannels` were made at an earlier start of the app. */
  constructor(existingChannels: readonly NotificationChannel[] = []) {
    for (const channel of existingChannels) this.channels.set(channel.id, { ...channel });
  }

  /** Makes every later call of `call` fail with `error`. */
  fail(call: FakeLocalNotificationsCall, error: unknown = new Error(`${call} failed`)): this {
    this.failures.set(call, error);
    return this;
  }

  /** The user taps a notification on display: it goes away and the tap handler runs. */
  tap(id: number): void {
    const notification = this.onDisplay.get(id);
    if (notification === undefined) throw new Error(`no notification ${id} is on display`);
    this.onDisplay.delete(id);
    this.initializeOptions?.onTap(notification.payload);
  }

  async initialize(options: Parameters<LocalNotifications['initialize']>[0]): Promise<void> {
    this.enter('initialize');
    this.initializeOptions = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.enter('createChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    this.enter('show');
    if (
      !Number.isInteger(notification.id) ||
      notification.id < int32Min ||
      notification.id > int32Max
    ) {
      throw new RangeError(`notification id ${notification.id} is not a 32-bit integer`);
    }
    if (!this.channels.has(notification.channelId)) {
      throw new Error(`no channel ${notification.channelId}`);
    }
    const copy = { ...notification };
    this.posted.push(copy);
    this.onDisplay.set(copy.id, copy);
  }

  private enter(call: FakeLocalNotificationsCall): void {
    this.calls.push(call);
    if (this.failures.has(call)) throw this.failures.get(call);
  }
}
