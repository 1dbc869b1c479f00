import { Capacitor } from '@capacitor/core';

export interface FileData {
  name: string;
  data: Blob;
}

/**
 * A file reference is a text that survives being passed around like a path:
 * "webfile://<id>/<name>" for blobs made in the browser, blob: and data: URLs, or a native path.
 */
export interface FileRefs {
  registerWebFile(blob: Blob, name: string): string;
  /** Missing or unreadable → null. */
  readFileRef(ref: string): Promise<FileData | null>;
  releaseFileRef(ref: string): void;
}

const WEB_FILE = 'webfile://';

function randomId(): string {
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

export class DefaultFileRefs implements FileRefs {
  private readonly blobs = new Map<string, Blob>();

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
    else return null;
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
}
