// The platform's local notification service.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** The platform's importance value; 4 is high. */
  importance: number;
  showBadge: boolean;
  bypassDnd: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** The platform's audio usage value; 5 is notification. */
  audioUsage: number;
}

export interface LocalNotification {
  /** Must fit a 32-bit signed integer. */
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  smallIcon: string;
  /** Text handed back with a tap; the app never reads it. */
  payload: string;
}

export interface LocalNotifications {
  initialize(options: {
    smallIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void>;
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Posts at once, replacing one on display with the same id: high priority, removed
   * when tapped, the channel's sound and vibration, no group, plain text style.
   */
  show(notification: LocalNotification): Promise<void>;
}
