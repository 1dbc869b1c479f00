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
  /** The back office's own refusal: the entry waits for the driver to correct or discard it. */
  refusal?: string;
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
  /** The driver signed in now, read before each try; none sends nothing. */
  driver(): Promise<string | undefined>;
  /** False while the phone says it is offline: no try is scheduled then. */
  online(): boolean;
  send(entry: OutboxEntry): Promise<Response | undefined>;
  /** The office has the change; called before it leaves, so a stop in between only resends it. */
  confirmed?(entry: OutboxEntry): Promise<void>;
  report(outcome: Outcome): void | Promise<void>;
}

/** Where an entry stands, for the card and the app bar. */
export type EntryState = 'sending' | 'waiting' | 'refused';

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
  refusal: z.string().optional(),
});

export function newIdempotencyKey(): string {
  return `status-${randomId()}`;
}

// Statuses that say nothing about the change itself: the session lapsed, the request took too
// long, or the office asks us to slow down. The change waits for the next try.
const TRANSIENT = new Set([401, 408, 425, 429]);

// The back office's own answers. Something in between (a proxy's 404 or 413, a maintenance page
// served with 200) answers with something else, and says nothing about the change.
const officeSuccess = z.looseObject({ success: z.literal(true) });
const officeFailure = z.looseObject({
  message: z.union([z.string(), z.record(z.string(), z.unknown())]),
});

function decodes(schema: z.ZodType, body: string): boolean {
  try {
    return schema.safeParse(JSON.parse(body)).success;
  } catch {
    return false;
  }
}

/**
 * Only a 200 whose body is the office's success reply is a success; a 4xx that carries the
 * office's own error reply is a refusal; everything else is a failed try, tried again.
 */
