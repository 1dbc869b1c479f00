import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushPermission } from './push';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
}

/** A system notification shown at once. */
export interface LocalNotice {
  /** A new notice with the id of a shown one takes its place. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Handed back when the notice is tapped. */
  payload: string;
  /** Removed from the tray when tapped. */
  autoCancel: boolean;
  /** The text of the expanded (big-text) view; Android shows the body when it is empty. */
  largeBody: string;
}

export interface LocalNotifier {
  /** The small icon is an Android resource; other platforms use the app icon. */
  initialize(settings: { androidSmallIcon: string }): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  show(notice: LocalNotice): Promise<void>;
}

type Plugin = Pick<LocalNotificationsPlugin, 'schedule' | 'createChannel' | 'requestPermissions'>;

/** @capacitor/local-notifications; on the web its implementation raises browser notifications. */
export class CapacitorLocalNotifier implements LocalNotifier {
  private smallIcon: string | undefined;
  private readonly channels = new Map<string, Promise<void>>();

  constructor(
    private readonly plugin: Plugin = LocalNotifications,
    private readonly platformName: string = Capacitor.getPlatform(),
  ) {}

  private get android(): boolean {
    return this.platformName === 'android';
  }

  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    if (this.android) this.smallIcon = settings.androidSmallIcon;
  }

  async requestPermission(): Promise<PushPermission> {
    const { display } = await this.plugin.requestPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }

  async show(notice: LocalNotice): Promise<void> {
    // Channels exist only on Android; elsewhere creating one throws.
    if (this.android) await this.ensureChannel(notice.channel);
    await this.plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          largeBody: notice.largeBody,
          channelId: notice.channel.id,
          smallIcon: this.smallIcon,
          autoCancel: notice.autoCancel,
          extra: { payload: notice.payload },
          // No `schedule`: shown at once. And no exact alarm, which would send the driver to the
          // system's alarm settings on Android 12 and later.
          isExactNotification: false,
        },
      ],
    });
  }

  /** Creates the channel once per run (creating an existing one changes nothing). */
  private ensureChannel(channel: NotificationChannel): Promise<void> {
    let created = this.channels.get(channel.id);
    if (!created) {
      created = this.plugin.createChannel({ ...channel }).catch((e: unknown) => {
        this.channels.delete(channel.id);
        throw e;
      });
      this.channels.set(channel.id, created);
    }
    return created;
  }
}
