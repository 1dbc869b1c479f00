import { platform, type KeyValueStore, type SecretStore } from '../platform';

/** Credentials: kept in the secret store and never printed. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * A map held in memory and mirrored to disk. Reads and writes act on the memory copy at once;
 * the disk follows in the background, strictly in write order. A failed disk write leaves the
 * memory copy in force for the rest of the run.
 */
class MirroredMap {
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly label: string,
    private readonly plain: KeyValueStore,
    private readonly secrets?: SecretStore,
  ) {}

  private diskFor(key: string): KeyValueStore {
    return this.secrets && SECRET_KEYS.has(key) ? this.secrets : this.plain;
  }

  async load(): Promise<void> {
    try {
      for (const key of await this.plain.keys()) {
        if (this.secrets && SECRET_KEYS.has(key)) continue;
        const value = await this.plain.get(key);
        if (value !== null) this.values.set(key, value);
      }
    } catch {
      console.warn(`${this.label}: could not read the stored values`);
    }
    if (!this.secrets) return;
    for (const key of SECRET_KEYS) {
      try {
        const value = await this.secrets.get(key);
        if (value !== null) this.values.set(key, value);
      } catch {
        console.warn(`${this.label}: could not read "${key}"`);
      }
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, 'save', (disk) => disk.set(key, value));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, 'remove', (disk) => disk.remove(key));
  }

  /** Settles when every write started so far has reached the disk (or failed). */
  flushed(): Promise<void> {
    return this.queue;
  }

  private persist(key: string, what: string, op: (disk: KeyValueStore) => Promise<void>): Promise<void> {
    const disk = this.diskFor(key);
    this.queue = this.queue
      .then(() => op(disk))
      // Only the key is named: the value may be a credential.
      .catch(() => console.warn(`${this.label}: could not ${what} "${key}" on disk`));
    return this.queue;
  }
}

export class PreferenceStore {
  constructor(private readonly map: MirroredMap) {}

  getString(key: string): string | undefined {
    return this.map.get(key);
  }

  getBool(key: string): boolean | undefined {
    const text = this.map.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  /** The value is readable at once; the promise settles once it is on disk (it never rejects). */
  setString(key: string, value: string): Promise<void> {
    return this.map.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.map.set(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.map.delete(key);
  }

  flushed(): Promise<void> {
    return this.map.flushed();
  }
}

let loading: Promise<PreferenceStore> | undefined;
let loaded: PreferenceStore | undefined;

/**
 * The app-wide preference store, loaded from disk at first use. Every call yields the same
 * promise, so callers that start in order also resume in order and see each other's writes.
 */
export function store(): Promise<PreferenceStore> {
  loading ??= (async () => {
    const map = new MirroredMap('preference store', platform.keyValue, platform.secrets);
    await map.load();
    return (loaded = new PreferenceStore(map));
  })();
  return loading;
}

/** The instance once loaded, for callers that must act within the call rather than a tick later. */
export function loadedStore(): PreferenceStore | undefined {
  return loaded;
}

export const preferenceStore = store;

/** The language choice; survives sign-out. */
export class LanguageBox {
  private map: MirroredMap | undefined;
  private opening: Promise<void> | undefined;

  open(): Promise<void> {
    this.opening ??= (async () => {
      const map = new MirroredMap('language box', platform.languageBox);
      await map.load();
      this.map = map;
    })();
    return this.opening;
  }

  private opened(): MirroredMap {
    if (!this.map) throw new Error('The language box is read before open() has finished');
    return this.map;
  }

  read(key: string): string | undefined {
    return this.opened().get(key);
  }

  /** Readable at once; the promise settles once the value is on disk (it never rejects). */
  write(key: string, value: string): Promise<void> {
    return this.opened().set(key, value);
  }

  flushed(): Promise<void> {
    return this.opened().flushed();
  }
}

let box: LanguageBox | undefined;

export function languageBox(): LanguageBox {
  return (box ??= new LanguageBox());
}

/** Forgets the loaded instances, so the next use loads from the (possibly re-installed) backends. */
export function resetStores(): void {
  loading = undefined;
  loaded = undefined;
  box = undefined;
}
