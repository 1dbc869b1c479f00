import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Messaging } from 'firebase/messaging';
import {
  pushMessage,
  type PushAppOptions,
  type PushMessage,
  type PushPermission,
  type PushService,
} from './push';

function permission(state: string): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** Yields a remover at once for a listener that the plugin registers asynchronously. */
function listen(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * Firebase Cloud Messaging on a phone, through @capacitor-firebase/messaging. The project comes from
 * the native project's Firebase files, automatic initialisation is on by default (and `getToken`
 * turns it on again), and Apple's foreground presentation is set in capacitor.config.ts.
 */
export class NativeFcmPushService implements PushService {
  async initializeApp(_name: string, _options: PushAppOptions): Promise<void> {}

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {}

  // The plugin reports a tapped notification as an event, not as a launch message.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    return permission((await FirebaseMessaging.requestPermissions()).receive);
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onMessage(cb: (m: PushMessage) => void): () => void {
    return listen(
      FirebaseMessaging.addListener('notificationReceived', ({ notification: n }) =>
        cb(pushMessage(n.title, n.body, n.data)),
      ),
    );
  }

  onTokenRefresh(cb: (token: string) => void): () => void {
    return listen(FirebaseMessaging.addListener('tokenReceived', ({ token }) => cb(token)));
  }
}

interface WebMessaging {
  sdk: typeof import('firebase/messaging');
  messaging: Messaging;
}

/**
 * Firebase Cloud Messaging in a browser, through the Firebase web SDK, which is loaded only here.
 * Needs the project's firebase-messaging-sw.js at the site's root.
 */
export class WebFcmPushService implements PushService {
  private ready: Promise<WebMessaging> | undefined;

  constructor(private readonly vapidKey: string | undefined) {}

  async initializeApp(name: string, options: PushAppOptions): Promise<void> {
    this.ready = (async () => {
      const [{ initializeApp }, sdk] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await sdk.isSupported())) throw new Error('this browser cannot receive push messages');
      return { sdk, messaging: sdk.getMessaging(initializeApp(options, name)) };
    })();
    await this.ready;
  }

  private messaging(): Promise<WebMessaging> {
    return this.ready ?? Promise.reject(new Error('the messaging app is not initialised'));
  }

  async setAutoInitEnabled(): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    return permission(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const { sdk, messaging } = await this.messaging();
    return (await sdk.getToken(messaging, { vapidKey: this.vapidKey })) || null;
  }

  onMessage(cb: (m: PushMessage) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.messaging()
      .then(({ sdk, messaging }) => {
        if (stopped) return;
        stop = sdk.onMessage(messaging, (p) =>
          cb(pushMessage(p.notification?.title, p.notification?.body, p.data)),
        );
      })
      .catch((e: unknown) => console.warn('push messages unavailable:', e instanceof Error ? e.message : e));
    return () => {
      stopped = true;
      stop?.();
    };
  }

  // The web SDK announces no renewals; the next launch's getToken finds a renewed token.
  onTokenRefresh(_cb: (token: string) => void): () => void {
    return () => undefined;
  }
}
