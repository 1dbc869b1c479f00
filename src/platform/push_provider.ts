import { Capacitor } from '@capacitor/core';
import { PreferencesKeyValueStore } from './key_value';
import { NoPushService, type PushAppOptions, type PushPermission, type PushService } from './push';
import { DevPushService } from './push_dev';
import { NativeFcmPushService, WebFcmPushService } from './push_fcm';

export interface PushSettings {
  provider: 'fcm' | 'dev' | 'none';
  firebase: PushAppOptions;
  vapidKey: string;
  devPushUrl: string;
  apiKey: string;
  /** The signed-in driver's authorization value, for the development push stream. */
  authorization: () => Promise<string | undefined>;
}

/** The web needs a whole project; phones take theirs from the native files. */
function hasWebProject(o: PushAppOptions): boolean {
  return Boolean(o.apiKey && o.appId && o.projectId && o.messagingSenderId);
}

/** The push service the build's settings ask for. */
export function createPushService(
  settings: PushSettings,
  requestPermission: () => Promise<PushPermission>,
  native: boolean = Capacitor.isNativePlatform(),
): PushService {
  switch (settings.provider) {
    case 'fcm':
      if (native) return new NativeFcmPushService();
      if (hasWebProject(settings.firebase)) return new WebFcmPushService(settings.vapidKey || undefined);
      console.warn('Push messaging: the Firebase web options are not set; no push messages');
      return new NoPushService();
    case 'dev':
      return new DevPushService({
        baseUrl: settings.devPushUrl,
        apiKey: settings.apiKey,
        authorization: settings.authorization,
        store: new PreferencesKeyValueStore('push'),
        requestPermission,
        // The stream opens while the splash waits, after the first screen is up.
        startDelayMs: 500,
      });
    default:
      return new NoPushService();
  }
}
