import { z } from 'zod';
import { platform, type KeyValueStore } from '../platform';
import type { GeoPoint } from '../platform/geocoder';

export interface CachedPlace extends GeoPoint {
  /** When the geocoder gave it (ms since the epoch). */
  foundAt: number;
}

/** Enough for weeks of a driver's addresses; the stored text stays well under a megabyte. */
export const GEOCODE_CACHE_MAX = 3000;
const KEY = 'places';
const SAVE_DELAY_MS = 1000;

// Stored as one text: [address, latitude, longitude, foundAt] per entry, oldest first.
const stored = z.array(z.tuple([z.string(), z.number(), z.number(), z.number()]));

/**
 * Address → coordinates, as the geocoder answered them, so that a map opened again places known
 * addresses at once. Bounded: the oldest finds are dropped first.
 */
export class GeocodeCache {
  private places = new Map<string, CachedPlace>();
  private loading: Promise<void> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private epoch = 0;

  constructor(
    private readonly box: KeyValueStore,
    private readonly max = GEOCODE_CACHE_MAX,
    private readonly now: () => number = Date.now,
  ) {}

  /** Loads the stored entries once; a missing or unreadable store starts empty. */
  ready(): Promise<void> {
    this.loading ??= this.load(this.epoch);
    return this.loading;
  }

  private async load(epoch: number): Promise<void> {
    let entries: z.infer<typeof stored>;
    try {
      const text = await this.box.get(KEY);
      if (text === null) return;
      entries = stored.parse(JSON.parse(text));
    } catch {
      console.warn('geocode cache: the stored places are unreadable; starting empty');
      return;
    }
    // Cleared while reading: what was on disk is gone.
    if (epoch !== this.epoch) return;
    const loaded = new Map<string, CachedPlace>();
    for (const [address, latitude, longitude, foundAt] of entries.sort((a, b) => a[3] - b[3])) {
      loaded.set(address, { latitude, longitude, foundAt });
    }
    // Places found while the disk was read are the newest.
    for (const [address, place] of this.places) {
      loaded.delete(address);
      loaded.set(address, place);
    }
    this.places = loaded;
    this.trim();
  }

  get(address: string): CachedPlace | undefined {
    return this.places.get(address);
  }

  get size(): number {
    return this.places.size;
  }

  put(address: string, point: GeoPoint): void {
    this.places.delete(address);
    this.places.set(address, { latitude: point.latitude, longitude: point.longitude, foundAt: this.now() });
    this.trim();
    this.scheduleSave();
  }

  /** Forgets every place, in memory and on disk. */
  clear(): Promise<void> {
    this.epoch++;
    this.places = new Map();
    this.loading = Promise.resolve();
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.saving = this.saving.then(() => this.box.remove(KEY)).catch(() => undefined);
    return this.saving;
  }

  /** Writes pending changes now; settles when they are on disk (or failed). */
  flush(): Promise<void> {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      this.save();
    }
    return this.saving;
  }

  private trim(): void {
    // A Map iterates in insertion order: the first key is the oldest find.
    for (const address of this.places.keys()) {
      if (this.places.size <= this.max) break;
      this.places.delete(address);
    }
  }

  // Written once after a burst of finds, not once per address: the text can be large.
  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): void {
    const text = JSON.stringify(
      [...this.places].map(([address, p]) => [address, p.latitude, p.longitude, p.foundAt]),
    );
    this.saving = this.saving
      .then(() => this.box.set(KEY, text))
      .catch(() => console.warn('geocode cache: could not save the places'));
  }
}

let shared: GeocodeCache | undefined;

/** The app's one cache, on the device's geocode box. */
export function geocodeCache(): GeocodeCache {
  return (shared ??= new GeocodeCache(platform.geocodeBox));
}
