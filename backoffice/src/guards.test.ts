// What a holder of the app's key, or of one driver's session, must not be able to do.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_SECRET, eventReader, startTestServer, type TestServer } from './testing';

/**
 * One back office serves the whole file, so its data carries over from test to test. The groups
 * that sign drivers in on it reset it in their own beforeEach; tests that need other options start
 * a second server and stop it themselves.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Each row must be a request that succeeds with the right secret, because the first test also
 * expects 200 from it. The same rows are then expected to give 404 outside development.
 */
const DEV_ROUTES: [method: string, route: string, json?: unknown][] = [
  ['POST', 'dev/reset'],
  ['POST', 'dev/revoke', { driver_id: '1001' }],
  ['POST', 'dev/parcels', { driver_id: '1001', list: 'pending', customer_name: 'X' }],
  ['GET', 'dev/parcels/101'],
  ['GET', 'dev/positions?driver_id=1001'],
  ['POST', 'dev/push', { topic: '1002', title: 'x', body: 'x' }],
  ['GET', 'dev/push/subscriptions?topic=1002'],
];

describe('development routes', () => {
  it.each(DEV_ROUTES)('%s %s answers only with the development secret', async (method, route, json) => {
    // No header, another value, and the right secret with one character too many: the last would
    // get through a check that compared only the beginning.
    const wrong: Record<string, string>[] = [
      {},
      { 'X-Dev-Secret': 'bramvel-dev-secret' },
      { 'X-Dev-Secret': `${DEV_SECRET}x` },
    ];
    for (const headers of wrong) {
      const refused = await server.call(route, { method, json, noDevSecret: true, headers });
      expect([refused.status, refused.body.success]).toEqual([401, false]);
      expect(refused.body.message).toMatch(/X-Dev-Secret/);
    }
    // The same request with the secret left in place succeeds, which shows that the 401s came from
    // the secret and not from a bad route or body.
    expect((await server.call(route, { method, json })).status).toBe(200);
  });

  it('are not served at all when the back office runs as anything but development', async () => {
    const production = await startTestServer({ environment: 'production' });
    try {
      for (const [method, route, json] of DEV_ROUTES) {
        // The right secret still goes along here, since noDevSecret is not set. A 404 therefore
        // means that the route is absent even for someone who holds the secret. The route is
        // passed as the message so that a failure names its row.
        expect((await production.call(route, { method, json })).status, route).toBe(404);
      }
      // The app's own routes are all there.
      const token = await production.signIn();
      expect((await production.call('api/v10/deliveryman/dashboard', { token })).status).toBe(200);
      // The ticket route stays although its path begins with dev/: it asks for a driver's session
      // instead of the development secret, so it is not among DEV_ROUTES.
      expect((await production.call('dev/push/ticket', { method: 'POST', token })).status).toBe(200);
    } finally {
      await production.stop();
    }
  });
});

