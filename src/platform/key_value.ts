import { Preferences } from '@capacitor/preferences';

/** A small persistent text map. Every implementation is app-private. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Capacitor Preferences (SharedPreferences / UserDefaults on a phone, localStorage on the web).
 * The plugin has a single global group, so separate boxes are kept apart by a key prefix.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly prefix: string;

  constructor(box: string) {
    this.prefix = `${box}/`;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: this.prefix + key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: this.prefix + key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys.filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
  }
}

/** Lives only as long as the object; for tests and as a backend that needs no device. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
