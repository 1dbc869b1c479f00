import type { PushService } from '../platform/push';

/**
 * Sets push messaging up once per launch, before the first screen.
 * The system notification for foreground messages comes with the push implementations.
 */
export class NotificationService {
  constructor(private readonly push: PushService) {}

  async initialize(): Promise<void> {
    await this.push.initialize();
    await requestNotificationPermission();
  }
}

/** Asks for the permission to show notifications; the answer changes nothing in the app. */
async function requestNotificationPermission(): Promise<void> {
  const api = (globalThis as { Notification?: { requestPermission?: () => Promise<unknown> } }).Notification;
  if (!api?.requestPermission) return;
  await api.requestPermission();
}
