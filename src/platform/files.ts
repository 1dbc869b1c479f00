import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { whenIdle } from '../utils/frames';

export interface FileData {
  name: string;
  data: Blob;
}

/**
 * Where the app keeps files: `external` is the external storage directory where the phone has one
 * (the app's own data directory otherwise), `own` the app's private data directory.
 */
export type StorageArea = 'external' | 'own';

/**
 * A file reference is a text that survives being passed around like a path:
 * "webfile://<id>/<name>" for blobs made in the browser, blob: and data: URLs, a native path, or
 * (in the browser) a path of the app's storage such as "/DATA/outbox/…".
 * The storage operations throw when the device refuses (storage full, no permission).
 */
export interface FileRefs {
  registerWebFile(blob: Blob, name: string): string;
  /** Missing or unreadable → null. */
  readFileRef(ref: string): Promise<FileData | null>;
  releaseFileRef(ref: string): void;
  /** The area's absolute path. */
  storagePath(area: StorageArea): Promise<string>;
  /** Creates the directory with any missing parents; one that exists is fine. */
  makeDirectory(area: StorageArea, path: string): Promise<void>;
  /**
   * Writes `data` at `path` (replacing a file there, making any missing directories) and yields
   * the new file's reference.
   */
  writeFile(area: StorageArea, path: string, data: Blob): Promise<string>;
  /** Copies the file behind `ref` to `path` and yields the copy's reference. */
  copyFile(ref: string, area: StorageArea, path: string): Promise<string>;
  /** Removes the file or the directory (with what it holds) at `path`; a missing one is fine. */
  remove(area: StorageArea, path: string): Promise<void>;
}

const WEB_FILE = 'webfile://';

export function randomId(): string {
  // getRandomValues, unlike randomUUID, also exists on plain-http origins.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The last segment of the path, without query or fragment, percent-decoded. */
export function fileNameOf(ref: string): string {
  if (ref.startsWith('data:')) return 'file';
  const path = ref.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The path under which the browser's Filesystem keeps a file of the directory. */
function webPath(directory: Directory, path: string): string {
  return `/${directory}/${path.replace(/^\/+|\/+$/g, '')}`;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(text: string): Blob {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Blob([bytes]);
}

/**
 * The browser's Filesystem keeps its files in IndexedDB ("Disc", store "FileStorage": one record
 * per file or directory, keyed by its path, indexed by its folder), and its writeFile spends one
 * transaction on each check and each missing parent: eight round trips for a photo in a new
 * directory. This writes the same records in one transaction, which the Filesystem reads, lists
 * and removes as its own.
 */
class WebFileStore {
  private static readonly STORE = 'FileStorage';
  private db: Promise<IDBDatabase> | undefined;

  open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      // As the Filesystem itself makes it, when this is the first to open it.
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(WebFileStore.STORE))
          db.createObjectStore(WebFileStore.STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the file store cannot be opened'));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** The stored content of the file at `path`, as the Filesystem's readFile gives it; undefined when none. */
  async read(path: string): Promise<Blob | string | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db
        .transaction(WebFileStore.STORE, 'readonly')
        .objectStore(WebFileStore.STORE)
        .get(path);
      request.onsuccess = () => {
        const entry = request.result as { type?: string; content?: Blob | string } | undefined;
        resolve(entry && entry.type !== 'directory' ? (entry.content ?? '') : undefined);
      };
      request.onerror = () => reject(request.error ?? new Error('the file was not read'));
    });
  }

  /**
   * Writes the file at `path` ("/DATA/a/b.png") and a record for each directory above it; resolves
   * once committed. Nothing is read first, so the store commits without waiting on the page: a
   * directory that exists only has its times renewed, as a directory's do when a file is added.
   */
  async write(path: string, data: Blob): Promise<void> {
    const db = await this.open();
    const parts = path.split('/').filter(Boolean);
    const folderOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
    // The area's own directory ("/DATA") has no record; each directory below it has one.
    const directories = parts.slice(1, -1).map((_, i) => `/${parts.slice(0, i + 2).join('/')}`);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(WebFileStore.STORE, 'readwrite');
      const store = tx.objectStore(WebFileStore.STORE);
      const now = Date.now();
      for (const dir of directories)
        store.put({ path: dir, folder: folderOf(dir), type: 'directory', size: 0, ctime: now, mtime: now });
      store.put({
        path,
        folder: folderOf(path),
        type: 'file',
        size: data.size,
        ctime: now,
        mtime: now,
        content: data,
      });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the file was not written'));
      tx.onabort = () => reject(tx.error ?? new Error('the file was not written'));
      // Nothing more comes: the store need not wait for this page to say so.
      tx.commit?.();
    });
  }
}