export function outcomeOf(reply: Response | undefined): OutcomeKind {
  if (!reply) return 'kept';
  if (reply.statusCode === 200) return decodes(officeSuccess, reply.body) ? 'sent' : 'kept';
  if (
    reply.statusCode >= 400 &&
    reply.statusCode < 500 &&
    !TRANSIENT.has(reply.statusCode) &&
    decodes(officeFailure, reply.body)
  )
    return 'refused';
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

/** Waits before the next try of an entry that failed `failures` times: doubling, capped, ±20 %. */
export interface RetryDelays {
  firstMs: number;
  mostMs: number;
}

export const RETRY_DELAYS: RetryDelays = { firstMs: 5_000, mostMs: 5 * 60_000 };

export function retryDelay(failures: number, delays: RetryDelays, random = Math.random): number {
  const step = Math.min(delays.mostMs, delays.firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(step * (0.8 + 0.4 * random()));
}

/** A file name that is safe as one path segment; the photo keeps its own name where it can. */
function safeName(name: string, fallback: string): string {
  const clean = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return clean.slice(-80) || fallback;
}

type Listener = () => void;

// Tries at once: one slow upload never holds back the others, a few cannot flood a weak link.
const MOST_IN_FLIGHT = 2;

interface TryState {
  failures: number;
  dueAt: number;
}

/**
 * The device's outbox of status changes. Entries are kept in the app's own storage and leave only
 * when the back office has taken them or the driver discards them. Each is tried on its own: one
 * that keeps failing waits longer and longer before its next try, and never holds back another.
 */
export class Outbox {
  private chain: Promise<unknown> = Promise.resolve();
  private target: DrainTarget | undefined;
  private readonly listeners = new Set<Listener>();
  private warm = false;
  private readonly tries = new Map<string, TryState>();
  private readonly inFlight = new Map<string, Promise<void>>();
  // Entries open in the pop-up: not sent while the driver corrects them.
  private readonly held = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pumping: Promise<void> | undefined;
  private pumpAgain = false;
  delays: RetryDelays = RETRY_DELAYS;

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

  /** Where the entry stands now. */
  stateOf(entry: OutboxEntry): EntryState {
    if (entry.refusal !== undefined) return 'refused';
    return this.inFlight.has(entry.key) ? 'sending' : 'waiting';
  }

  /**
   * Copies the signature, then the photo, then writes the entry: once this resolves the change
   * survives a restart. On any failure nothing is kept and the error is thrown. With `replacing`,
   * the new entry takes the place of that one (a correction), once any try of it has ended.
   */
  async add(change: NewEntry, replacing?: string): Promise<OutboxEntry> {
    const dir = `${DIR}/${change.key}`;
    const files = platform.files;
    try {
      const signature = await files.copyFile(change.signatureRef, 'own', `${dir}/signature.png`);
      const photo = await files.copyFile(
        change.photoRef,
        'own',
        `${dir}/${safeName(fileNameOf(change.photoRef), 'photo.jpg')}`,
      );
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
      if (replacing) await this.inFlight.get(replacing);
      await this.serial(async () => {
        const list = (await this.readRaw()).filter((raw) => keyOf(raw) !== replacing);
        await this.writeRaw([...list, entry]);
      });
      if (replacing) await this.forget(replacing);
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

  /** Removes the entry and its files: after a confirmed send, or the driver's own discard. */
  async remove(key: string): Promise<void> {
    await this.serial(async () => {
      const list = await this.readRaw();
      await this.writeRaw(list.filter((raw) => keyOf(raw) !== key));
    });
    await this.forget(key);
    this.changed();
  }

  private async forget(key: string): Promise<void> {
    this.tries.delete(key);
    this.held.delete(key);
    // The record is gone first: a left-over copy is only wasted space, a record without files is a loss.
    await platform.files.remove('own', `${DIR}/${key}`).catch((e: unknown) => {
      console.warn('outbox: could not remove the files of a change:', e instanceof Error ? e.message : e);
    });
  }

  private async markRefused(key: string, message: string): Promise<void> {
    await this.serial(async () => {
      const list = await this.readRaw();
      await this.writeRaw(
        list.map((raw) => (keyOf(raw) === key ? { ...(raw as object), refusal: message } : raw)),
      );
    });
    this.tries.delete(key);
  }

  /** Not sent while the driver has it open; released when the pop-up closes. */
  hold(key: string): void {
    this.held.add(key);
  }

  release(key: string): void {
    if (!this.held.delete(key)) return;
    if (this.target) void this.pump(this.target);
  }

  /**
   * Tries every entry of the signed-in driver now (a start, a sign-in, a pull to refresh, the
   * network back, the driver's own tap), then each again on its own schedule while the app runs.
   * Resolves when the tries started by this call have ended.
   */
  async drain(target: DrainTarget): Promise<void> {
    this.target = target;
    for (const state of this.tries.values()) state.dueAt = 0;
    await this.pump(target);
    await Promise.all([...this.inFlight.values()]);
  }

  /** Stops the timer: no driver to send for (signed out). */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.target = undefined;
  }

  private pump(target: DrainTarget): Promise<void> {
    this.pumpAgain = true;
    this.pumping ??= (async () => {
      try {
        while (this.pumpAgain) {
          this.pumpAgain = false;
          await this.startDue(target);
        }
      } finally {
        this.pumping = undefined;
      }
    })();
    return this.pumping;
  }

  // One look at the list: starts the tries that are due, and sets the timer for the next one.
  private async startDue(target: DrainTarget): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (target !== this.target) return;
    const driver = await target.driver();
    if (!driver) return;
    let entries: OutboxEntry[];
    try {
      entries = await this.pending(driver);
    } catch (e) {
      console.warn('outbox unreadable:', e instanceof Error ? e.message : e);
      return;
    }
    const now = Date.now();
    let next = Infinity;
    for (const entry of entries) {
      if (entry.refusal !== undefined || this.held.has(entry.key) || this.inFlight.has(entry.key)) continue;
      const dueAt = this.tries.get(entry.key)?.dueAt ?? 0;
      if (dueAt > now) next = Math.min(next, dueAt);
      else if (this.inFlight.size < MOST_IN_FLIGHT) this.start(entry, target);
      else next = Math.min(next, now);
    }
    // An entry waiting for a free slot is started when a try ends, not by the timer.
    if (next !== Infinity && next > now && target.online()) {
      this.timer = setTimeout(() => void this.pump(target), next - now);
    }
  }

  private start(entry: OutboxEntry, target: DrainTarget): void {
    const run = (async () => {
      let reply: Response | undefined;
      try {
        reply = await target.send(entry);
      } catch (e) {
        console.warn('outbox: the try failed:', e instanceof Error ? e.message : e);
      }
      const kind = outcomeOf(reply);
      const message = kind === 'refused' && reply ? refusalMessage(reply.body) : undefined;
      try {
        if (kind === 'sent') {
          await target.confirmed?.(entry).catch((e: unknown) => {
            console.warn('outbox: the confirmation was not noted:', e instanceof Error ? e.message : e);
          });
          await this.remove(entry.key);
        } else if (kind === 'refused') await this.markRefused(entry.key, message!);
        else {
          const failures = (this.tries.get(entry.key)?.failures ?? 0) + 1;
          this.tries.set(entry.key, { failures, dueAt: Date.now() + retryDelay(failures, this.delays) });
        }
      } catch (e) {
        console.warn('outbox:', e instanceof Error ? e.message : e);
      }
      this.inFlight.delete(entry.key);
      this.changed();
      await target.report({ kind, entry, message });
    })();
    this.inFlight.set(entry.key, run);
    this.changed();
    void run.finally(() => {
      if (this.target) void this.pump(this.target);
    });
  }
}

function keyOf(raw: unknown): unknown {
  return (raw as { key?: unknown } | null)?.key;
}

/** The app's one outbox. */
export const outbox = new Outbox();
