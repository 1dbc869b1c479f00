import { z } from 'zod';
import { platform } from '../platform';
import { NOT_UPDATED, outcomeOf, refusalMessage } from './outbox';
import type { Response } from './server';

/** A position read while it could not be sent, with the moment it was read. */
export interface KeptPosition {
  driverId: string;
  lat: string;
  long: string;
  /** ISO 8601 UTC. */
  readAt: string;
}

/** The most a phone keeps: the last 12 hours, at one position per 120 s. */
export const KEEP_MS = 12 * 3_600_000;
export const MOST_KEPT = 360;

const KEY = 'positions';

const listSchema = z.array(
  z.object({ driverId: z.string(), lat: z.string(), long: z.string(), readAt: z.string() }),
);

/**
 * Positions wait here until the back office has them, oldest first, one request each. A position
 * older than 12 hours, or beyond the 360 newest, is dropped: the oldest go first.
 */
export class PositionQueue {
  private chain: Promise<unknown> = Promise.resolve();
  private flushing: Promise<void> | undefined;
  private next:
    { driverId: string; send: (position: KeptPosition) => Promise<Response | undefined> } | undefined;

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<KeptPosition[]> {
    const text = await platform.outboxStore.get(KEY);
    if (text === null) return [];
    try {
      return listSchema.parse(JSON.parse(text));
    } catch {
      console.warn('kept positions unreadable; they are dropped');
      return [];
    }
  }

  private write(list: KeptPosition[]): Promise<void> {
    return platform.outboxStore.set(KEY, JSON.stringify(list));
  }

  private static fresh(list: KeptPosition[], now: number): KeptPosition[] {
    const recent = list.filter((p) => now - Date.parse(p.readAt) <= KEEP_MS);
    return recent.slice(Math.max(0, recent.length - MOST_KEPT));
  }

  async add(position: KeptPosition, now = Date.now()): Promise<void> {
    await this.serial(async () => this.write(PositionQueue.fresh([...(await this.read()), position], now)));
  }

  /** The driver's kept positions, oldest first. */
  async pending(driverId: string, now = Date.now()): Promise<KeptPosition[]> {
    const list = await this.serial(() => this.read());
    return PositionQueue.fresh(list, now).filter((p) => p.driverId === driverId);
  }

  /**
   * Sends the driver's positions oldest first and stops at the first one the office did not take;
   * one the office refuses (it would refuse it again) is dropped. One flush runs at a time; a call
   * while one runs makes it look again before it ends, so a position added meanwhile is not left.
   */
  flush(driverId: string, send: (position: KeptPosition) => Promise<Response | undefined>): Promise<void> {
    this.next = { driverId, send };
    this.flushing ??= (async () => {
      try {
        while (this.next) {
          const target = this.next;
          this.next = undefined;
          if (!(await this.sendAll(target.driverId, target.send))) return;
        }
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  /** False when a position was not taken (the rest waits for the next flush). */
  private async sendAll(
    driverId: string,
    send: (position: KeptPosition) => Promise<Response | undefined>,
  ): Promise<boolean> {
    for (;;) {
      const [oldest] = await this.pending(driverId);
      if (!oldest) return true;
      const reply = await send(oldest).catch(() => undefined);
      let kind = outcomeOf(reply);
      // The office already holds a position read at nearly the same time: this one it will never take.
      if (reply?.statusCode === 429 && refusalMessage(reply.body) !== NOT_UPDATED) kind = 'refused';
      if (kind === 'kept') return false;
      await this.serial(async () =>
        this.write((await this.read()).filter((p) => p !== oldest && !same(p, oldest))),
      );
    }
  }

  async clear(): Promise<void> {
    await this.serial(() => platform.outboxStore.remove(KEY));
  }
}

function same(a: KeptPosition, b: KeptPosition): boolean {
  return a.driverId === b.driverId && a.readAt === b.readAt && a.lat === b.lat && a.long === b.long;
}

export const positionQueue = new PositionQueue();