/** How long after the first write the browser is asked to keep the app's storage. */
const PERSIST_ASK_DELAY_MS = 3000;

// Files written in this run that the browser hands back from memory rather than from IndexedDB
// (reading a photo back costs more than writing it); the oldest go first.
const RECENT_FILES = 4;

/** Blob refs and the Capacitor Filesystem (IndexedDB in a browser, the device's files on a phone). */
export class DefaultFileRefs implements FileRefs {
  private readonly blobs = new Map<string, Blob>();
  private readonly recent = new Map<string, Blob>();
  private readonly paths = new Map<StorageArea, Promise<string>>();
  private readonly madeDirectories = new Set<string>();
  private external: Promise<Directory> | undefined;
  private persistAsked = false;
  private webStore: WebFileStore | undefined;

  constructor(private readonly native = Capacitor.isNativePlatform()) {}

  registerWebFile(blob: Blob, name: string): string {
    const ref = `${WEB_FILE}${randomId()}/${encodeURIComponent(name)}`;
    this.blobs.set(ref, blob);
    return ref;
  }

  async readFileRef(ref: string): Promise<FileData | null> {
    const name = fileNameOf(ref);
    if (ref.startsWith(WEB_FILE)) {
      const data = this.blobs.get(ref);
      return data ? { name, data } : null;
    }
    let url: string;
    if (ref.startsWith('blob:') || ref.startsWith('data:')) url = ref;
    else if (this.native) url = Capacitor.convertFileSrc(ref);
    else if (ref.startsWith('/')) {
      const kept = this.recent.get(ref);
      return kept ? { name, data: kept } : this.readStored(ref, name);
    } else return null;
    try {
      const res = await fetch(url);
      return res.ok ? { name, data: await res.blob() } : null;
    } catch {
      return null;
    }
  }

  releaseFileRef(ref: string): void {
    this.blobs.delete(ref);
  }

  /** The browser's Filesystem keeps a written Blob as it is, other data as base64. */
  private async readStored(path: string, name: string): Promise<FileData | null> {
    try {
      // Straight from the store: the Filesystem's own code is loaded on its first use, which at a
      // launch waits behind the screens being built.
      const data = this.native
        ? (await Filesystem.readFile({ path })).data
        : await (await this.webFiles()).read(path);
      if (data === undefined) return null;
      return { name, data: typeof data === 'string' ? base64ToBlob(data) : data };
    } catch {
      return null;
    }
  }

  private directory(area: StorageArea): Promise<Directory> {
    if (area === 'own') return Promise.resolve(Directory.Data);
    // A phone without mounted external storage has no such directory.
    this.external ??= Filesystem.getUri({ directory: Directory.External, path: '' }).then(
      () => Directory.External,
      () => Directory.Data,
    );
    return this.external;
  }

  storagePath(area: StorageArea): Promise<string> {
    // Asked for ahead of a write (the status pop-up does): the browser's file store opens meanwhile.
    if (!this.native) this.webFiles().catch(() => undefined);
    let path = this.paths.get(area);
    if (!path) {
      path = this.directory(area).then(async (directory) =>
        // In a browser a directory's path is its name (the Filesystem's getUri says the same).
        this.native
          ? (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, '')
          : `/${directory}`,
      );
      this.paths.set(area, path);
      path.catch(() => this.paths.delete(area));
    }
    return path;
  }

  async makeDirectory(area: StorageArea, path: string): Promise<void> {
    // Made once per run: nothing of the app removes these directories.
    if (this.madeDirectories.has(`${area}:${path}`)) return;
    await this.createDirectory(area, path);
    this.madeDirectories.add(`${area}:${path}`);
  }

