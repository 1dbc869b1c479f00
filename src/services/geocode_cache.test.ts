/*
 * Drives GeocodeCache against an in-memory store and checks its bound, its eviction order, its
 * delayed write and how loading mixes with other calls. Reloads are played by building a second
 * cache on the same box, so what it shows can only have come through the stored text. Timers are
 * fake throughout: a put reaches the box only when a test flushes or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value';
import { GeocodeCache } from './geocode_cache';

/**
 * Different n give different points, so a check tells which find is held: place(10) is 23.01,
 * 90.01.
 */
const place = (n: number) => ({ latitude: 23 + n / 1000, longitude: 90 + n / 1000 });

beforeEach(() => {
  // Must come before any put, so that the save timer is a fake one and never fires on its own
  // mid-test.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GeocodeCache', () => {
  it('keeps at most its bound, dropping the oldest finds first, and comes back the same from the device', async () => {
    const box = new MemoryKeyValueStore();
    let clock = 1000;
    // Hands out 1000, 1001, 1002 to the first three puts, then 1003 to the repeated Road 1 and
    // 1004 to Road 4.
    const cache = new GeocodeCache(box, 3, () => clock++);
    await cache.ready();
    for (const n of [1, 2, 3]) cache.put(`Road ${n}`, place(n));
    cache.put('Road 1', place(10)); // found again: now the newest
    cache.put('Road 4', place(4));
    expect(['Road 1', 'Road 2', 'Road 3', 'Road 4'].map((a) => cache.get(a) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.get('Road 1')).toEqual({ ...place(10), foundAt: 1003 });

    await cache.flush();
    const again = new GeocodeCache(box, 3);
    await again.ready();
    expect(again.size).toBe(3);
    expect(again.get('Road 4')).toEqual({ ...place(4), foundAt: 1004 });
    // The oldest stays the oldest after a reload.
    again.put('Road 5', place(5));
    // The reload restores the order Road 3 (1002), Road 1 (1003), Road 4 (1004), so the fourth
    // entry pushes out Road 3.
    expect(again.get('Road 3')).toBeUndefined();
  });

  it('gives every address its own place while dropped places make room for new ones', async () => {
    const box = new MemoryKeyValueStore();
    let clock = 0;
    const cache = new GeocodeCache(box, 100, () => ++clock);
    await cache.ready();
    // Far more finds than the bound, some addresses found again on the way.
    for (let n = 0; n < 250; n++) {
      cache.put(`Road ${n}`, place(n));
      // Up to n = 49 this adds new addresses such as "Road -50"; from n = 56 it finds a held one
      // again ("Road 6") and must move it to the newest end.
      if (n % 7 === 0) cache.put(`Road ${n - 50}`, place(-n));
    }
    const expected = new Map<string, ReturnType<typeof place>>();
    for (let n = 0; n < 250; n++) {
      expected.set(`Road ${n}`, place(n));
      if (n % 7 === 0) {
        // Setting an existing Map key keeps its old position, so the model deletes first to move
        // it to the end.
        expected.delete(`Road ${n - 50}`);
        expected.set(`Road ${n - 50}`, place(-n));
      }
    }
    const kept = [...expected].slice(-100);
    expect(cache.size).toBe(100);
    for (const [address, point] of kept) expect(cache.get(address)).toMatchObject(point);
    for (const [address] of [...expected].slice(0, -100)) expect(cache.get(address)).toBeUndefined();

    await cache.flush();
    const again = new GeocodeCache(box, 100);
    await again.ready();
    for (const [address, point] of kept) expect(again.get(address)).toMatchObject(point);
  });

  it('keeps places found while the disk was read as the newest', async () => {
    const box = new MemoryKeyValueStore();
    let clock = 0;
    const seeded = new GeocodeCache(box, 3, () => ++clock);
    for (const n of [1, 2, 3]) seeded.put(`Road ${n}`, place(n));
    await seeded.flush();

    const cache = new GeocodeCache(box, 3, () => 100);
    // Not awaited, so both puts land before the stored entries are merged. The merged order is 1,
    // 3, 2, 9, and trimming to three drops Road 1.
    const loading = cache.ready();
    cache.put('Road 2', place(20));
    cache.put('Road 9', place(9));
    await loading;
    expect(cache.size).toBe(3);
    expect(cache.get('Road 1')).toBeUndefined();
    expect(cache.get('Road 2')).toEqual({ ...place(20), foundAt: 100 });
    expect(cache.get('Road 3')).toEqual({ ...place(3), foundAt: 3 });
    expect(cache.get('Road 9')).toEqual({ ...place(9), foundAt: 100 });
  });

  it('writes once after a burst of finds, not once per find', async () => {
    const box = new MemoryKeyValueStore();
    const set = vi.spyOn(box, 'set');
    const cache = new GeocodeCache(box);
    await cache.ready();
    for (let n = 0; n < 20; n++) cache.put(`Road ${n}`, place(n));
    expect(set).not.toHaveBeenCalled();
    // The async variant also lets promise callbacks run, which matters because save() calls set
    // inside a then.
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('clear() forgets memory and disk, even while the disk is still being read', async () => {
    const box = new MemoryKeyValueStore();
    const seeded = new GeocodeCache(box);
    seeded.put('Road 1', place(1));
    await seeded.flush();

    const cache = new GeocodeCache(box);
    const loading = cache.ready();
    // Raises the epoch, so the load already under way sees a mismatch and discards what it read.
    await cache.clear();
    await loading;
    expect(cache.get('Road 1')).toBeUndefined();
    const fresh = new GeocodeCache(box);
    await fresh.ready();
    expect(fresh.size).toBe(0);
  });

  // The first text fails in JSON.parse; the others parse but fail the schema, one being an object
  // instead of a list, the other holding its latitude as a string.
  it.each([['not json'], ['{"Road 1": [23, 90]}'], ['[["Road 1", "23", 90, 1]]']])(
    'starts empty on an unreadable store: %s',
    async (text) => {
      const box = new MemoryKeyValueStore();
      await box.set('places', text);
      const cache = new GeocodeCache(box);
      await cache.ready();
      expect(cache.size).toBe(0);
      cache.put('Road 2', place(2));
      expect(cache.get('Road 2')).toBeDefined();
    },
  );
});
