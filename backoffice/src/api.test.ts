/*
 * Exercises the HTTP API through a running test server and pins down reply shapes, refusals, token
 * lifetime, push subscriptions and position upload. One server is started before the tests and
 * shared by the blocks, so what one test writes stays visible to later ones unless something
 * resets it. The push and position blocks therefore reset the server and sign in again before each
 * test, while the shape tests share a single token and only read. Results are checked through the
 * replies and through the dev routes that list stored rows. The expired-token test starts a second
 * server of its own, because the token lifetime is set at start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ENVELOPE,
  expectRecord,
  HUB,
  LOGIN_DELIVERYMAN,
  PARCEL,
  PAYMENT,
  PROFILE_DELIVERYMAN,
  startTestServer,
  TEXT_OR_NULL,
  USER,
  type TestServer,
} from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Matches one character outside the range from space to tilde, so a hit shows that the text holds
 * more than printable ASCII. Applied to parcel names and addresses, it fails when such letters are
 * lost or replaced by question marks on the way from the database to the reply.
 */
const NON_ASCII = /[^ -~]/;

describe('reply shapes of the driver endpoints', () => {
  let token: string;
  // One sign-in serves the whole block. This holds as long as no test here refreshes or revokes
  // the token, since the tests after it would then answer 401.
  beforeAll(async () => {
    token = await server.signIn('1001', 'secret123');
  });

  it('sign-in answers the token and the user with his delivery-man and hub records', async () => {
    const { status, body } = await server.call('api/v10/deliveryman/login', {
      json: { driver_id: '1002', password: 'secret456' },
    });
    expect(status).toBe(200);
    expectRecord(body, ENVELOPE);
    expectRecord(body.data, { token: 'string', user: 'object' });
    // Forty-three characters of the URL-safe base64 alphabet are what 32 bytes give without
    // padding: 256 bits at 6 bits a character is 42.67, rounded up. A token of another length or
    // alphabet fails here.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectRecord(body.data.user, USER);
    expectRecord(body.data.user.deliveryman, LOGIN_DELIVERYMAN);
    expectRecord(body.data.user.hub, HUB);
    // Fetched directly, not through server.call, so the image address has to be absolute and has
    // to answer a plain request that carries neither the API key nor a token.
    const picture = await fetch(body.data.user.image);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([
      200,
      'image/svg+xml; charset=utf-8',
    ]);
  });

  it('general settings need only the key and give the currency "Tk"', async () => {
    const { status, body } = await server.call('api/v10/general-settings');
    expect(status).toBe(200);
    expectRecord(body.data, {
      id: 'integer',
      name: 'string',
      phone: 'string',
      email: 'string',
      currency: 'string',
      copyright: 'string',
      logo: TEXT_OR_NULL,
      favicon: TEXT_OR_NULL,
      par_track_prefix: 'string',
      invoice_prefix: 'string',
    });
    expect(body.data.currency).toBe('Tk');
  });

  it('the dashboard holds the four lists of exact parcel records', async () => {
    const { status, body } = await server.call('api/v10/deliveryman/dashboard', { token });
    expect(status).toBe(200);
    expectRecord(body, ENVELOPE);
    expectRecord(body.data, {
      deliveryman_assign: 'array',
      deliveryman_re_schedule: 'array',
      return_to_courier: 'array',
      delivered: 'array',
    });
    // The cast only serves the type checker. The shape check above has already established that
    // the four values are arrays, which is what makes flattening them into one list meaningful.
    const lists = body.data as Record<string, Record<string, unknown>[]>;
    const all = Object.values(lists).flat();
    for (const parcel of all) expectRecord(parcel, PARCEL);
    // The assigned list has only a lower bound, while the other three must have exactly the seeded
    // lengths. Adding a parcel to the seed in one of those states means changing the number here.
    expect(lists.deliveryman_assign.length).toBeGreaterThanOrEqual(3);
    expect(lists.deliveryman_assign.some((p) => p.priorityTypeId === '1')).toBe(true);
    expect(lists.deliveryman_re_schedule).toHaveLength(2);
    expect(lists.return_to_courier).toHaveLength(2);
    expect(lists.delivered).toHaveLength(3);
    // These checks ask for at least one match among all the parcels, not for a match in each. They
    // keep the seed varied enough for the shape checks to meet a text merchant id and non-ASCII
    // customer data.
    expect(all.some((p) => typeof p.merchant_id === 'string')).toBe(true);
    expect(all.some((p) => NON_ASCII.test(String(p.customer_name)))).toBe(true);
    expect(all.some((p) => NON_ASCII.test(String(p.customer_address)))).toBe(true);
  });

  it('the profile carries the user and the counters of his parcels', async () => {
    const { status, body } = await server.call('api/v10/deliveryman/profile', { token });
    expect(status).toBe(200);
    expectRecord(body.data, {
      user: 'object',
      current_balance: 'amount',
      deliveryman_earn: 'integer',
      total_cod: 'amount',
      delivery_in_progress: 'integer',
      completed_delivered: 'integer',
      canceled_delivered: 'integer',
    });
    expectRecord(body.data.user, USER);
    expectRecord(body.data.user.deliveryman, PROFILE_DELIVERYMAN);
    expectRecord(body.data.user.hub, HUB);
    // The counters are compared with the dashboard lists of the same driver instead of fixed
    // numbers, so the two endpoints must agree whatever the seed holds. Rescheduled parcels count
    // as in progress: with 3 assigned and 2 rescheduled the profile has to say 5.
    const dashboard = (await server.call('api/v10/deliveryman/dashboard', { token })).body.data;
    expect([
      body.data.delivery_in_progress,
      body.data.completed_delivered,
      body.data.canceled_delivered,
    ]).toEqual([
      dashboard.deliveryman_assign.length + dashboard.deliveryman_re_schedule.length,
      dashboard.delivered.length,
      dashboard.return_to_courier.length,
    ]);
  });

  it('the payment log splits income and expense entries', async () => {
    const { status, body } = await server.call('api/v10/deliveryman/payment-logs', { token });
    expect(status).toBe(200);
    expectRecord(body.data, { income: 'array', expense: 'array' });
    // The length checks come first because the loop below would pass without checking anything if
    // both lists were empty.
    expect(body.data.income.length).toBeGreaterThan(0);
    expect(body.data.expense.length).toBeGreaterThan(0);
    for (const entry of [...body.data.income, ...body.data.expense]) expectRecord(entry, PAYMENT);
  });

  it('the parcel payment log lists entries with an integer type', async () => {
    const { status, body } = await server.call('api/v10/deliveryman/parcel-payment-logs', { token });
    expect(status).toBe(200);
    expectRecord(body.data, { parcel_payment_logs: 'array' });
    expect(body.data.parcel_payment_logs.length).toBeGreaterThan(0);
    for (const entry of body.data.parcel_payment_logs) {
      expectRecord(entry, {
        id: 'integer',
        type: ['integer', 'digits'],
        amount: 'amount',
        date: 'string',
        note: TEXT_OR_NULL,
        created_at: 'string',
        updated_at: 'string',
      });
    }
  });

  // A driver without parcels or payments must still get each list as an empty array. toEqual
  // compares whole objects, so a null in place of a list fails, and so does an extra key with a
  // value.
  it('driver 1003 has empty lists everywhere', async () => {
    const other = await server.signIn('1003', 'secret789');
    const dashboard = await server.call('api/v10/deliveryman/dashboard', { token: other });
    const payments = await server.call('api/v10/deliveryman/payment-logs', { token: other });
    const parcelPayments = await server.call('api/v10/deliveryman/parcel-payment-logs', { token: other });
    expect(dashboard.body.data).toEqual({
      deliveryman_assign: [],
      deliveryman_re_schedule: [],
      return_to_courier: [],
      delivered: [],
    });
    expect(payments.body.data).toEqual({ income: [], expense: [] });
    expect(parcelPayments.body.data).toEqual({ parcel_payment_logs: [] });
  });
});

