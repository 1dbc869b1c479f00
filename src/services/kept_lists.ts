import { platform } from '../platform';
import { openReply, sealReply, type KeptReply } from './sealed_reply';

export type { KeptReply } from './sealed_reply';

const DIR = 'kept';
const KEY_PREFIX = 'kept-lists-key:';

function fileOf(driverId: string): string {
  return `${DIR}/${encodeURIComponent(driverId)}.bin`;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The kept lists hold customers' names, phones and addresses, so they are encrypted at rest:
 * AES-GCM under a key of the driver's own, held in the phone's secure store (the ciphertext is too
 * big for that store, so it lives among the app's files). Removing the key makes the file noise.
 */
export class KeptLists {
  private writes: Promise<unknown> = Promise.resolve();
  // A read started ahead of its use (see readAhead), for that driver only.
  private ahead: { driverId: string; reply: Promise<KeptReply | null> } | undefined;

  /**
   * Starts reading and decrypting the driver's kept reply now, for the next `load` of the same
   * driver: at a launch the secure store, the file and the decryption each wait their turn behind
   * the screens being built, and without coverage the lists are what the driver waits for.
   */
  readAhead(driverId: string): void {
    this.ahead = { driverId, reply: this.read(driverId) };
  }

  // Read from the secure store each time: a sign-out elsewhere in the app may have removed it.
  private async key(driverId: string, create: boolean): Promise<CryptoKey | undefined> {
    const stored = await platform.secrets.get(KEY_PREFIX + driverId);
    let raw: Uint8Array<ArrayBuffer>;
    if (stored) raw = fromBase64(stored);
    else if (create) {
      raw = crypto.getRandomValues(new Uint8Array(32));
      await platform.secrets.set(KEY_PREFIX + driverId, toBase64(raw));
    } else return undefined;
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }

  /** Keeps the reply in place of the one kept before; the writes of one run go one after another. */
  save(driverId: string, reply: KeptReply): Promise<void> {
    this.ahead = undefined;
    const run = this.writes.then(async () => {
      const key = await this.key(driverId, true);
      if (!key) throw new Error('the secure store has no room for the key');
      await platform.files.writeFile('own', fileOf(driverId), await sealReply(key, driverId, reply));
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** The reply kept for this driver; null when there is none or it cannot be read. */
  load(driverId: string): Promise<KeptReply | null> {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead?.driverId === driverId ? ahead.reply : this.read(driverId);
  }

  private async read(driverId: string): Promise<KeptReply | null> {
    await this.writes;
    try {
      // The key and the file at once: each waits its turn in the browser's storage at a launch.
      const [key, file] = await Promise.all([
        this.key(driverId, false),
        platform.files
          .storagePath('own')
          .then((dir) => platform.files.readFileRef(`${dir.replace(/\/+$/, '')}/${fileOf(driverId)}`)),
      ]);
      if (!key || !file) return null;
      return await openReply(key, driverId, new Uint8Array(await file.data.arrayBuffer()));
    } catch (e) {
      console.warn('kept lists unreadable:', e instanceof Error ? e.message : e);
      return null;
    }
  }

  /** Sign-out: every kept file goes, and every key that could read one. */
  async removeAll(): Promise<void> {
    this.ahead = undefined;
    const run = this.writes.then(async () => {
      const names = await platform.secrets.keys();
      for (const name of names) if (name.startsWith(KEY_PREFIX)) await platform.secrets.remove(name);
      await platform.files.remove('own', DIR);
    });
    this.writes = run.catch(() => undefined);
    await run;
  }
}

export const keptLists = new KeptLists();
