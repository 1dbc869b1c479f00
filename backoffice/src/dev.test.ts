/*
 * Exercises the development routes over HTTP against a running test server: geocoder, push stream,
 * parcel helper, CORS replies, served files and the label page. The blocks share one server and
 * its database, so those that add parcels rebuild the seed before each test and sign in again.
 * Results are checked through the routes a client would use, such as the dashboard lists, not by
 * reading tables. Pushed messages are read from open streams, and barcodes are drawn and decoded.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PLACES } from './seed';
import { eventReader, expectRecord, PARCEL, startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Encoding keeps the commas, spaces and Bangla letters of an address inside `q`. The route is
 * public, so the call goes without the API key.
 */
const geocode = async (q: string) =>
  server.call(`geocode/search?q=${encodeURIComponent(q)}&format=jsonv2&limit=1`, { noKey: true });

describe('geocoder', () => {
  it.each(PLACES.map((p) => [p.address, p.lat, p.lon]))(
    'knows the seeded address %s',
    async (address, lat, lon) => {
      const { status, body } = await geocode(address);
      expect(status).toBe(200);
      expect(body).toHaveLength(1);
      // Coordinates travel as text, as Nominatim sends them, so each comparison converts them
      // first.
      expect(typeof body[0].lat).toBe('string');
      expect(typeof body[0].lon).toBe('string');
      expect([Number(body[0].lat), Number(body[0].lon)]).toEqual([lat, lon]);
    },
  );

  // The first column only names the case. The last row differs from the seeded spelling in case,
  // spacing and commas, yet must give the house itself (23.7461, 90.3742) and not the middle of
  // Dhanmondi (23.7465, 90.376), which the first row expects for an unknown house there.
  it.each([
    ['an area in English', 'House 99, Road 1, Dhanmondi, Dhaka', 23.7465, 90.376],
    ['an area in Bangla', 'বাড়ি ৩, মিরপুর, ঢাকা', 23.8223, 90.3654],
    ['the longer of two area names', 'Road 50, Gulshan 2, Dhaka', 23.7925, 90.4152],
    ['an address in other case and spacing', '  house 12 road 5   DHANMONDI dhaka 1205 ', 23.7461, 90.3742],
  ])('resolves %s', async (_, q, lat, lon) => {
    const { body } = await geocode(q);
    expect([Number(body[0].lat), Number(body[0].lon)]).toEqual([lat, lon]);
  });

  // The city alone is too wide to place. "Landhanmondi" contains "dhanmondi" inside a longer word,
  // so area names have to match whole words. No match is still a 200 with an empty list, not an
  // error.
  it.each([['1 Infinite Loop, Cupertino'], ['Dhaka'], ['Landhanmondi Road']])(
    'answers [] for %s',
    async (q) => {
      expect(await geocode(q)).toMatchObject({ status: 200, body: [] });
    },
  );

  it('places every seeded parcel of the map near Dhaka', async () => {
    for (const [driverId, password] of [
      ['1001', 'secret123'],
      ['1002', 'secret456'],
    ]) {
      const token = await server.signIn(driverId, password);
      const lists = (await server.call('api/v10/deliveryman/dashboard', { token })).body.data;
      // The dashboard groups parcels by list; flattening the groups checks every parcel it returns
      // for the driver.
      for (const parcel of Object.values(lists).flat() as { customer_address: string }[]) {
        // For an address without a match `hit` is undefined and reading its lat throws, so an
        // unplaced parcel fails the test too.
        const [hit] = (await geocode(parcel.customer_address)).body;
        expect(Number(hit.lat)).toBeGreaterThan(23.7);
        expect(Number(hit.lat)).toBeLessThan(23.9);
        expect(Number(hit.lon)).toBeGreaterThan(90.3);
        expect(Number(hit.lon)).toBeLessThan(90.5);
      }
    }
  });

  it.each([
    ['no query', 'geocode/search?format=jsonv2'],
    ['an unknown format', 'geocode/search?q=Banani&format=xml'],
    ['a limit of 0', 'geocode/search?q=Banani&limit=0'],
  ])('refuses %s', async (_, route) => {
    const reply = await server.call(route, { noKey: true });
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('push channel', () => {
  // One controller ends all streams of this block. They stay open from test to test until afterAll
  // aborts them.
  const controller = new AbortController();
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    tokens['1001'] = await server.signIn('1001', 'secret123');
    tokens['1002'] = await server.signIn('1002', 'secret456');
  });
  // Takes phone-a out again after each test, so that its subscription does not add to the device
  // count of the next one.
  afterEach(() =>
    server.call('api/v10/fcm-unsubscribe', {
      json: { device_token: 'phone-a', topic: null },
      token: tokens['1001'],
    }),
  );
  afterAll(() => controller.abort());

  // Checks status and content type before handing out the reader, so a refused stream fails here
  // and not later as a missing message.
  const openStream = async (device: string, driver: string) => {
    const response = await server.openStream(device, tokens[driver], controller.signal);
    expect([response.status, response.headers.get('content-type')]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    return eventReader(response);
  };
  // The topic is the driver's own id and also the key into `tokens`, so each device is subscribed
  // by the driver whose messages it is to get.
  const subscribe = (device: string, topic: string) =>
    server.call('api/v10/fcm-subscribe', { json: { device_token: device, topic }, token: tokens[topic] });
  const push = (topic: string, title: string) =>
    server.call('dev/push', { json: { topic, title, body: `${title} body` } });

  it('delivers a message to every stream of a device subscribed under the topic, and to no other', async () => {
    await subscribe('phone-a', '1001');
    await subscribe('phone-b', '1002');
    // The streams must be open before the push, since the reply counts the streams the message
    // reached.
    const [a1, a2, b] = await Promise.all([
      openStream('phone-a', '1001'),
      openStream('phone-a', '1001'),
      openStream('phone-b', '1002'),
    ]);

    const reply = await push('1001', 'নতুন পার্সেল');
    // The two figures count different things: phone-a is one subscribed device, but it has two
    // open streams, so one push gives devices 1 and delivered 2.
    expect(reply.body.data).toEqual({ devices: 1, delivered: 2 });
    for (const next of [a1, a2]) {
      expect(JSON.parse(await next())).toEqual({ title: 'নতুন পার্সেল', body: 'নতুন পার্সেল body', data: {} });
    }
    // Shows that phone-b did not get the first message without waiting for a silence. Its stream
    // is read for the first time here, so a stray message would come out ahead of the marker and
    // fail the comparison.
    await push('1002', 'marker');
    expect(JSON.parse(await b()).title).toBe('marker');
  });

  it('sends nothing to a device after it unsubscribed', async () => {
    await subscribe('phone-a', '1001');
    await server.call('api/v10/fcm-unsubscribe', {
      json: { device_token: 'phone-a', topic: '1001' },
      token: tokens['1001'],
    });
    // The streams of phone-a from the test before are still open, so the zeros come from the
    // missing subscription and not from a closed connection.
    expect((await push('1001', 'gone')).body.data).toEqual({ devices: 0, delivered: 0 });
  });

  it.each([
    ['no title', { topic: '1001', body: 'x' }],
    ['a numeric topic', { topic: 1001, title: 'x', body: 'x' }],
  ])('refuses a message with %s', async (_, json) => {
    expect((await server.call('dev/push', { json })).status).toBe(422);
  });
});

describe('development parcels', () => {
  let token: string;
  // The rebuild drops the tokens table with the rest, so a token from before it is worthless and
  // each test signs in afresh.
  beforeEach(async () => {
    await server.reset();
    token = await server.signIn();
  });
  // Reads `token` at the time of the call, so it keeps working after a test has signed in again.
  const lists = async () => (await server.call('api/v10/deliveryman/dashboard', { token })).body.data;

  // The names the helper takes differ from the keys under which the dashboard returns the lists;
  // each row pairs the two.
  it.each([
    ['pending', 'deliveryman_assign'],
    ['rescheduled', 'deliveryman_re_schedule'],
    ['return', 'return_to_courier'],
    ['delivered', 'delivered'],
  ])('adds a parcel to the %s list', async (list, key) => {
    const reply = await server.call('dev/parcels', {
      json: {
        driver_id: '1001',
        list,
        customer_name: 'سارة أحمد',
        merchant_id: 3,
        cash_collection: '99.5',
        priorityTypeId: '1',
      },
    });
    expect(reply.status).toBe(200);
    expectRecord(reply.body.data, PARCEL);
    // Amounts go in as text and come back with two decimals, "99.5" as "99.50", and the numeric
    // merchant id 3 comes back as the text "3".
    expect(reply.body.data).toMatchObject({
      customer_name: 'سارة أحمد',
      merchant_id: '3',
      cash_collection: '99.50',
    });
    // Compares the whole record, so the helper's reply and the driver's dashboard must describe
    // the parcel identically.
    expect((await lists())[key]).toContainEqual(reply.body.data);
  });

  // An unknown driver is a 404, while the other rows are errors in the body and give 422. Amounts
  // must be text, so the number 150 is refused although "150" would be a valid amount.
  it.each([
    ['an unknown list', { driver_id: '1001', list: 'lost', customer_name: 'A' }, 422],
    ['an unknown driver', { driver_id: '4242', list: 'pending', customer_name: 'A' }, 404],
    ['an unknown key', { driver_id: '1001', list: 'pending', customer_name: 'A', colour: 'red' }, 422],
    ['an unknown merchant', { driver_id: '1001', list: 'pending', customer_name: 'A', merchant_id: 99 }, 422],
    [
      'a numeric amount',
      { driver_id: '1001', list: 'pending', customer_name: 'A', cash_collection: 150 },
      422,
    ],
  ])('refuses %s and adds nothing', async (_, json, status) => {
    // Comparing the complete lists before and after also catches a parcel that was stored although
    // the reply was a refusal.
    const before = await lists();
    const reply = await server.call('dev/parcels', { json });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
    expect(await lists()).toEqual(before);
  });

  it('a reset brings back the seed', async () => {
    const seeded = await lists();
    await server.call('dev/parcels', {
      json: { driver_id: '1001', list: 'pending', customer_name: 'Extra' },
    });
    await server.reset();
    token = await server.signIn();
    expect(await lists()).toEqual(seeded);
  });
});

describe('CORS', () => {
  // Sends the question a browser asks before a PUT with these headers. Node's fetch does not
  // enforce CORS itself, so the reply can be read even when the origin is refused.
  const preflight = (base: string, origin: string) =>
    fetch(new URL('api/v10/update-password', base), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'apikey,authorization,content-type,idempotency-key',
      },
    });

  // The ports differ from row to row because local origins are accepted by host.
  // "localhost.evil.test" merely starts like a local name, so comparing the beginning of the
  // origin would not be enough.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://localhost.evil.test', false],
    ['https://example.com', false],
  ])('by default answers a preflight from %s: %s', async (origin, allowed) => {
    const response = await preflight(server.backoffice.url, origin);
    // A refused origin is recognised by the missing header, for which get() gives null; the status
    // is not looked at.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      const list = (name: string) => response.headers.get(name)?.split(/\s*,\s*/);
      expect(list('access-control-allow-methods')).toEqual(['GET', 'POST', 'PUT']);
      expect(list('access-control-allow-headers')).toEqual([
        'apiKey',
        'Authorization',
        'content-type',
        'Idempotency-Key',
      ]);
    }
  });

  it('with APP_ORIGIN allows only the origins it lists', async () => {
    // The variable is set just for the start of a second server and removed straight after, so
    // later tests do not see it. The space after the comma is deliberate: entries must be accepted
    // with blanks around them.
    process.env.APP_ORIGIN = 'https://app.bramvel.test, http://10.0.2.2:5173';
    const restricted = await startTestServer();
    delete process.env.APP_ORIGIN;
    try {
      // The last row is allowed by default, so its refusal shows that the list replaces the
      // default origins and does not add to them.
      for (const [origin, allowed] of [
        ['https://app.bramvel.test', true],
        ['http://10.0.2.2:5173', true],
        ['http://localhost:5173', false],
      ] as const) {
        const response = await preflight(restricted.backoffice.url, origin);
        expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      }
    } finally {
      await restricted.stop();
    }
  });
});

