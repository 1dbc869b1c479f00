import { config } from '../config';
import { errorText, lazyModule } from '../framework/lazy_module';
import { MemoryKeyValueStore, PreferencesKeyValueStore, type KeyValueStore } from './key_value';
import { createSecretStore, MemoryKeyHolder, WebSecretStore, type SecretStore } from './secure_storage';
import { createUrlLauncher, type UrlLauncher } from './launcher';
import { createAppShell, type AppShell } from './app_shell';
import type { PushService } from './push';
import { createPushService } from './push_provider';
import { CapacitorLocalNotifier, type LocalNotifier } from './local_notifications';
import { DefaultFileRefs, MemoryFileRefs, type FileRefs } from './files';
import { CapacitorNetworkState, type NetworkState } from './network';
import type { CameraService } from './camera';
import { CapacitorLocationService, type LocationService } from './location';
import { NominatimGeocoder, type Geocoder } from './geocoder';
import { InputFilePicker, type FilePicker } from './file_picker';
import { createBarcodeScanner, type BarcodeScanner } from './barcode';

export type { KeyValueStore } from './key_value';
export type { SecretStore } from './secure_storage';
export type { UrlLauncher, LaunchMode } from './launcher';
export type { AppShell } from './app_shell';
export type { PushService, PushMessage, PushNotification } from './push';
export type { LocalNotifier, LocalNotice, NotificationChannel } from './local_notifications';
export type { FileRefs, FileData, StorageArea } from './files';
export type { NetworkState } from './network';
export type { CameraService, Picture } from './camera';
export type { LocationService, LocationPermission, LocationPosition, LocationAccuracy } from './location';
export type { Geocoder, GeoPoint } from './geocoder';
export type { FilePicker, PickedFile } from './file_picker';
export type { BarcodeScanner, ScanFailure, ScanStart } from './barcode';

export interface Platform {
  keyValue: KeyValueStore;
  languageBox: KeyValueStore;
  secrets: SecretStore;
  launcher: UrlLauncher;
  appShell: AppShell;
  push: PushService;
  localNotifications: LocalNotifier;
  files: FileRefs;
  /** Status changes waiting to be sent (see services/outbox). */
  outboxStore: KeyValueStore;
  network: NetworkState;
  camera: CameraService;
  location: LocationService;
  geocoder: Geocoder;
  /** Geocoded addresses, kept apart from the preference store (which is read whole at start). */
  geocodeBox: KeyValueStore;
  filePicker: FilePicker;
  /** Reads parcel labels with the camera; its code is fetched when scanning starts. */
  barcode: BarcodeScanner;
}

let pushAuthorization: () => string | undefined = () => undefined;

/** Where the development push stream finds the signed-in driver's session (the request layer sits above). */
export function setPushAuthorization(source: () => string | undefined): void {
  pushAuthorization = source;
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
        // Looked up whenever the stream opens.
        authorization: async () => pushAuthorization(),
      },
      () => get('localNotifications').requestPermission(),
    ),
  localNotifications: () => new CapacitorLocalNotifier(),
  files: () => new DefaultFileRefs(),
  outboxStore: () => new PreferencesKeyValueStore('outbox'),
  network: () => new CapacitorNetworkState(),
  camera: lazyCamera,
  location: () => new CapacitorLocationService(),
  geocoder: () => new NominatimGeocoder(),
  geocodeBox: () => new PreferencesKeyValueStore('geocode'),
  filePicker: () => new InputFilePicker(get('files')),
  barcode: createBarcodeScanner,
};

/** The camera's code is fetched when a screen first asks for the camera, not at start-up. */
function lazyCamera(): CameraService {
  const code = lazyModule('camera', () => import('./camera'));
  let made: Promise<CameraService> | undefined;
  const load = () =>
    (made ??= code.load().then(
      (m) => m.createCamera(get('files')),
      (e: unknown) => {
        made = undefined;
        throw e;
      },
    ));
  const warmUp = () => void load().catch((e: unknown) => console.warn('camera not fetched:', errorText(e)));
  // Started at once, so the code is there before the first picture is asked for.
  warmUp();
  return { takePicture: async () => (await load()).takePicture(), warmUp };
}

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
    geocodeBox: new MemoryKeyValueStore(),
    secrets: new WebSecretStore({ records: new MemoryKeyValueStore(), keys: new MemoryKeyHolder() }),
    outboxStore: new MemoryKeyValueStore(),
    files: new MemoryFileRefs(),
  });
}
