import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../local_notifications.ts';

/** The part of the Notification API this adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * Local notifications on the browser's Notification API, where it exists and the
 * page may use it; elsewhere they are dropped. The browser has no channels.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly api: NotificationApi | undefined;
  private onTap: ((payload: string | undefined) => void) | undefined;

  constructor(api: NotificationApi | undefined = globalThis.Notification) {
    this.api = api;
  }

  // Nothing is asked for here: a permission prompt belongs to a user's gesture.
  async initialize(options: Parameters<LocalNotifications['initialize']>[0]): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (this.api?.permission !== 'granted') return;
    // The tag makes a second notification with the same id replace the first.
    const shown = new this.api(notification.title ?? '', {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
    shown.onclick = () => {
      shown.close();
      this.onTap?.(notification.payload);
    };
  }
}
