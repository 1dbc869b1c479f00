import { config } from '../config';
import { platform, type LocalNotice, type LocalNotifier, type PushMessage } from '../platform';
import type { PushNotification, PushService } from '../platform/push';
import { sessionEvents } from './session_events';

export const MESSAGING_APP_NAME = 'ZunokaRezu';
export const SMALL_ICON = '@mipmap/launcher_icon';

/** Every push message is shown with these; the one id makes a new notification replace the last. */
export const NOTIFICATION_DETAILS: Omit<LocalNotice, 'title' | 'body'> = {
  id: 0,
  channel: {
    id: '0',
    name: 'ZunokaRezu',
    description: '',
    importance: 5,
    vibration: true,
    lights: false,
  },
  payload: 'ZunokaRezu notification',
  autoCancel: true,
  largeBody: '',
};

const ALERT_BADGE_SOUND = { alert: true, badge: true, sound: true };

/** Sets push messaging up once per launch and shows foreground messages as system notifications. */
export class NotificationService {
  constructor(
    private readonly localNotifications: LocalNotifier,
    private readonly push: PushService = platform.push,
  ) {}

  async initialize(): Promise<void> {
    await this.push.initializeApp(MESSAGING_APP_NAME, config.firebase);
    await this.push.setAutoInitEnabled(true);
    await this.push.getInitialMessage();
    await this.push.setForegroundNotificationPresentationOptions(ALERT_BADGE_SOUND);
    // The answer changes nothing in the app; a request that fails is no reason to stop here.
    try {
      await this.push.requestPermission(ALERT_BADGE_SOUND);
    } catch (e) {
      console.warn('Notification permission request failed:', e instanceof Error ? e.message : e);
    }
    this.push.onMessage((m) => this.onForegroundMessage(m));
    await this.localNotifications.initialize({ androidSmallIcon: SMALL_ICON });
  }

  onForegroundMessage(message: PushMessage): void {
    console.log(`Received a foreground message: ${message.notification?.title}`);
    // Meant for the driver signed in; one that comes after he left (his unsubscription was lost
    // on the way) is not shown to whoever holds the phone now.
    if (message.notification && sessionEvents.isSignedIn()) void this._showNotification(message.notification);
  }

  async _showNotification(notification: PushNotification): Promise<void> {
    try {
      await this.localNotifications.show({
        ...NOTIFICATION_DETAILS,
        title: notification.title ?? '',
        body: notification.body ?? '',
      });
    } catch (e) {
      console.warn('Could not show the notification:', e instanceof Error ? e.message : e);
    }
  }
}