describe('served files', () => {
  // The slashes are sent as %2F, so the URL parser does not resolve the ".." away and the whole
  // text reaches the route as one name. The calls carry no key, so a 404 also shows that the
  // routes are public.
  it.each([
    ['a path outside the uploads', 'dev/uploads/..%2F..%2Fpackage.json'],
    ['a name that was never generated', 'dev/uploads/photo.jpg'],
    ['the picture of an unknown user', 'dev/avatars/999.svg'],
  ])('refuse %s', async (_, route) => {
    const reply = await server.call(route, { noKey: true });
    expect(reply.status).toBe(404);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('test labels', () => {
  beforeEach(() => server.reset());

  // The app's own reader, from the disk.
  const require = createRequire(import.meta.url);
  // Hands the WebAssembly file over as bytes, so the reader does not have to fetch it. This must
  // happen before the first readBarcodes call.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
  /** What a reader finds in one label's barcode, drawn as a second screen would show it. */
  async function read(svg: string) {
    // The reader works on pixels, so the SVG is first drawn 600 pixels wide.
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: 600 } }).render().asPng();
    // Returns all the codes found, so a label with no readable barcode or with two of them fails
    // the comparison with a single id.
    return (await readBarcodes(png, { formats: ['Code128'], tryHarder: true })).map((r) => r.text);
  }
  // Pairs each label's data-tracking-id with the SVG that follows it, up to the first closing tag.
  // The id is taken as written in the HTML, without decoding entities, so the ids tested here need
  // none.
  const labels = (html: string) =>
    [
      ...html.matchAll(
        /<figure class="label" data-tracking-id="([^"]*)" data-list="\w+">\s*(<svg[\s\S]*?<\/svg>)/g,
      ),
    ].map(([, id, svg]) => ({ id, svg }));
  // Collects the expected ids by signing in as each of the three drivers, independently of the
  // label page. Sorting leaves the page free to choose its order.
  const allTrackingIds = async () => {
    const ids: string[] = [];
    for (const [driverId, password] of [
      ['1001', 'secret123'],
      ['1002', 'secret456'],
      ['1003', 'secret789'],
    ]) {
      const token = await server.signIn(driverId, password);
      const lists = (await server.call('api/v10/deliveryman/dashboard', { token })).body.data;
      ids.push(...(Object.values(lists).flat() as { tracking_id: string }[]).map((p) => p.tracking_id));
    }
    return ids.sort();
  };

  it("is an HTML page with every parcel's tracking id, whose barcode reads back as that id", async () => {
    const reply = await server.call('dev/labels');
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const found = labels(reply.body as string);
    expect(found.map((l) => l.id).sort()).toEqual(await allTrackingIds());
    // The second argument of expect names the label in the failure message, which matters in a
    // loop over many of them.
    for (const { id, svg } of found) expect(await read(svg), id).toEqual([id]);
  });

  it('shows one driver with driver_id, and refuses a driver who does not exist', async () => {
    const token = await server.signIn('1002', 'secret456');
    const lists = (await server.call('api/v10/deliveryman/dashboard', { token })).body.data;
    const own = (Object.values(lists).flat() as { tracking_id: string }[]).map((p) => p.tracking_id).sort();
    const reply = await server.call('dev/labels?driver_id=1002');
    expect(
      labels(reply.body as string)
        .map((l) => l.id)
        .sort(),
    ).toEqual(own);
    const unknown = await server.call('dev/labels?driver_id=4242');
    expect([unknown.status, typeof (unknown.body as { message?: unknown }).message]).toEqual([404, 'string']);
  });

  it("writes a parcel's texts as text, and reads back an id with letters, signs and spaces", async () => {
    const added = await server.call('dev/parcels', {
      json: {
        driver_id: '1001',
        list: 'pending',
        customer_name: '<img src=x onerror=alert(1)> & "Co"',
        tracking_id: 'Ab-12/ x+%',
      },
    });
    expect(added.status).toBe(200);
    const html = (await server.call('dev/labels?driver_id=1001')).body as string;
    // Both directions are checked: no raw tag may appear anywhere in the page, and the name must
    // still be there in escaped form rather than left out.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;');
    const label = labels(html).find((l) => l.id === 'Ab-12/ x+%');
    expect(await read(label!.svg)).toEqual(['Ab-12/ x+%']);
  });

  it('needs the development secret', async () => {
    const reply = await server.call('dev/labels', { noDevSecret: true });
    expect(reply.status).toBe(401);
  });
});