describe('push stream', () => {
  // Shared by the streams of this group. The abort runs before the file's own afterAll, so streams
  // that are still open are dropped before the server is asked to stop.
  const controller = new AbortController();
  afterAll(() => controller.abort());
  let d1001: string;
  let d1002: string;
  // Tests here end sessions with dev/revoke, so each one starts from a reset and two new tokens.
  beforeEach(async () => {
    await server.reset();
    d1001 = await server.signIn('1001', 'secret123');
    d1002 = await server.signIn('1002', 'secret456');
  });
  const subscribe = (device: string, topic: string, token: string) =>
    server.call('api/v10/fcm-subscribe', { json: { device_token: device, topic }, token });
  const push = async (topic: string, title: string) =>
    (await server.call('dev/push', { json: { topic, title, body: 'b' } })).body.data;
  // For a plain fetch, which sends only the headers given to it, unlike server.call.
  const streamUrl = (query: Record<string, string>) =>
    new URL(`dev/push/stream?${new URLSearchParams(query)}`, server.backoffice.url);

  it('does not open with the API key alone, with a used ticket, or with the ticket of an ended session', async () => {
    await subscribe('phone-2', '1002', d1002);
    const keyOnly = await fetch(streamUrl({ device_token: 'phone-2', apiKey: 'test-api-key' }), {
      headers: { apiKey: 'test-api-key' },
    });
    // Without a ticket the query itself is refused (422); a ticket that is present but not valid
    // gives 401.
    expect(keyOnly.status).toBe(422);
    const forged = await fetch(streamUrl({ device_token: 'phone-2', ticket: 'made-up' }));
    expect(forged.status).toBe(401);

    const { ticket } = (await server.call('dev/push/ticket', { method: 'POST', token: d1002 })).body.data;
    const first = await fetch(streamUrl({ device_token: 'phone-2', ticket }), { signal: controller.signal });
    expect(first.status).toBe(200);
    // The first stream is still open at this point, so it is the opening that uses the ticket up,
    // not the end of the stream.
    expect((await fetch(streamUrl({ device_token: 'phone-2', ticket }))).status).toBe(401);

    // Taken while the session is alive and used only after the revoke: an unused ticket does not
    // outlive its session.
    const late = (await server.call('dev/push/ticket', { method: 'POST', token: d1002 })).body.data.ticket;
    await server.call('dev/revoke', { json: { driver_id: '1002' } });
    expect((await fetch(streamUrl({ device_token: 'phone-2', ticket: late }))).status).toBe(401);
    expect((await server.call('dev/push/ticket', { method: 'POST' })).status).toBe(401);
  });

  it('carries only the messages of the driver who opened it, and ends with his session', async () => {
    await subscribe('phone-2', '1002', d1002);
    // A stranger with a session of his own opens 1002's device: he gets none of 1002's messages.
    const stranger = eventReader(await server.openStream('phone-2', d1001, controller.signal));
    const own = eventReader(await server.openStream('phone-2', d1002, controller.signal));
    // Two streams are open on phone-2, yet only one delivery is counted, because the stranger's
    // stream belongs to driver 1001.
    expect(await push('1002', 'for 1002')).toEqual({ devices: 1, delivered: 1 });
    expect(JSON.parse(await own()).title).toBe('for 1002');

    await server.call('dev/revoke', { json: { driver_id: '1002' } });
    // The revoke ends the stream but leaves the subscription: the device still counts (1) while
    // nothing is delivered (0).
    expect(await push('1002', 'after the session')).toEqual({ devices: 1, delivered: 0 });
    await expect(own()).rejects.toThrow('stream ended');
    // The stranger's stream saw nothing in between: the next frame it gets is its own driver's.
    await subscribe('phone-1', '1001', d1001);
    // The read starts before phone-2 is subscribed to 1001 and is awaited only after the push. Had
    // one of 1002's messages reached this stream earlier, it would come out here first and the
    // title would differ.
    const next = stranger();
    await server.call('api/v10/fcm-subscribe', {
      json: { device_token: 'phone-2', topic: '1001' },
      token: d1001,
    });
    await push('1001', 'for 1001');
    expect(JSON.parse(await next).title).toBe('for 1001');
  });

  it('keeps its session through a token refresh, and ends when the device is unsubscribed', async () => {
    await subscribe('phone-2', '1002', d1002);
    const next = eventReader(await server.openStream('phone-2', d1002, controller.signal));
    // The stream was opened under the old token and still gets the push after the refresh, so it
    // is bound to the session and not to one token's text.
    const fresh = (await server.call('api/v10/refresh', { token: d1002 })).body.data.token;
    await push('1002', 'after refresh');
    expect(JSON.parse(await next()).title).toBe('after refresh');
    await server.call('api/v10/fcm-unsubscribe', {
      json: { device_token: 'phone-2', topic: null },
      token: fresh,
    });
    await expect(next()).rejects.toThrow('stream ended');
  });

  it('bounds the open streams of one address, and of one driver by closing his oldest', async () => {
    // A server of its own, for the low limit. Both drivers connect from the same address, that of
    // the test process, so their streams count together.
    const small = await startTestServer({ streamsPerAddress: 5 });
    const signal = controller.signal;
    try {
      const a = await small.signIn('1001', 'secret123');
      const b = await small.signIn('1002', 'secret456');
      const mine = [];
      // The fifth opening closes p0, which leaves four streams. The other driver's q is then the
      // fifth of the address and opens; r would be the sixth and gets 429.
      for (let i = 0; i < 5; i++) mine.push(eventReader(await small.openStream(`p${i}`, a, signal)));
      // The fifth closed the first: a driver's reconnections never lock him out.
      await expect(mine[0]()).rejects.toThrow('stream ended');
      const open = await small.openStream('q', b, signal);
      expect(open.status).toBe(200);
      // Driver 1002 has just one stream open, so none of his is closed to make room: the limit per
      // address refuses the newcomer instead.
      const refused = await small.openStream('r', b, signal);
      const { message } = (await refused.json()) as { message: string };
      expect([refused.status, message]).toEqual([429, 'Too many open push streams']);
    } finally {
      await small.stop();
    }
  });
});

