import { config } from '../config';
import { MemoryKeyValueStore, PreferencesKeyValueStore, type KeyValueStore } from './key_value';
import { createSecretStore, MemoryKeyHolder, WebSecretStore, type SecretStore } from './secure_storage';
import { createUrlLauncher, type UrlLauncher } from './launcher';
import { createAppShell, type AppShell } from './app_shell';
import type { PushService } from './push';
import { createPushService } from './push_provider';
import { CapacitorLocalNotifier, type LocalNotifier } from './local_notifications';
import { DefaultFileRefs, type FileRefs } from './files';
import { InputFilePicker, type FilePicker } from './file_picker';

export type { KeyValueStore } from './key_value';
export type { SecretStore } from './secure_storage';
export type { UrlLauncher, LaunchMode } from './launcher';
export type { AppShell } from './app_shell';
export type { PushService, PushMessage, PushNotification } from './push';
export type { LocalNotifier, LocalNotice, NotificationChannel } from './local_notifications';
export type { FileRefs, FileData } from './files';
export type { FilePicker, PickedFile } from './file_picker';

export interface Platform {
  keyValue: KeyValueStore;
  languageBox: KeyValueStore;
  secrets: SecretStore;
  launcher: UrlLauncher;
  appShell: AppShell;
  push: PushService;
  localNotifications: LocalNotifier;
  files: FileRefs;
  filePicker: FilePicker;
}

const defaults: { [K in keyof Platform]: () => Platform[K] } = {
  keyValue: () => new PreferencesKeyValueStore('prefs'),
  languageBox: () => new PreferencesKeyValueStore('lang'),
  secrets: createSecretStore,
  launcher: createUrlLauncher,
  appShell: createAppShell,
  push: () =>
    createPushService(
      {
        provider: config.pushProvider,
        firebase: config.firebase,
        vapidKey: config.firebaseVapidKey,
        devPushUrl: config.devPushUrl,
        apiKey: config.apiKey,
      },
      () => get('localNotifications').requestPermission(),
    ),
  localNotifications: () => new CapacitorLocalNotifier(),
  files: () => new DefaultFileRefs(),
  filePicker: () => new InputFilePicker(get('files')),
};

// Built on first use, so nothing touches a plugin before the app (or a test) asks for it.
let current: Partial<Platform> = {};

function get<K extends keyof Platform>(name: K): Platform[K] {
  return (current[name] ??= defaults[name]());
}

/** Each service is a getter, so what a test or start-up installs is seen by every later use. */
export const platform: Platform = Object.defineProperties(
  {} as Platform,
  Object.fromEntries(
    (Object.keys(defaults) as (keyof Platform)[]).map((name) => [
      name,
      { get: () => get(name), enumerable: true },
    ]),
  ),
);

/** Replaces some services (fakes in tests, a real push provider at start-up). */
export function installPlatform(partial: Partial<Platform>): void {
  current = { ...current, ...partial };
}

/** Drops every installed or built service; the next use builds the defaults again. */
export function resetPlatform(): void {
  current = {};
}

/** Storage that needs no device (tests in Node): memory disks, real encryption for the secrets. */
export function installMemoryStorage(): void {
  installPlatform({
    keyValue: new MemoryKeyValueStore(),
    languageBox: new MemoryKeyValueStore(),
    secrets: new WebSecretStore({ records: new MemoryKeyValueStore(), keys: new MemoryKeyHolder() }),
  });
}
