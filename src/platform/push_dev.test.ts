/*
 * Drives DevPushService against a fake clock, an in-memory store and hand-operated streams, so
 * that token storage, message delivery and reconnection run without a network. Each service reads
 * the session and the ticket reply from shared variables at the moment it needs them, so a test
 * can change either while the service runs. Streams and ticket requests are recorded in lists,
 * which the tests compare after moving the clock. The setup before each test renews all of this
 * state.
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
    // The handlers are null until the service has connected and assigned them, hence the optional
    // call.
    this.onopen?.(new Event('open'));
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent<string>);
  }
  fail() {
    this.onerror?.(new Event('error'));
  }
}

let sources: FakeSource[];
let store: MemoryKeyValueStore;
let authorization: string | undefined;
/** The sessions tickets were asked for with; the office's answer is `ticketReply`. */
let ticketAsks: string[];
let ticketReply: string | undefined;

/**
 * The default is evaluated at each call, so it is the current test's store; two services made in
 * one test share it as two launches would.
 */
function service(kept = store) {
  return new DevPushService({
    baseUrl: 'http://backoffice.test/',
    apiKey: 'the-key',
    authorization: async () => authorization,
    requestTicket: async (a) => {
      // Recorded before the answer is given, so refused requests count too.
      ticketAsks.push(a);
      return ticketReply;
    },
    store: kept,
    requestPermission: async () => 'granted',
    startDelayMs: 500,
    firstRetryMs: 1000,
    maxRetryMs: 8000,
    openSource: (url) => {
      const s = new FakeSource(url);
      // Closed streams stay in the list: its length counts every connection made, and the last
      // entry is the newest.
      sources.push(s);
      return s;
    },
  });
}

beforeEach(() => {
  // Must come before a service is made, since its start and retry delays have to land on the fake
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sources = [];
  store = new MemoryKeyValueStore();
  authorization = 'Bearer tok-1';
  ticketAsks = [];
  ticketReply = 'ticket-1';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('development push channel', () => {
  it('makes the device token once and keeps it across launches', async () => {
    const token = await service().getToken();
    expect(token).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(await service().getToken()).toBe(token);
    expect(await service(new MemoryKeyValueStore()).getToken()).not.toBe(token);
  });

  it('opens the stream for this device a moment after someone listens, and hands messages over', async () => {
    const push = service();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    // The async form also lets promises settle, which connecting needs: it awaits the token, the
    // session and the ticket before it opens a stream.
    await vi.advanceTimersByTimeAsync(499);
    expect(sources).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const url = new URL(sources[0].url);
    expect([url.origin + url.pathname, url.searchParams.get('ticket')]).toEqual([
      'http://backoffice.test/dev/push/stream',
      'ticket-1',
    ]);
    // Neither the key nor the session token goes into a URL.
    expect(sources[0].url).not.toMatch(/the-key|tok-1/);
    expect(ticketAsks).toEqual(['Bearer tok-1']);
    expect(url.searchParams.get('device_token')).toBe(await push.getToken());
    sources[0].send('{"title":"New parcel","body":"BRC1 is yours","data":{}}');
    sources[0].send('{"data":{"parcel":"7"}}');
    // Text that fails to parse is dropped with a warning, so only two messages arrive.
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
      // Steps of 100 ms suffice because every expected wait is a multiple of 100.
      while (sources.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    };
    // The delay is 1000 * 2^failures capped at 8000: the fifth failure would give 16000 and waits
    // 8000. Opening then resets the count, so the sixth waits 1000.
    for (let i = 0; i < 5; i++) await failAndMeasure();
    sources.at(-1)!.open();
    await failAndMeasure();
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 1000]);
  });

  it('closes the stream when the last listener leaves', async () => {
    const stop = service().onMessage(() => {});
    await vi.advanceTimersByTimeAsync(500);
    stop();
    expect(sources[0].closed).toBe(true);
    // A late error from a stream the service has already let go must not schedule a reconnection.
    sources[0].fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources).toHaveLength(1);
  });

  it('waits for a signed-in driver without counting it as a failure, and asks a ticket under his session', async () => {
    authorization = undefined;
    service().onMessage(() => {});
    // Looks happen at 500, 1500 and so on to 5500. Had they counted as failures, the next would
    // come at 7500, too late for the 1000 ms step below.
    await vi.advanceTimersByTimeAsync(500 + 5 * 1000);
    expect([sources.length, ticketAsks.length]).toEqual([0, 0]);
    authorization = 'Bearer tok-2';
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticketAsks).toEqual(['Bearer tok-2']);
    expect(new URL(sources[0].url).searchParams.get('ticket')).toBe('ticket-1');
  });

  it('backs off while the office refuses a ticket, and asks a fresh one at every reconnection', async () => {
    ticketReply = undefined;
    service().onMessage(() => {});
    // Requests go out at 500, 1500 and 3500 ms; the next is due 4000 ms later.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    expect([sources.length, ticketAsks.length]).toEqual([0, 3]);
    ticketReply = 'ticket-2';
    await vi.advanceTimersByTimeAsync(4000);
    expect(sources).toHaveLength(1);
    // Clears the three refusals; without it the next wait would be 8000 ms, not 1000.
    sources[0].open();
    ticketReply = 'ticket-3';
    sources[0].fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sources.map((s) => new URL(s.url).searchParams.get('ticket'))).toEqual(['ticket-2', 'ticket-3']);
  });
});
