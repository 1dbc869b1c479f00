import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { PreferencesKeyValueStore, type KeyValueStore } from './key_value';

/** Same shape as a KeyValueStore; values are kept encrypted at rest. */
export type SecretStore = KeyValueStore;

/** Keychain (iOS) / Keystore-backed storage (Android). */
export class NativeSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    try {
      const { value } = await SecureStoragePlugin.get({ key });
      return value;
    } catch {
      // The plugin rejects for an absent key.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing an absent key is not an error for us.
    }
  }

  async keys(): Promise<string[]> {
    const { value } = await SecureStoragePlugin.keys();
    return value;
  }
}

/** Where the web store keeps its one AES key. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless another one was kept first; yields the key in force. */
  save(key: CryptoKey): Promise<CryptoKey>;
}

export class MemoryKeyHolder implements CryptoKeyHolder {
  private key: CryptoKey | undefined;

  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async save(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}

/** CryptoKey objects are structured-cloneable, so IndexedDB can hold one without exposing its bytes. */
export class IndexedDbKeyHolder implements CryptoKeyHolder {
  constructor(
    private readonly dbName = 'bramvel-secure',
    private readonly storeName = 'keys',
    private readonly id = 'aes-gcm',
  ) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction(this.storeName, mode).objectStore(this.storeName));
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }

  load(): Promise<CryptoKey | undefined> {
    return this.run('readonly', (s) => s.get(this.id));
  }

  async save(key: CryptoKey): Promise<CryptoKey> {
    try {
      // add, not put: a second tab that raced us must not replace the key the first one encrypted with.
      await this.run('readwrite', (s) => s.add(key, this.id));
      return key;
    } catch (err) {
      const kept = await this.load();
      if (kept) return kept;
      throw err;
    }
  }
}

export interface WebSecretBackend {
  /** Receives "<iv>.<ciphertext>" in base64, never the plain value. */
  records: KeyValueStore;
  keys: CryptoKeyHolder;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM under a non-extractable key that never leaves the browser's key storage. */
export class WebSecretStore implements SecretStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly backend: WebSecretBackend) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const kept = await this.backend.keys.load();
      if (kept) return kept;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.backend.keys.save(fresh);
    })();
    // A failed attempt (no IndexedDB, insecure origin) may succeed later.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const record = await this.backend.records.get(key);
    if (record === null) return null;
    try {
      const [iv, data] = record.split('.');
      const plain = await crypto.subtle.decrypt(
        // The record's name is bound in as associated data, so records cannot be swapped.
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.backend.records.set(key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    return this.backend.records.remove(key);
  }

  keys(): Promise<string[]> {
    return this.backend.records.keys();
  }
}

export function createSecretStore(): SecretStore {
  if (Capacitor.isNativePlatform()) return new NativeSecretStore();
  return new WebSecretStore({
    records: new PreferencesKeyValueStore('secure'),
    keys: new IndexedDbKeyHolder(),
  });
}
