import type { PluginListenerHandle } from '@capacitor/core';
import {
  type Importance,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
  LocalNotifications as localNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../local_notifications.ts';

/** The part of the plugin this adapter uses. */
export type LocalNotificationsPluginApi = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'createChannel' | 'listChannels' | 'addListener'
>;

/**
 * Local notifications through @capacitor/local-notifications. What its channels
 * cannot be told, they get from Android's defaults, which match what this app
 * asks for: launcher badge shown, do-not-disturb respected, the default sound
 * with notification audio usage. A channel without sound cannot be made.
 * Its notifications are always private on the lock screen and alert only once.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly plugin: LocalNotificationsPluginApi;
  private tapListener: Promise<PluginListenerHandle> | undefined;

  constructor(plugin: LocalNotificationsPluginApi = localNotificationsPlugin) {
    this.plugin = plugin;
  }

  // The default small icon is a build setting of the plugin (capacitor.config.ts);
  // every notification here names its own.
  async initialize(options: Parameters<LocalNotifications['initialize']>[0]): Promise<void> {
    this.tapListener ??= this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const { extra } = action.notification;
      options.onTap(typeof extra === 'string' ? extra : undefined);
    });
    await this.tapListener;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    // The plugin's types want a title and a body; Android leaves out what is absent.
    const schema = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: notification.channelId,
      smallIcon: resourceName(notification.smallIcon),
      autoCancel: true,
      // High priority on Android.
      foreground: true,
      extra: notification.payload,
      // Posted at once: without this, Android 12+ may open the exact-alarm settings.
      isExactNotification: false,
    } as LocalNotificationSchema;
    await this.plugin.schedule({ notifications: [schema] });
  }
}

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes a bare resource name. */
function resourceName(resource: string): string {
  return resource.slice(resource.lastIndexOf('/') + 1);
}
