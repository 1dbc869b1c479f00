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

/** A place's three numbers side by side: latitude, longitude, foundAt. */
const FIELDS = 3;
const FIRST_SLOTS = 64;

/**
 * Address → coordinates, as the geocoder answered them, so that a map opened again places known
 * addresses at once. Bounded: the oldest finds are dropped first.
 */
export class GeocodeCache {
  // Address → slot, oldest find first. The numbers live in one typed array rather than an object
  // and three boxed numbers per place: thousands of places stay in memory for the app's life.
  private slots = new Map<string, number>();
  private numbers = new Float64Array(0);
  private freeSlots: number[] = [];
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
    const foundMeanwhile = this.entries();
    this.empty();
    for (const [address, latitude, longitude, foundAt] of entries.sort((a, b) => a[3] - b[3])) {
      this.set(address, latitude, longitude, foundAt);
    }
    // Places found while the disk was read are the newest.
    for (const [address, latitude, longitude, foundAt] of foundMeanwhile) {
      this.set(address, latitude, longitude, foundAt);
    }
    this.trim();
  }

  get(address: string): CachedPlace | undefined {
    const slot = this.slots.get(address);
    if (slot === undefined) return undefined;
    const at = slot * FIELDS;
    return { latitude: this.numbers[at], longitude: this.numbers[at + 1], foundAt: this.numbers[at + 2] };
  }

  get size(): number {
    return this.slots.size;
  }

  put(address: string, point: GeoPoint): void {
    this.set(address, point.latitude, point.longitude, this.now());
    this.trim();
    this.scheduleSave();
  }

  /** Stores the place as the newest find, in its old slot when the address is known. */
  private set(address: string, latitude: number, longitude: number, foundAt: number): void {
    let slot = this.slots.get(address);
    if (slot !== undefined) this.slots.delete(address);
    else slot = this.freeSlots.pop() ?? this.slots.size;
    if ((slot + 1) * FIELDS > this.numbers.length) {
      const grown = new Float64Array(Math.min(Math.max(FIRST_SLOTS, (slot + 1) * 2), this.max + 1) * FIELDS);
      grown.set(this.numbers);
      this.numbers = grown;
    }
    const at = slot * FIELDS;
    this.numbers[at] = latitude;
    this.numbers[at + 1] = longitude;
    this.numbers[at + 2] = foundAt;
    this.slots.set(address, slot);
  }

  /** [address, latitude, longitude, foundAt] per place, oldest first. */
  private entries(): [string, number, number, number][] {
    return [...this.slots].map(([address, slot]) => {
      const at = slot * FIELDS;
      return [address, this.numbers[at], this.numbers[at + 1], this.numbers[at + 2]];
    });
  }

  private empty(): void {
    this.slots = new Map();
    this.numbers = new Float64Array(0);
    this.freeSlots = [];
  }

  /** Forgets every place, in memory and on disk. */
  clear(): Promise<void> {
    this.epoch++;
    this.empty();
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
    for (const [address, slot] of this.slots) {
      if (this.slots.size <= this.max) break;
      this.slots.delete(address);
      this.freeSlots.push(slot);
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
    const text = JSON.stringify(this.entries());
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

/** Tests: the next use builds the cache again on the (re-installed) box. */
export function resetGeocodeCache(): void {
  shared = undefined;
}