describe('password change', () => {
  beforeEach(() => server.reset());
  const change = (token: string, current: string) =>
    server.call('api/v10/update-password', {
      method: 'PUT',
      token,
      json: { password_current: current, password: 'new-secret-1', password_confirmation: 'new-secret-1' },
    });

  it('limits wrong current passwords like failed sign-ins, the right one included once locked', async () => {
    const token = await server.signIn();
    const other = await server.signIn('1002', 'secret456');
    // All 40 go out together on purpose. If a failure were counted only after its password had
    // been checked, more than ten could pass before the count caught up. Ten are checked (422) and
    // the other 30 are turned away (429).
    const wrong = await Promise.all(Array.from({ length: 40 }, (_, i) => change(token, `guess-${i}`)));
    const statuses = wrong.map((r) => r.status);
    expect(statuses.filter((s) => s === 422)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    // Once locked, the right password gets the same 429 as a wrong one, so the reply does not tell
    // whether a guess was correct.
    const locked = await change(token, 'secret123');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(
      /^Too many wrong current passwords\. Please try again in \d+ minutes?\.$/,
    );
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Nothing changed, and neither sign-in nor another driver is held up by it.
    await server.signIn('1001', 'secret123');
    expect((await change(other, 'secret456')).status).toBe(200);
  });

  it('counts only wrong passwords: a right one gives its slot back', async () => {
    const token = await server.signIn();
    for (let i = 0; i < 9; i++) expect((await change(token, 'nope')).status).toBe(422);
    const mismatch = await server.call('api/v10/update-password', {
      method: 'PUT',
      token,
      json: { password_current: 'secret123', password: 'new-secret-1', password_confirmation: 'other' },
    });
    expect(mismatch.status).toBe(422);
    // Nine wrong ones came before, so this is the tenth and still gets 422. Had the right password
    // with the bad confirmation kept its slot, this would already be 429. The next attempt is
    // refused because all ten slots are now used.
    expect((await change(token, 'nope')).status).toBe(422);
    expect((await change(token, 'secret123')).status).toBe(429);
  });
});

describe('positions', () => {
  let token: string;
  beforeEach(async () => {
    await server.reset();
    token = await server.signIn();
  });
  // The given fields are spread last, so a test can replace the default lat or add read_at.
  const post = (json: Record<string, unknown>) =>
    server.call('api/v10/deliveryman/parcel-location-update', {
      token,
      json: { deliveryID: '11', lat: '23.7461', long: '90.3742', ...json },
    });
  const stored = async () => (await server.call('dev/positions?driver_id=1001')).body.data;

  it.each([
    ['the same read time', { read_at: '2027-01-04T10:05:00.000Z' }, 1],
    ['no read time', {}, 6],
  ])('keeps a few of 300 posts at once with %s', async (_, json, taken) => {
    // Without fake timers this sets only Date, so requests still run as usual while the clock
    // stands still. No time passes during the burst, which keeps the expected counts exact.
    vi.setSystemTime(new Date('2027-01-04T10:06:00.000Z'));
    try {
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) => post({ ...json, lat: `23.${1000 + i}` })),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(taken);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused).toHaveLength(300 - taken);
      expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await stored()).toHaveLength(taken);
    } finally {
      // Must run even when an expectation fails, or the later tests that work from Date.now()
      // would get the 2027 time.
      vi.useRealTimers();
    }
  });

  it('takes a 12-hour backlog whole, oldest first, each with its own read time', async () => {
    // 360 reads two minutes apart span 718 minutes from first to last. Starting 719 minutes ago
    // puts the last one a minute in the past, so none is refused as being in the future.
    const start = Date.now() - 12 * 60 * 60 * 1000 + 60_000;
    const times = Array.from({ length: 360 }, (_, i) => new Date(start + i * 120_000).toISOString());
    // Sent one after another within moments, and all are taken: what spaces them is their read
    // times, not their arrival.
    for (const readAt of times) expect((await post({ read_at: readAt })).status).toBe(200);
    const rows = await stored();
    expect(rows.map((r: { read_at: string }) => r.read_at)).toEqual(times);
    // A repeat of a kept position whose reply was lost is taken once.
    expect((await post({ read_at: times[100] })).status).toBe(200);
    // The repeat got a 200 like the original but added no row, so a client may safely send again.
    expect(await stored()).toHaveLength(360);
  });

  // These times are computed when the file loads, not when the row runs, so the margins of 11
  // minutes and 25 hours have to outlast the tests before them.
  it.each([
    ['text that is no time', 'yesterday', 422, /read_at must be an ISO 8601 time/],
    ['a time 11 minutes ahead', new Date(Date.now() + 11 * 60_000).toISOString(), 422, /future/],
    ['a time more than a day ago', new Date(Date.now() - 25 * 3_600_000).toISOString(), 422, /hours ago/],
  ])('refuses a read time of %s', async (_, readAt, status, message) => {
    const reply = await post({ read_at: readAt });
    expect([reply.status, message.test(reply.body.message)]).toEqual([status, true]);
    expect(await stored()).toEqual([]);
  });

  it('shows the read time beside the arrival, null when none was sent', async () => {
    const readAt = new Date(Date.now() - 5 * 60_000).toISOString();
    await post({ read_at: readAt });
    await post({});
    // Rows come back in the order they were posted, which is what tells the two apart here.
    const [kept, live] = await stored();
    expect(kept).toMatchObject({ read_at: readAt });
    expect(Date.parse(kept.recorded_at)).toBeGreaterThan(Date.parse(readAt));
    expect(live.read_at).toBeNull();
  });
});
