import { z } from 'zod';
import { platform } from '../platform';
import { fileNameOf, randomId } from '../platform/files';
import type { Response } from './server';
import { whenIdle } from '../utils/frames';

/**
 * A status change kept on the device until the back office has answered it: the request's fields
 * and its own copies of the photo and the signature, under the key that makes a resend harmless.
 */
export interface OutboxEntry {
  /** Sent as "Idempotency-Key" with every try. */
  key: string;
  /** The driver (user id) who recorded it; it is sent only under his session. */
  driverId: string;
  parcelId: string;
  trackingId: string;
  /** The text fields in the order they are sent. */
  fields: [string, string][];
  photo: string;
  signature: string;
  createdAt: number;
}

export interface NewEntry {
  key: string;
  driverId: string;
  parcelId: string;
  trackingId: string;
  fields: [string, string][];
  photoRef: string;
  signatureRef: string;
}

export type OutcomeKind = 'sent' | 'refused' | 'kept';

export interface Outcome {
  kind: OutcomeKind;
  entry: OutboxEntry;
  /** What the back office said about a refusal. */
  message?: string;
}

export interface DrainTarget {
  /** The driver signed in now, read before each entry; none stops the drain. */
  driver(): Promise<string | undefined>;
  send(entry: OutboxEntry): Promise<Response | undefined>;
  report(outcome: Outcome): void | Promise<void>;
}

export const NOT_UPDATED = 'Status not updated';

const ENTRIES = 'entries';
const DIR = 'outbox';

const entrySchema = z.object({
  key: z.string().min(1),
  driverId: z.string().min(1),
  parcelId: z.string(),
  trackingId: z.string(),
  fields: z.array(z.tuple([z.string(), z.string()])),
  photo: z.string().min(1),
  signature: z.string().min(1),
  createdAt: z.number(),
});

export function newIdempotencyKey(): string {
  return `status-${randomId()}`;
}

// Statuses that say nothing about the change itself: the session lapsed, the request took too
// long, or the office asks us to slow down. The change waits for the next try.
const TRANSIENT = new Set([401, 408, 425, 429]);

/** Only 200 is a success; another 4xx is the back office refusing the change; the rest is tried again. */
export function outcomeOf(reply: Response | undefined): OutcomeKind {
  if (!reply) return 'kept';
  if (reply.statusCode === 200) return 'sent';
  if (reply.statusCode >= 400 && reply.statusCode < 500 && !TRANSIENT.has(reply.statusCode)) return 'refused';
  return 'kept';
}

/** The body's "message" (a text, or the texts of a field → complaints object), else the fixed text. */
export function refusalMessage(body: string): string {
  let message: unknown;
  try {
    message = (JSON.parse(body) as { message?: unknown } | null)?.message;
  } catch {
    return NOT_UPDATED;
  }
  if (typeof message === 'string' && message.trim()) return message;
  if (message && typeof message === 'object') {
    const texts = Object.values(message)
      .flat()
      .filter((m): m is string => typeof m === 'string');
    if (texts.length) return texts.join(' ');
  }
  return NOT_UPDATED;
}

/** A file name that is safe as one path segment; the photo keeps its own name where it can. */
function safeName(name: string, fallback: string): string {
  const clean = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return clean.slice(-80) || fallback;
}

type Listener = () => void;

/**
 * The device's outbox of status changes. Entries are kept in the order they were recorded, in the
 * app's own storage, and leave only once the back office has taken or refused them.
 */
export class Outbox {
  private chain: Promise<unknown> = Promise.resolve();
  private draining: Promise<void> | undefined;
  private again = false;
  private target: DrainTarget | undefined;
  private readonly listeners = new Set<Listener>();
  private warm = false;

