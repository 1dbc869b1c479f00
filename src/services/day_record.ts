import { z } from 'zod';
import { platform } from '../platform';

/**
 * One status change the driver made, as he made it: kept on the phone so that his day can be told
 * without the office (offline, after a relaunch), one change per parcel.
 */
export interface DayChange {
  /** The outbox entry's key: its send confirmed or its discard finds this change. */
  key: string;
  parcelId: string;
  /** "9" delivered, "32" partially delivered, "24" return to courier. */
  status: string;
  /** The cash he collected with it, in hundredths. */
  cash: number;
  /** When he pressed "yes_sure", ISO 8601 UTC. */
  changedAt: string;
  /** The office has confirmed it. */
  sent: boolean;
}

/** Where a change that is not confirmed stands in the outbox; undefined when the outbox has it no more. */
export type OutboxState = 'waiting' | 'refused' | undefined;

export interface DayFigures {
  delivered: number;
  partial: number;
  returned: number;
  /** Hundredths. */
  cash: number;
  /** Of the counted changes, those the office has not confirmed yet. */
  waiting: number;
  /** Refused by the office: not counted until corrected and sent. */
  refused: number;
}

const PREFIX = 'day-record:';

const listSchema = z.array(
  z.object({
    key: z.string(),
    parcelId: z.string(),
    status: z.string(),
    cash: z.number().int().nonnegative(),
    changedAt: z.string(),
    sent: z.boolean(),
  }),
);

