/*
 * Drives the development push service through its token, its stream and its reconnections, with no
 * network and no real waiting. Each connection the service opens adds a FakeSource to `sources`,
 * and the tests feed or break it by hand while fake timers move the clock. `sources` and `store`
 * are made anew before each test, so token and connection counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './key_value';
import type { PushMessage } from './push';
import { DevPushService, type MessageSource } from './push_dev';

/** Stands in for EventSource: the test opens, feeds and breaks it. */
class FakeSource implements MessageSource {
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.(new Event('open'));
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent<string>);
  }
  /**
   * Works after close() too, which lets a test deliver a late error.
   */
  fail() {
    this.onerror?.(new Event('error'));
  }
}

let sources: FakeSource[];
let store: MemoryKeyValueStore;

/**
 * The default is read at each call, so it is the current test's store. Calling this twice in a
 * test acts as two launches on one device.
 */
function service(kept = store) {
  return new DevPushService({
    baseUrl: 'http://backoffice.test/',
    apiKey: 'the-key',
    store: kept,
    requestPermission: async () => 'granted',
    startDelayMs: 500,
    firstRetryMs: 1000,
    maxRetryMs: 8000,
    openSource: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sources = [];
  store = new MemoryKeyValueStore();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('development push channel', () => {
  it('makes the device token once and keeps it across launches', async () => {
    const token = await service().getToken();
    expect(token).toMatch(/^dev-[0-9a-f]{32}$/);
    // A new service has no token in memory, so an equal one must have come from the store.
    expect(await service().getToken()).toBe(token);
    expect(await service(new MemoryKeyValueStore()).getToken()).not.toBe(token);
  });

  it('opens the stream for this device a moment after someone listens, and hands messages over', async () => {
    const push = service();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    // The async form also lets promises settle, which matters because the service awaits its token
    // before it opens the source.
    await vi.advanceTimersByTimeAsync(499);
    expect(sources).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const url = new URL(sources[0].url);
    expect([url.origin + url.pathname, url.searchParams.get('apiKey')]).toEqual([
      'http://backoffice.test/dev/push/stream',
      'the-key',
    ]);
    expect(url.searchParams.get('device_token')).toBe(await push.getToken());
    sources[0].send('{"title":"New parcel","body":"BRC1 is yours","data":{}}');
    sources[0].send('{"data":{"parcel":"7"}}');
    // Unreadable text is dropped with a warning and reaches no listener, hence two messages below.
    sources[0].send('not json');
    expect(got).toEqual([
      { notification: { title: 'New parcel', body: 'BRC1 is yours' }, data: {} },
      { data: { parcel: '7' } },
    ]);
  });

  it('reconnects after a failure, waiting twice as long each time up to the cap, and from the start after a success', async () => {
    service().onMessage(() => {});
    await vi.advanceTimersByTimeAsync(500);
    const waits: number[] = [];
    const failAndMeasure = async () => {
      const before = sources.length;
      sources.at(-1)!.fail();
      expect(sources.at(-1)!.closed).toBe(true);
      let waited = 0;
      // Moves in steps of 100 ms until a new source appears, so a wait is measured to the nearest
      // 100.
      while (sources.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    };
    // The fifth wait would be 1000 × 2^4 = 16000, but the cap holds it at 8000.
    for (let i = 0; i < 5; i++) await failAndMeasure();
    // Opening clears the failure count, so the next wait is 1000 again.
    sources.at(-1)!.open();
    await failAndMeasure();
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 1000]);
  });

  it('closes the stream when the last listener leaves', async () => {
    const stop = service().onMessage(() => {});
    await vi.advanceTimersByTimeAsync(500);
    stop();
    expect(sources[0].closed).toBe(true);
    // An error from a source the service has already let go must not start a retry; the minute
    // that follows is far beyond the 8000 ms cap.
    sources[0].fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources).toHaveLength(1);
  });
});