  /** Runs store updates one after another, so two changes never overwrite each other's list. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  // Records that cannot be read are kept as they are: never dropped, never sent.
  private async readRaw(): Promise<unknown[]> {
    const text = await platform.outboxStore.get(ENTRIES);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('the outbox record is not a list');
    return list;
  }

  private async writeRaw(list: unknown[]): Promise<void> {
    await platform.outboxStore.set(ENTRIES, JSON.stringify(list));
  }

  /**
   * Readies the entry check ahead of a change (its first use builds the check, which costs more
   * than a read), so the send that follows "yes_sure" does not pay for it.
   */
  warmUp(): void {
    if (this.warm) return;
    this.warm = true;
    whenIdle(() => {
      entrySchema.safeParse({
        key: 'k',
        driverId: 'd',
        parcelId: '',
        trackingId: '',
        fields: [['a', 'b']],
        photo: 'p',
        signature: 's',
        createdAt: 0,
      });
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * Copies the photo, then the signature, then writes the entry: once this resolves the change
   * survives a restart. On any failure nothing is kept and the error is thrown.
   */
  async add(change: NewEntry): Promise<OutboxEntry> {
    const dir = `${DIR}/${change.key}`;
    const files = platform.files;
    try {
      const photo = await files.copyFile(
        change.photoRef,
        'own',
        `${dir}/${safeName(fileNameOf(change.photoRef), 'photo.jpg')}`,
      );
      const signature = await files.copyFile(change.signatureRef, 'own', `${dir}/signature.png`);
      const entry: OutboxEntry = {
        key: change.key,
        driverId: change.driverId,
        parcelId: change.parcelId,
        trackingId: change.trackingId,
        fields: change.fields.map(([k, v]) => [k, v]),
        photo,
        signature,
        createdAt: Date.now(),
      };
      await this.serial(async () => this.writeRaw([...(await this.readRaw()), entry]));
      this.changed();
      return entry;
    } catch (err) {
      await files.remove('own', dir).catch(() => undefined);
      throw err;
    }
  }

  /** The driver's entries, oldest first. */
  async pending(driverId: string): Promise<OutboxEntry[]> {
    const list = await this.serial(() => this.readRaw());
    const entries: OutboxEntry[] = [];
    for (const raw of list) {
      const parsed = entrySchema.safeParse(raw);
      if (parsed.success) {
        if (parsed.data.driverId === driverId) entries.push(parsed.data);
      } else console.warn('outbox: an entry cannot be read and is left alone');
    }
    return entries;
  }

  async remove(key: string): Promise<void> {
    await this.serial(async () => {
      const list = await this.readRaw();
      await this.writeRaw(list.filter((raw) => (raw as { key?: unknown } | null)?.key !== key));
    });
    this.changed();
    // The record is gone first: a left-over copy is only wasted space, a record without files is a loss.
    await platform.files.remove('own', `${DIR}/${key}`).catch((e: unknown) => {
      console.warn(
        'outbox: could not remove the files of a sent change:',
        e instanceof Error ? e.message : e,
      );
    });
  }

  /**
   * Sends the signed-in driver's entries one at a time, oldest first, and stops at the first one
   * that gets no answer. One drain runs at a time; a call while one runs makes it look again once
   * it is done, with the newest target (a new session's driver, say).
   */
  drain(target: DrainTarget): Promise<void> {
    this.target = target;
    this.again = true;
    this.draining ??= this.run();
    return this.draining;
  }

  private async run(): Promise<void> {
    try {
      // The look for more work and the end of the drain happen in one step, so a call that comes
      // in between can never be left unserved.
      while (this.again) {
        this.again = false;
        await this.sendAll(this.target!);
      }
    } finally {
      this.draining = undefined;
    }
  }

  private async sendAll(target: DrainTarget): Promise<void> {
    for (;;) {
      const driver = await target.driver();
      if (!driver) return;
      let entry: OutboxEntry | undefined;
      try {
        [entry] = await this.pending(driver);
      } catch (e) {
        console.warn('outbox unreadable:', e instanceof Error ? e.message : e);
        return;
      }
      if (!entry) return;
      const reply = await target.send(entry);
      const kind = outcomeOf(reply);
      if (kind !== 'kept') await this.remove(entry.key);
      const message = kind === 'refused' && reply ? refusalMessage(reply.body) : undefined;
      await target.report({ kind, entry, message });
      if (kind === 'kept') return;
    }
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();