  private async createDirectory(area: StorageArea, path: string): Promise<void> {
    const directory = await this.directory(area);
    try {
      await Filesystem.mkdir({ directory, path, recursive: true });
    } catch (err) {
      // Each platform words "exists" differently; ask instead of reading the message.
      const found = await Filesystem.stat({ directory, path }).catch(() => undefined);
      if (found?.type !== 'directory') throw err;
    }
  }

  async writeFile(area: StorageArea, path: string, data: Blob): Promise<string> {
    const directory = await this.directory(area);
    let uri: string;
    if (this.native) {
      // A phone's bridge carries text only.
      ({ uri } = await Filesystem.writeFile({
        directory,
        path,
        data: await blobToBase64(data),
        recursive: true,
      }));
    } else {
      // The browser keeps the Blob itself.
      uri = webPath(directory, path);
      await (await this.webFiles()).write(uri, data);
      if (!this.persistAsked) {
        this.persistAsked = true;
        // Best-effort storage may be evicted under pressure; ask the browser to keep ours. Asked a
        // little later, when the page is idle: the first ask holds the page for a long moment, and
        // the first write is part of something the driver waits for (a status change).
        setTimeout(
          () => whenIdle(() => void navigator.storage?.persist?.().catch(() => false)),
          PERSIST_ASK_DELAY_MS,
        );
      }
      this.recent.delete(uri);
      this.recent.set(uri, data);
      for (const old of this.recent.keys()) if (this.recent.size > RECENT_FILES) this.recent.delete(old);
    }
    return uri;
  }

  private async webFiles(): Promise<WebFileStore> {
    this.webStore ??= new WebFileStore();
    await this.webStore.open();
    return this.webStore;
  }

  async copyFile(ref: string, area: StorageArea, path: string): Promise<string> {
    if (this.native && !/^(webfile|blob|data):/.test(ref)) {
      // The bytes stay on the device's side of the bridge.
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (parent) await this.makeDirectory(area, parent);
      const { uri } = await Filesystem.copy({ from: ref, to: path, toDirectory: await this.directory(area) });
      return uri;
    }
    const file = await this.readFileRef(ref);
    if (!file) throw new Error(`cannot read ${fileNameOf(ref)}`);
    return this.writeFile(area, path, file.data);
  }

  async remove(area: StorageArea, path: string): Promise<void> {
    const directory = await this.directory(area);
    const full = webPath(directory, path);
    for (const ref of [...this.recent.keys()])
      if (ref === full || ref.startsWith(`${full}/`)) this.recent.delete(ref);
    const found = await Filesystem.stat({ directory, path }).catch(() => undefined);
    if (!found) return;
    if (found.type === 'directory') await Filesystem.rmdir({ directory, path, recursive: true });
    else await Filesystem.deleteFile({ directory, path });
  }
}

/** The app's storage held in memory: for tests and runs without a device. */
export class MemoryFileRefs extends DefaultFileRefs {
  readonly stored = new Map<string, Blob>();

  constructor() {
    super(false);
  }

  private key(area: StorageArea, path: string): string {
    return `/${area.toUpperCase()}/${path.replace(/^\/+|\/+$/g, '')}`;
  }

  override async readFileRef(ref: string): Promise<FileData | null> {
    const data = this.stored.get(ref);
    if (data) return { name: fileNameOf(ref), data };
    return ref.startsWith('/') ? null : super.readFileRef(ref);
  }

  override async storagePath(area: StorageArea): Promise<string> {
    return this.key(area, '');
  }

  override async makeDirectory(): Promise<void> {}

  override async writeFile(area: StorageArea, path: string, data: Blob): Promise<string> {
    const key = this.key(area, path);
    this.stored.set(key, data);
    return key;
  }

  override async remove(area: StorageArea, path: string): Promise<void> {
    const key = this.key(area, path);
    for (const k of [...this.stored.keys()]) if (k === key || k.startsWith(`${key}/`)) this.stored.delete(k);
  }
}
