import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';

/**
 * What the app may do with the driver's position. `denied` can still be asked for; after
 * `deniedForever` only the phone's settings can grant it; `unableToDetermine` is none of these.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'medium';

export interface LocationPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  timestamp: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when the service is off, the permission is missing or no fix comes in time. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationPosition>;
}

/** How long a read may take. A high-accuracy fix (the sharing chain, nobody waits on it) gets longer. */
export const POSITION_TIMEOUT_MS: Record<LocationAccuracy, number> = { high: 30_000, medium: 10_000 };
/** A medium read (before the map) may use a fix the phone already has from the last minute. */
const MEDIUM_MAX_AGE_MS = 60_000;

export function permissionFromStatus(status: PermissionStatus): LocationPermission {
  // Approximate location alone (Android 12+) still yields a position.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  // Capacitor reports "denied" only once the system will not ask again.
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt' || status.location === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

/**
 * Capacitor Geolocation: the platform's location service on a phone, navigator.geolocation and the
 * Permissions API in a browser. Its permission calls throw while location services are off.
 */
export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly plugin: GeolocationPlugin = Geolocation,
    private readonly native = Capacitor.isNativePlatform(),
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native && typeof navigator !== 'undefined' && !navigator.geolocation) return false;
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFromStatus(await this.plugin.checkPermissions());
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      try {
        return permissionFromStatus(await this.plugin.requestPermissions());
      } catch {
        return 'unableToDetermine';
      }
    }
    // A browser has no request call: asking for a position is what brings up its prompt.
    const before = await this.checkPermission();
    if (before !== 'denied') return before;
    await this.plugin
      .getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Infinity,
        timeout: POSITION_TIMEOUT_MS.medium,
      })
      .catch(() => undefined);
    return this.checkPermission();
  }

  async getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationPosition> {
    const { coords, timestamp } = await this.plugin
      .getCurrentPosition({
        enableHighAccuracy: accuracy === 'high',
        timeout: POSITION_TIMEOUT_MS[accuracy],
        maximumAge: accuracy === 'high' ? 0 : MEDIUM_MAX_AGE_MS,
      })
      .catch((e: unknown) => {
        // A browser's GeolocationPositionError is no Error: it would print as "[object …]".
        throw e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e));
      });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
  }
}