/** Midnight of the phone's local calendar day that `at` falls in. */
export function startOfDay(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The next local midnight after `at`. */
export function nextDay(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

function isToday(change: DayChange, now: number): boolean {
  return notBefore(change, now) && Date.parse(change.changedAt) < nextDay(now);
}

/** Made today, or later by the clock (one set back meanwhile); an older one is of no use any more. */
function notBefore(change: DayChange, now: number): boolean {
  return Date.parse(change.changedAt) >= startOfDay(now);
}

/**
 * Today's figures: a change counts on the day its "yes_sure" was pressed, sent or still waiting; a
 * refused one counts only as refused, and one the outbox no longer has unconfirmed (discarded) not at all.
 */
export function dayFigures(
  changes: readonly DayChange[],
  now: number,
  stateOf: (change: DayChange) => OutboxState,
): DayFigures {
  const figures: DayFigures = { delivered: 0, partial: 0, returned: 0, cash: 0, waiting: 0, refused: 0 };
  for (const change of changes) {
    if (!isToday(change, now)) continue;
    const state = change.sent ? 'sent' : stateOf(change);
    if (state === undefined) continue;
    if (state === 'refused') {
      figures.refused++;
      continue;
    }
    if (change.status === '9') figures.delivered++;
    else if (change.status === '32') figures.partial++;
    else if (change.status === '24') figures.returned++;
    else continue;
    figures.cash += change.cash;
    if (state === 'waiting') figures.waiting++;
  }
  return figures;
}

/**
 * The day's changes of each driver, in the phone's own storage under the driver's id: only the
 * signed-in driver's is ever read. Days before today are dropped at every write, another driver's
 * whole record once none of it is today's.
 */
export class DayRecord {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  // What each driver's record holds, as last read or written: this is its only writer, and a
  // change on the way to the office should not wait for a read and check of the whole record.
  private readonly held = new Map<string, readonly DayChange[]>();
  private heldFrom: unknown;
  // Drivers (and days) whose phone-wide tidying is done.
  private readonly pruned = new Set<string>();

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private async read(driverId: string): Promise<DayChange[]> {
    // What is held belongs to the storage it was read from.
    if (this.heldFrom !== platform.outboxStore) {
      this.held.clear();
      this.pruned.clear();
      this.heldFrom = platform.outboxStore;
    }
    const held = this.held.get(driverId);
    if (held) return [...held];
    const list = await this.readStored(driverId);
    this.held.set(driverId, list);
    return [...list];
  }

  private async readStored(driverId: string): Promise<DayChange[]> {
    const text = await platform.outboxStore.get(PREFIX + driverId);
    if (text === null) return [];
    try {
      return listSchema.parse(JSON.parse(text));
    } catch {
      // Only figures for the driver's eyes: an unreadable record starts afresh.
      console.warn('day record unreadable; it starts afresh');
      return [];
    }
  }

  // Days before today go at every write.
  private async write(driverId: string, list: DayChange[], now: number): Promise<void> {
    const kept = list.filter((c) => notBefore(c, now));
    // Until the write is known to have landed, the stored record is what counts.
    this.held.delete(driverId);
    if (kept.length) await platform.outboxStore.set(PREFIX + driverId, JSON.stringify(kept));
    else await platform.outboxStore.remove(PREFIX + driverId);
    this.held.set(driverId, kept);
  }

  /** Changes the list with `op` under the serial chain; tells the listeners when it wrote. */
  private async edit(
    driverId: string,
    op: (list: DayChange[]) => DayChange[] | undefined,
    now = Date.now(),
  ): Promise<void> {
    const wrote = await this.serial(async () => {
      const next = op(await this.read(driverId));
      if (!next) return false;
      await this.write(driverId, next, now);
      return true;
    });
    if (wrote) this.changed();
  }

  /** The driver's kept changes (today's, and any a clock set back put later). */
  changes(driverId: string): Promise<DayChange[]> {
    return this.serial(() => this.read(driverId));
  }

  /**
   * Records a change stored at "yes_sure"; it takes the place of the parcel's earlier one (a
   * correction). Yields the undo, for a change the outbox then could not store.
   */
  async put(
    driverId: string,
    change: Omit<DayChange, 'sent'>,
    now = Date.now(),
  ): Promise<() => Promise<void>> {
    let before: DayChange | undefined;
    await this.edit(
      driverId,
      (list) => {
        before = list.find((c) => c.parcelId === change.parcelId);
        return [...list.filter((c) => c.parcelId !== change.parcelId), { ...change, sent: false }];
      },
      now,
    );
    // Tidying only, once a day per driver, and not on the way to the office: its failure must not
    // lose the undo.
    const tidy = `${driverId} ${startOfDay(now)}`;
    if (!this.pruned.has(tidy)) {
      this.pruned.add(tidy);
      this.pruneOthers(driverId, now).catch((e: unknown) => {
        this.pruned.delete(tidy);
        console.warn('day records not pruned:', e instanceof Error ? e.message : e);
      });
    }
    return () =>
      this.edit(driverId, (list) => {
        const rest = list.filter((c) => c.key !== change.key);
        const replaced = rest.some((c) => c.parcelId === change.parcelId);
        return before && !replaced ? [...rest, before] : rest;
      });
  }

  /** The office has the change. */
  markSent(driverId: string, key: string): Promise<void> {
    return this.edit(driverId, (list) =>
      list.some((c) => c.key === key && !c.sent)
        ? list.map((c) => (c.key === key ? { ...c, sent: true } : c))
        : undefined,
    );
  }

  /** The driver discarded the change. */
  remove(driverId: string, key: string): Promise<void> {
    return this.edit(driverId, (list) =>
      list.some((c) => c.key === key) ? list.filter((c) => c.key !== key) : undefined,
    );
  }

  // Another driver's record that holds nothing of today goes: his figures are of no use any more.
  private async pruneOthers(driverId: string, now: number): Promise<void> {
    await this.serial(async () => {
      for (const name of await platform.outboxStore.keys()) {
        if (!name.startsWith(PREFIX) || name === PREFIX + driverId) continue;
        const other = name.slice(PREFIX.length);
        const list = await this.read(other);
        if (list.some((c) => notBefore(c, now))) continue;
        await platform.outboxStore.remove(name);
        this.held.delete(other);
      }
    });
  }
}

export const dayRecord = new DayRecord();