describe('sign-in refusals', () => {
  // The 401 rows share one message, so a reply does not reveal whether the driver id exists. The
  // 422 rows depend on the order of the checks: an empty id is text and fails as required, while a
  // number or a missing password already fails the type check and is told that it must be text.
  it.each([
    ['a wrong password', { driver_id: '1001', password: 'secret124' }, 401, 'Invalid driver id or password'],
    ['an unknown driver', { driver_id: '9999', password: 'secret123' }, 401, 'Invalid driver id or password'],
    [
      "another driver's password",
      { driver_id: '1001', password: 'secret456' },
      401,
      'Invalid driver id or password',
    ],
    ['an empty driver id', { driver_id: '', password: 'secret123' }, 422, 'driver_id is required'],
    ['a numeric driver id', { driver_id: 1001, password: 'secret123' }, 422, 'driver_id must be text'],
    ['no password', { driver_id: '1001' }, 422, 'password must be text'],
  ])('%s', async (_, json, status, message) => {
    const reply = await server.call('api/v10/deliveryman/login', { json });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  // Sent as raw text with its own content type, because the json option could not express a broken
  // document. The second row is valid JSON but no object, and it must be refused with 400 like the
  // first, not with the 422 used for a wrong field.
  it.each([
    ['broken JSON', '{"driver_id": "1001",'],
    ['a JSON array', '["1001", "secret123"]'],
  ])('a body of %s is refused with a message', async (_, text) => {
    const reply = await server.call('api/v10/deliveryman/login', {
      headers: { 'content-type': 'application/json' },
      text,
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('authentication', () => {
  // Some routes are listed without a body although they need one for real work. The token is
  // checked before the body is read, so 401 has to come first even when the body is missing.
  const PROTECTED: [method: string, route: string, json?: unknown][] = [
    ['GET', 'refresh'],
    ['GET', 'deliveryman/profile'],
    ['GET', 'deliveryman/dashboard'],
    ['GET', 'deliveryman/payment-logs'],
    ['GET', 'deliveryman/parcel-payment-logs'],
    ['POST', 'deliveryman/parcel-location-update', { deliveryID: '11', lat: '23.75', long: '90.39' }],
    ['POST', 'deliveryman/parcel-status-update'],
    ['POST', 'profile/update'],
    ['PUT', 'update-password', { password_current: 'secret123', password: 'x', password_confirmation: 'x' }],
  ];

  it.each(PROTECTED)('%s %s needs a bearer token', async (method, route, json) => {
    const url = `api/v10/${route}`;
    // Covers both ways to fail: no token at all, and a token the server did not issue.
    for (const token of [undefined, 'not-a-real-token']) {
      const reply = await server.call(url, { method, json, token });
      expect(reply.status).toBe(401);
      expect(reply.body.message).toMatch(/^Unauthenticated/);
    }
  });

  // The second row also sets noKey, so that the wrong key in its headers is the one that counts
  // and not the helper's usual one.
  it.each([
    ['no key', { noKey: true }],
    ['a wrong key', { noKey: true, headers: { apiKey: 'bramvel-dev-api-key' } }],
  ])('every endpoint refuses %s', async (_, init) => {
    // The login and reset calls carry no usable body, yet the expected answer is the key refusal.
    // That fixes the order: the key is checked before the body or a token is looked at, and the
    // dev routes are covered by it too.
    for (const route of ['api/v10/general-settings', 'api/v10/deliveryman/login', 'dev/reset']) {
      const reply = await server.call(route, {
        ...init,
        method: route.endsWith('settings') ? 'GET' : 'POST',
      });
      expect([reply.status, reply.body.message]).toEqual([401, 'Invalid API key']);
    }
  });

  it('refresh issues a new token and revokes the old one', async () => {
    // Takes its own token, since the refresh destroys it and a shared one would break other tests.
    const old = await server.signIn();
    const reply = await server.call('api/v10/refresh', { token: old });
    expect(reply.status).toBe(200);
    expectRecord(reply.body, ENVELOPE);
    expectRecord(reply.body.data, { token: 'string' });
    const fresh = reply.body.data.token;
    expect(fresh).not.toBe(old);
    expect((await server.call('api/v10/deliveryman/dashboard', { token: old })).status).toBe(401);
    expect((await server.call('api/v10/deliveryman/dashboard', { token: fresh })).status).toBe(200);
    // A token can be exchanged once only. If a second refresh with the old one worked, revoking it
    // would mean little, because it could still be turned into a new session.
    expect((await server.call('api/v10/refresh', { token: old })).status).toBe(401);
  });

  it('revoking a driver through the dev route ends all his sessions', async () => {
    // Two sessions of the same driver show that the revocation goes by driver and not by token,
    // and the session of 1002 shows that it stops at that driver. Any other 1001 token on the
    // shared server ends here as well, so later tests must sign in anew.
    const tokens = [await server.signIn(), await server.signIn()];
    const other = await server.signIn('1002', 'secret456');
    const reply = await server.call('dev/revoke', { json: { driver_id: '1001' } });
    expect(reply.status).toBe(200);
    for (const token of tokens) expect((await server.call('api/v10/refresh', { token })).status).toBe(401);
    expect((await server.call('api/v10/deliveryman/profile', { token: other })).status).toBe(200);
  });

  it('an expired token is refused', async () => {
    // With a lifetime of 0 seconds the token has expired by the time it is used, so the test needs
    // no waiting. The finally block stops this extra server even when the expectation fails.
    const shortLived = await startTestServer({ tokenTtlSeconds: 0 });
    try {
      const token = await shortLived.signIn();
      expect((await shortLived.call('api/v10/deliveryman/dashboard', { token })).status).toBe(401);
    } finally {
      await shortLived.stop();
    }
  });
});

describe('push subscriptions', () => {
  let driver: string;
  let otherDriver: string;
  // The reset comes before the sign-ins so that both tokens are issued on the fresh state the test
  // will use. Without it, subscriptions from an earlier test would show up in the exact lists
  // compared below.
  beforeEach(async () => {
    await server.reset();
    driver = await server.signIn('1001', 'secret123');
    otherDriver = await server.signIn('1002', 'secret456');
  });
  const subscribe = (json: unknown, token: string | undefined) =>
    server.call('api/v10/fcm-subscribe', { json, token });
  const unsubscribe = (json: unknown, token: string | undefined) =>
    server.call('api/v10/fcm-unsubscribe', { json, token });
  // Reads the stored subscriptions of a topic through the dev route and turns each into a text
  // such as "device-abc by 1001". Device and owner are thus compared together, and the order of
  // the list counts as well.
  const held = async (topic: string) =>
    (await server.call(`dev/push/subscriptions?topic=${topic}`)).body.data.map(
      (s: { device_token: string; driver_id: string }) => `${s.device_token} by ${s.driver_id}`,
    );

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'forged-token'],
  ])('both endpoints refuse a request %s (401)', async (_, token) => {
    for (const send of [subscribe, unsubscribe]) {
      const reply = await send({ device_token: 'device-abc', topic: '1001' }, token);
      expect([reply.status, reply.body.success]).toEqual([401, false]);
    }
    // A refusal must also leave nothing behind, so the stored rows are checked and not just the
    // status.
    expect(await held('1001')).toEqual([]);
  });

  it('subscribes a device under the driver’s own id and refuses another driver’s id (403)', async () => {
    expect((await subscribe({ device_token: 'device-abc', topic: '1001' }, driver)).status).toBe(200);
    // The valid subscription is made first. The refused calls with topic 1002 must then neither
    // add a row there nor take away the one under 1001, which the two lists at the end confirm.
    for (const send of [subscribe, unsubscribe]) {
      const reply = await send({ device_token: 'device-abc', topic: '1002' }, driver);
      expect([reply.status, reply.body.message]).toEqual([403, 'topic is not the signed-in driver']);
    }
    expect(await held('1001')).toEqual(['device-abc by 1001']);
    expect(await held('1002')).toEqual([]);
  });

  it('unsubscribing removes only the subscriptions of the token’s own driver', async () => {
    await subscribe({ device_token: 'device-abc', topic: '1001' }, driver);
    // A null topic means all topics of the device, but still only the caller's own rows. For the
    // other driver that is no error: he gets 200 with 0 removed. Naming topic 1001 outright, as
    // the next call does, is refused with 403 instead.
    const everyTopic = await unsubscribe({ device_token: 'device-abc', topic: null }, otherDriver);
    expect([everyTopic.status, everyTopic.body.data]).toEqual([200, { removed: 0 }]);
    expect((await unsubscribe({ device_token: 'device-abc', topic: '1001' }, otherDriver)).status).toBe(403);
    expect(await held('1001')).toEqual(['device-abc by 1001']);
    const own = await unsubscribe({ device_token: 'device-abc', topic: null }, driver);
    expect([own.status, own.body.data]).toEqual([200, { removed: 1 }]);
    expect(await held('1001')).toEqual([]);
  });

  it('a phone another driver holds passes to the next only once he unsubscribed it or his session ended', async () => {
    await subscribe({ device_token: 'phone', topic: '1001' }, driver);
    await subscribe({ device_token: 'other-phone', topic: '1001' }, driver);
    const taken = await subscribe({ device_token: 'phone', topic: '1002' }, otherDriver);
    expect([taken.status, taken.body.success]).toEqual([409, false]);
    expect(await held('1001')).toEqual(['phone by 1001', 'other-phone by 1001']);

    // A refreshed session still holds it.
    const refreshed = (await server.call('api/v10/refresh', { token: driver })).body.data.token;
    expect((await subscribe({ device_token: 'phone', topic: '1002' }, otherDriver)).status).toBe(409);

    await unsubscribe({ device_token: 'phone', topic: null }, refreshed);
    expect((await subscribe({ device_token: 'phone', topic: '1002' }, otherDriver)).status).toBe(200);
    expect(await held('1002')).toEqual(['phone by 1002']);

    // Ended sessions hold nothing: the phone goes back to 1001 after 1002's tokens are revoked.
    expect((await subscribe({ device_token: 'phone', topic: '1001' }, refreshed)).status).toBe(409);
    await server.call('dev/revoke', { json: { driver_id: '1002' } });
    expect((await subscribe({ device_token: 'phone', topic: '1001' }, refreshed)).status).toBe(200);
    expect(await held('1001')).toEqual(['other-phone by 1001', 'phone by 1001']);
    expect(await held('1002')).toEqual([]);
  });

  // Each row breaks one rule of the body and leaves the rest valid: a null where text is needed, a
  // number where text is needed, and a space, which the topic pattern does not allow.
  it.each([
    ['a null device token', { device_token: null, topic: '1001' }],
    ['a numeric topic', { device_token: 'device-abc', topic: 1001 }],
    ['a topic with spaces', { device_token: 'device-abc', topic: '10 01' }],
  ])('refuses %s', async (_, json) => {
    const reply = await subscribe(json, driver);
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('position upload', () => {
  let token: string;
  beforeEach(async () => {
    await server.reset();
    token = await server.signIn();
  });
  // Reads back what was stored for driver 1001. The reset before each test means that the first
  // entry is the one just uploaded.
  const positions = async () => (await server.call('dev/positions?driver_id=1001')).body.data;

  it('stores latitude, longitude and time for the driver of the token', async () => {
    const reply = await server.call('api/v10/deliveryman/parcel-location-update', {
      token,
      json: { deliveryID: '11', lat: '23.7461', long: '90.3742' },
    });
    expect(reply.status).toBe(200);
    const [stored] = await positions();
    expect(stored).toMatchObject({ lat: 23.7461, long: 90.3742 });
    // Date.parse gives NaN for a text it cannot read, so this accepts any valid time without tying
    // the test to the clock.
    expect(Number.isNaN(Date.parse(stored.recorded_at))).toBe(false);
  });

  it('takes the shortest number texts the app writes, exponents and 17 digits included', async () => {
    // The longitude has 17 decimals, more than a double can hold, so the expected value is
    // computed with the same Number conversion instead of being written out. The latitude checks
    // that an exponent without a decimal point is accepted.
    const json = { deliveryID: '11', lat: '1e-7', long: '90.12345678901234567' };
    const reply = await server.call('api/v10/deliveryman/parcel-location-update', { token, json });
    expect(reply.status).toBe(200);
    const [stored] = await positions();
    expect(stored).toMatchObject({ lat: 1e-7, long: Number(json.long) });
  });

  // The exponent row matters because 9.1e1 is a well-formed number text with only one digit before
  // the point; it is refused only once it has been converted to 91 and compared with the limit.
  // The last row has valid coordinates but names user 12, so it gets 403 and not 422.
  it.each([
    ['a latitude that is no number', { deliveryID: '11', lat: 'north', long: '90.37' }, 422],
    ['a latitude beyond 90', { deliveryID: '11', lat: '91', long: '90.37' }, 422],
    ['a latitude beyond 90 in exponent form', { deliveryID: '11', lat: '9.1e1', long: '90.37' }, 422],
    ['a numeric longitude', { deliveryID: '11', lat: '23.7', long: 90.37 }, 422],
    ['no longitude', { deliveryID: '11', lat: '23.7' }, 422],
    ["another driver's id", { deliveryID: '12', lat: '23.7', long: '90.37' }, 403],
  ])('refuses %s and stores nothing', async (_, json, status) => {
    const reply = await server.call('api/v10/deliveryman/parcel-location-update', { token, json });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
    expect(await positions()).toEqual([]);
  });
});
