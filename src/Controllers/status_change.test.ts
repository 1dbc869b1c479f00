/*
 * Starts one local HTTP server, loads the app against it once, and drives real dashboard
 * controllers through it. A test sets `answer`, then changes a status; the server parses the
 * multipart request, records it in `changes` and lets `answer` choose the reply, while a spy on
 * the banners fills `shown`. Tests wait on these shared variables, and use fixed sleeps to check
 * that nothing more is sent. Because `beforeEach` resets them, the tests have to run one after
 * another. The last block checks the retry delay as a plain function, without the server.
 */
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';

// The status change against a scripted back office: what goes on the wire, and what each kind of
// answer does to the outbox, the banners and the lists. The base URL is a build-time setting, so
// it is pointed at the scripted server before the app's modules load.

type Answer = { status: number; body: string; type?: string } | 'drop' | 'hang';
/**
 * A text field fills `value`; a file leaves it empty and carries its content in `bytes`. The parts
 * are an array rather than a map so that a test can check the order of the fields.
 */
interface Received {
  headers: IncomingHttpHeaders;
  parts: { name: string; value: string; filename?: string; type?: string; bytes?: Buffer }[];
}

let http: HttpServer;
/**
 * Called once a request has been recorded and has spent its 20 ms on the wire, so replacing it in
 * that time still decides that request's reply.
 */
let answer: (r: Received) => Answer;
let changes: Received[];
let dashboardLoads: number;
let inFlight: number;
let mostInFlight: number;
/**
 * Closers for the requests answered with 'hang'. Their sockets stay open until a test or
 * `afterEach` runs these.
 */
let hanging: (() => void)[] = [];

let app: AppUnderTest;
/**
 * The type import is erased when compiled. The module itself is loaded in `beforeAll` after
 * `loadApp`, since loading it earlier would fix the base URL too soon.
 */
let outboxModule: typeof import('../services/outbox');

const parcel = (id: number) => ({
  id,
  tracking_id: `TRK${id}`,
  merchant_id: 12,
  customer_name: `Customer ${id}`,
  cash_collection: '150.00',
  delivery_type_id: 1,
  status: 1,
});
/**
 * The same two assigned parcels come back on every load, whatever was changed before. Tests
 * therefore judge a reload by `dashboardLoads`, not by what the lists hold.
 */
const DASHBOARD = JSON.stringify({
  success: true,
  data: {
    deliveryman_assign: [parcel(1), parcel(2)],
    deliveryman_re_schedule: [],
    return_to_courier: [],
    delivered: [],
  },
});

beforeAll(async () => {
  http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // Dashboard loads are counted and answered at once, and never enter `changes`. Whatever else
      // is requested is taken for a status change and parsed as a form.
      if (req.url!.endsWith('/deliveryman/dashboard')) {
        dashboardLoads++;
        res.writeHead(200, { 'content-type': 'application/json' }).end(DASHBOARD);
        return;
      }
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Wrapping the raw body in a `Response` borrows the platform's multipart parser. The content
      // type has to be passed along, because it carries the boundary that separates the parts.
      const form = await new Response(Buffer.concat(chunks), {
        headers: { 'content-type': req.headers['content-type']! },
      }).formData();
      const parts: Received['parts'] = [];
      for (const [name, value] of form) {
        if (typeof value === 'string') parts.push({ name, value });
        else {
          const bytes = Buffer.from(await value.arrayBuffer());
          parts.push({ name, value: '', filename: value.name, type: value.type, bytes });
        }
      }
      const received = { headers: req.headers, parts };
      // Recorded before the pause and the reply, so a test that waits for `changes` to grow may go
      // on while the app is still waiting for its answer.
      changes.push(received);
      // A moment on the wire, so an overlapping send would show.
      await new Promise((r) => setTimeout(r, 20));
      inFlight--;
      const a = answer(received);
      // Closing the socket without a status line gives the app a failed request instead of an HTTP
      // error.
      if (a === 'drop') req.socket.destroy();
      else if (a === 'hang') hanging.push(() => req.socket.destroy());
      else res.writeHead(a.status, { 'content-type': a.type ?? 'application/json' }).end(a.body);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only after listening has begun,
  // so `loadApp` has to come after this.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  app = await loadApp(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  outboxModule = await import('../services/outbox');
});

afterAll(() => {
  vi.unstubAllEnvs();
  // `close` alone stops new connections but waits for the open ones, so kept-alive sockets are cut
  // first.
  http.closeAllConnections();
  http.close();
});

const ok = { status: 200, body: '{"success":true,"message":"Status updated successfully"}' };
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * With 'latin1' each character becomes one byte. The default encoding would turn \x89 into two,
 * and the content would no longer be the intended one.
 */
const SIGNATURE = Buffer.from('\x89PNG\r\n\x1a\n-signature', 'latin1');

let net: InstanceType<AppUnderTest['network']['ManualNetworkState']>;
let shown: { title?: string; message: string; background?: string; position?: string }[];

beforeEach(async () => {
  ({ net } = freshDevice(app));
  // The id has to match the one `waiting` asks the outbox for, and the token is the one the
  // request test expects in the authorization header.
  (await app.store.store()).setString('user-id', '7');
  app.session.signedIn('Bearer tok-7');
  answer = () => ok;
  changes = [];
  dashboardLoads = 0;
  inFlight = 0;
  mostInFlight = 0;
  shown = [];
  vi.spyOn(app.banners, 'show').mockImplementation((b) => void shown.push(b));
  // With a first wait of about 5 s, no timed retry falls within the short waits of these tests, so
  // a second request can be put down to the trigger under test. The back-off test sets shorter
  // delays of its own.
  app.outbox.delays = { firstMs: 5_000, mostMs: 300_000 };
});

afterEach(() => {
  // A test may have run these closers already; destroying a socket a second time does nothing.
  for (const end of hanging) end();
  hanging = [];
});

/**
 * Waits for the first load to reach the list before setting the counter back to zero. From here on
 * `dashboardLoads` counts reloads alone, and a late first load cannot be mistaken for one.
 */
async function openDashboard() {
  const c = app.registry.put(new app.DashboardController());
  await vi.waitFor(() => expect(c.deliverymanAssignList).toHaveLength(2));
  dashboardLoads = 0;
  return c;
}

/** What the pop-up hands over: a photo from the camera and the saved signature file. */
async function files() {
  const { platform } = app.platform;
  // The space in the name is deliberate input: the request test expects the file to arrive as
  // IMG_0001.jpg.
  const photo = platform.files.registerWebFile(new Blob([PHOTO]), 'IMG 0001.jpg');
  const signature = await platform.files.writeFile(
    'external',
    'signature/signature.png',
    new Blob([SIGNATURE]),
  );
  return { photo, signature };
}

/**
 * True means that the change was stored, not that it was sent: tests whose server drops the
 * request pass through here too. Note the order of the arguments, signature before photo.
 */
async function change(c: InstanceType<typeof app.DashboardController>, parcelId = '1') {
  const { photo, signature } = await files();
  expect(await c.changeStatus(parcelId, signature, photo)).toBe(true);
}

const waiting = async () => app.outbox.pending('7');
const storedFiles = () => [
  ...(app.platform.platform.files as InstanceType<typeof app.files.MemoryFileRefs>).stored.keys(),
];

describe('the request', () => {
  // The amount typed goes out with status 32 and is blanked with 9 and 24, even though the text is
  // still in the controller. Where it is sent, it is trimmed and its digits made ASCII: ' ১৫০.৫ '
  // becomes 150.5, and '١٥٠٫٢٥', with its Arabic decimal sign, becomes 150.25.
  it.each([
    ['9', '150', ''],
    ['32', '150', '150'],
    ['32', ' ১৫০.৫ ', '150.5'],
    ['32', '١٥٠٫٢٥', '150.25'],
    ['24', '75', ''],
  ])(
    'status %s with %j typed earlier sends cash_collection %j, the parts in order',
    async (status, typed, sent) => {
      const c = await openDashboard();
      c.statusAction = status;
      c.cashCollectionText = typed;
      c.noteText = 'দরজায় রাখা';
      const pressed = new Date('2027-01-04T10:05:00.000Z');
      const { photo, signature } = await files();
      // Sent hours later: the change still carries the moment it was made.
      expect(await c.changeStatus('1', signature, photo, { changedAt: pressed })).toBe(true);
      await vi.waitFor(() => expect(shown.map((b) => b.message)).toEqual(['Status Successfully']));

      expect(changes).toHaveLength(1);
      const [r] = changes;
      // Compared as an ordered list, so a moved, missing or extra field fails. The two blobs were
      // made without a type, hence the general application/octet-stream.
      expect(r.parts.map((p) => [p.name, p.value, p.filename, p.type])).toEqual([
        ['parcel_id', '1', undefined, undefined],
        ['status_action', status, undefined, undefined],
        ['cash_collection', sent, undefined, undefined],
        ['note', 'দরজায় রাখা', undefined, undefined],
        ['changed_at', '2027-01-04T10:05:00.000Z', undefined, undefined],
        ['image', '', 'IMG_0001.jpg', 'application/octet-stream'],
        ['signatureImage', '', 'signature.png', 'application/octet-stream'],
      ]);
      // The indexes 5 and 6 rely on the order just checked: five text fields, then the photo, then
      // the signature.
      expect(r.parts[5].bytes!.equals(PHOTO)).toBe(true);
      expect(r.parts[6].bytes!.equals(SIGNATURE)).toBe(true);
      expect(r.headers.authorization).toBe('Bearer tok-7');
      expect(r.headers['idempotency-key']).toMatch(/^status-[0-9a-f]{32}$/);
    },
  );

  it('gives every change a key of its own', async () => {
    const c = await openDashboard();
    await change(c, '1');
    await change(c, '2');
    await vi.waitFor(() => expect(changes).toHaveLength(2));
    expect(new Set(changes.map((r) => r.headers['idempotency-key'])).size).toBe(2);
  });
});

const refusal = (message: string, status = 422): Answer => ({
  status,
  body: JSON.stringify({ success: false, message }),
});
const HTML = '<html><body><h1>Down for maintenance</h1></body></html>';
const messages = () => shown.map((b) => b.message);
/**
 * One waiting change owns two files here, its photo and its signature, so a length of 2 means that
 * both were kept.
 */
const ownFiles = () => storedFiles().filter((k) => k.startsWith('/OWN/outbox/'));

describe('the answer', () => {
  it("200 with the office's reply: the change leaves the outbox with its files, one reload", async () => {
    const c = await openDashboard();
    await change(c);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({
      title: 'Change Status',
      message: 'Status Successfully',
      background: 'rgba(52,199,89,0.9)',
      position: 'top',
      margin: 20,
    });
    expect(await waiting()).toEqual([]);
    expect(ownFiles()).toEqual([]);
    // The count started at zero after the first load, so this 1 is the reload that follows a
    // successful change.
    await vi.waitFor(() => expect(dashboardLoads).toBe(1));
    expect(c.waitingParcelIds.size).toBe(0);
  });

  // The text shown is the office's own message. When the message is an object of field errors, the
  // text inside is taken: {"cash_collection":["Too much"]} shows as "Too much".
  it.each<[string, Answer, string]>([
    ['a 422', refusal('The parcel is not pending'), 'The parcel is not pending'],
    ['its own 413', refusal('The file "image" is too large', 413), 'The file "image" is too large'],
    ['its own 404', refusal('Parcel not found', 404), 'Parcel not found'],
    [
      'a 422 naming the fields',
      { status: 422, body: '{"message":{"cash_collection":["Too much"]}}' },
      'Too much',
    ],
  ])(
    'the office refusing with %s: kept with its files and the message, never tried on its own again',
    async (_, a, message) => {
      answer = () => a;
      const c = await openDashboard();
      await change(c);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0]).toMatchObject({ message, background: 'rgba(255,59,48,0.9)' });
      const [entry] = await waiting();
      expect(entry.refusal).toBe(message);
      expect(ownFiles()).toHaveLength(2);
      await vi.waitFor(() => expect(c.waitingChangeOf('1')?.state).toBe('refused'));
      expect(c.waitingChangeOf('1')?.entry.refusal).toBe(message);
      // Every trigger: the office would refuse it again, only the driver can change it.
      net.set(true);
      c.onInit();
      // Five times the server's 20 ms, so a request sent by either trigger would have been
      // recorded by now.
      await new Promise((r) => setTimeout(r, 100));
      expect(changes).toHaveLength(1);
      // This one load belongs to `onInit`; the refusal itself adds none.
      expect(dashboardLoads).toBe(1);

      await c.discard(entry.key);
      expect(await waiting()).toEqual([]);
      expect(ownFiles()).toEqual([]);
    },
  );

  // The status code alone does not decide. 404 and 413 also stand in the table of refusals, where
  // the body is the office's JSON; here the body is plain text or a page, so the change may still
  // be accepted later. Likewise a 200 counts as success only with the office's reply in it.
  it.each<[string, Answer]>([
    ['a 404 from something in between', { status: 404, body: 'Not Found', type: 'text/plain' }],
    [
      'a 413 from a proxy',
      { status: 413, body: '<html>413 Request Entity Too Large</html>', type: 'text/html' },
    ],
    ['a 200 maintenance page', { status: 200, body: HTML, type: 'text/html' }],
    ["a 200 that is JSON but not the office's reply", { status: 200, body: '{"status":"ok"}' }],
    ['a 502', { status: 502, body: HTML, type: 'text/html' }],
  ])(
    '%s is a failed try: kept with its files, no success shown; sent once when the office answers',
    async (_, a) => {
      answer = () => a;
      const c = await openDashboard();
      await change(c);
      await vi.waitFor(() => expect(messages()).toEqual(['Saved, will be sent when online']));
      expect(await waiting()).toHaveLength(1);
      expect(ownFiles()).toHaveLength(2);
      // Polled rather than read once, because the card's state may change a little after the
      // banner appears.
      await vi.waitFor(() => expect(c.waitingChangeOf('1')?.state).toBe('waiting'));
      expect(dashboardLoads).toBe(0);

      answer = () => ok;
      net.set(true);
      await vi.waitFor(() => expect(messages().at(-1)).toBe('Status Successfully'));
      expect(changes).toHaveLength(2);
      expect(changes[1].headers['idempotency-key']).toBe(changes[0].headers['idempotency-key']);
      expect(await waiting()).toEqual([]);
      expect(messages().filter((m) => m === 'Status Successfully')).toHaveLength(1);
    },
  );

  type Controller = InstanceType<typeof app.DashboardController>;
  // Each entry fires one trigger and yields the controller to look at afterwards. That is the same
  // one for the first two, and a new one for the next start.
  const triggers: Record<string, (c: Controller) => Controller> = {
    'the network coming back': (c) => (net.set(true), c),
    'a pull to refresh': (c) => (c.onInit(), c),
    'the next start': () => {
      // Drops the old controller but leaves the stored data alone, so the new one has to find the
      // waiting change by itself.
      app.registry.reset();
      return app.registry.put(new app.DashboardController());
    },
  };

  // The last number is the dashboard loads expected by the end. The network coming back gives 1,
  // the reload after the success. A pull or a new start loads the dashboard itself as well, which
  // makes 2.
  it.each<[string, string, Answer, number]>([
    ['no reply', 'the network coming back', 'drop', 1],
    ['a 500', 'a pull to refresh', { status: 500, body: '{"message":"Server Error"}' }, 2],
    [
      'a 401 (the session, not the change)',
      'the next start',
      { status: 401, body: '{"message":"Unauthenticated"}' },
      2,
    ],
  ])('%s keeps the change and marks the card; after %s it is sent once', async (_, trigger, first, loads) => {
    answer = () => first;
    const c = await openDashboard();
    await change(c);
    await vi.waitFor(() => expect(messages()).toEqual(['Saved, will be sent when online']));
    expect((await waiting()).map((e) => e.parcelId)).toEqual(['1']);
    await vi.waitFor(() => expect([...c.waitingParcelIds]).toEqual(['1']));
    // Going offline is no reason to try.
    net.set(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(changes).toHaveLength(1);
    expect(dashboardLoads).toBe(0);

    answer = () => ok;
    const now = triggers[trigger](c);
    await vi.waitFor(() => expect(messages().at(-1)).toBe('Status Successfully'));
    expect(changes).toHaveLength(2);
    // After a dropped connection the app cannot know whether the office applied the change.
    // Keeping the first request's key on the retry lets the office recognise a repeat, so a new
    // key per try would risk applying it twice.
    expect(changes[1].headers['idempotency-key']).toBe(changes[0].headers['idempotency-key']);
    expect(await waiting()).toEqual([]);
    await vi.waitFor(() => expect(now.waitingParcelIds.size).toBe(0));
    await vi.waitFor(() => expect(dashboardLoads).toBe(loads));
    // Nothing left to send: more triggers send nothing.
    net.set(true);
    now.onInit();
    await new Promise((r) => setTimeout(r, 100));
    expect(changes).toHaveLength(2);
  });

  it('a refusal that comes on a later try names the parcel', async () => {
    answer = () => 'drop';
    const c = await openDashboard();
    await change(c, '2');
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    answer = () => refusal('The parcel is not pending');
    net.set(true);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // Index 0 is the earlier "Saved" banner. By the time of a later try the driver may be busy
    // with another parcel, so the banner starts with the tracking id, while the refusal stored in
    // the entry stays without it.
    expect(shown[1]).toMatchObject({
      message: 'TRK2: The parcel is not pending',
      background: 'rgba(255,59,48,0.9)',
    });
    expect((await waiting()).map((e) => e.refusal)).toEqual(['The parcel is not pending']);
  });
});

describe('the outbox', () => {
  it('a change answered 500 on every try waits longer each time and never holds back another', async () => {
    app.outbox.delays = { firstMs: 60, mostMs: 240 };
    const tries: number[] = [];
    answer = (r) => {
      // The first part is parcel_id, as the request test checks. Parcel 1 fails on every try and
      // parcel 2 succeeds at once, although it was queued second.
      if (r.parts[0].value !== '1') return ok;
      tries.push(Date.now());
      return { status: 500, body: '{"message":"Server Error"}' };
    };
    const c = await openDashboard();
    await change(c, '1');
    await change(c, '2');
    await vi.waitFor(() => expect(messages()).toContain('Status Successfully'));
    expect((await waiting()).map((e) => e.parcelId)).toEqual(['1']);
    // Five tries need waits of 60, 120, 240 and 240 ms, 660 ms before the random fifth and the
    // time on the wire. That is too close to the default limit of `waitFor`, hence the longer one.
    await vi.waitFor(() => expect(tries.length).toBeGreaterThanOrEqual(5), { timeout: 5_000 });
    // No try comes before its wait (doubling from 60 ms, at most 240 ms, each at least 80 % of it).
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    // For the first gap the bound is 0.8 × 60 − 5 = 43 ms, for the second 91 ms, and from the
    // third on 187 ms because of the cap. The 5 ms allow for timer and clock rounding.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(0.8 * Math.min(240, 60 * 2 ** i) - 5));
    // Still waiting, and still tried while the app runs: nobody had to pull or reconnect.
    expect((await waiting()).map((e) => e.parcelId)).toEqual(['1']);
  });

  it('a change whose request is out is "sending"; after a failed try it waits', async () => {
    answer = () => 'hang';
    const c = await openDashboard();
    await change(c);
    await vi.waitFor(() => expect(c.waitingChangeOf('1')?.state).toBe('sending'));
    for (const end of hanging) end();
    await vi.waitFor(() => expect(c.waitingChangeOf('1')?.state).toBe('waiting'));
  });

  it("a correction takes the waiting change's place: one request, with its own status and signature", async () => {
    answer = () => 'drop';
    const c = await openDashboard();
    await change(c, '1');
    await vi.waitFor(() => expect(messages()).toEqual(['Saved, will be sent when online']));
    const [first] = await waiting();

    const { platform } = app.platform;
    const corrected = Buffer.from('\x89PNG\r\n\x1a\n-second-signature', 'latin1');
    const signature = platform.files.registerWebFile(new Blob([corrected]), 'signature.png');
    c.statusAction = '24';
    c.noteText = 'customer refused';
    // Does what the pop-up does on opening a waiting change: held, the old version cannot go out
    // while it is being corrected.
    app.outbox.hold(first.key);
    // The photo is the one the old entry holds. The old entry's files are gone afterwards, yet the
    // photo still has to arrive whole, so it must pass to the new entry before they are deleted.
    expect(await c.changeStatus('1', signature, first.photo, { replacing: first.key })).toBe(true);
    const [second] = await waiting();
    expect((await waiting()).map((e) => e.key)).toEqual([second.key]);
    expect(second.key).not.toBe(first.key);
    expect(ownFiles().some((k) => k.includes(first.key))).toBe(false);

    answer = () => ok;
    net.set(true);
    await vi.waitFor(() => expect(messages().at(-1)).toBe('Status Successfully'));
    const last = changes.at(-1)!;
    expect(last.parts.find((p) => p.name === 'status_action')?.value).toBe('24');
    expect(last.parts.find((p) => p.name === 'signatureImage')?.bytes?.equals(corrected)).toBe(true);
    expect(last.parts.find((p) => p.name === 'image')?.bytes?.equals(PHOTO)).toBe(true);
    // The dropped first request carried the old key, so it is not counted here.
    expect(changes.filter((r) => r.headers['idempotency-key'] === second.key)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
  });

  it('a change open in the pop-up is not sent until the pop-up lets it go', async () => {
    answer = () => 'drop';
    const c = await openDashboard();
    await change(c);
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    const [entry] = await waiting();
    app.outbox.hold(entry.key);
    answer = () => ok;
    net.set(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(changes).toHaveLength(1);
    // Nothing else triggers a send after this line.
    app.outbox.release(entry.key);
    await vi.waitFor(() => expect(messages().at(-1)).toBe('Status Successfully'));
  });

  it("the driver's tap sends what waits and says how it went", async () => {
    answer = () => 'drop';
    const c = await openDashboard();
    await change(c, '1');
    await change(c, '2');
    await vi.waitFor(() => expect(c.waitingParcelIds.size).toBe(2));
    // The tap does not wait for the back-off: both changes have just failed and would otherwise
    // rest for about 5 s. The promise settles after the closing banner is shown, so the message
    // can be read without polling.
    await c.sendNow();
    expect(messages().at(-1)).toBe('2 not sent yet; they will be tried again');
    // Parcel 1 goes through and parcel 2 is refused, so the next summary counts 1 refused. Once
    // that one is discarded nothing is left, and the tap reports everything as sent.
    answer = (r) => (r.parts[0].value === '1' ? ok : refusal('The parcel is not pending'));
    await c.sendNow();
    expect(messages().at(-1)).toBe('1 refused: open the parcel to correct it');
    await c.discard((await waiting())[0].key);
    await c.sendNow();
    expect(messages().at(-1)).toBe('Everything is sent');
  });

  it('a change the phone cannot store is not reported saved and sends nothing', async () => {
    const c = await openDashboard();
    const { photo, signature } = await files();
    const { platform } = app.platform;
    // Taken before the spy replaces the method; calling `platform.files.copyFile` inside the mock
    // would call the mock again.
    const copy = platform.files.copyFile.bind(platform.files);
    // The signature fits, the photo no longer does.
    vi.spyOn(platform.files, 'copyFile').mockImplementation((ref, area, path) =>
      path.endsWith('.jpg') ? Promise.reject(new Error('No space left on device')) : copy(ref, area, path),
    );
    expect(await c.changeStatus('1', signature, photo)).toBe(false);
    expect(shown).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Not saved/),
        background: 'rgba(255,59,48,0.9)',
      }),
    ]);
    expect(await waiting()).toEqual([]);
    // The signature may have been copied before the photo failed, so a failed save has to remove
    // what it had already written.
    expect(ownFiles()).toEqual([]);
    await new Promise((r) => setTimeout(r, 50));
    expect(changes).toHaveLength(0);
  });

  it('keeps a record it cannot read, and sends the others', async () => {
    const { platform } = app.platform;
    await platform.outboxStore.set('entries', JSON.stringify([{ key: 'broken' }]));
    answer = () => ok;
    const c = await openDashboard();
    await change(c);
    await vi.waitFor(() => expect(messages()).toEqual(['Status Successfully']));
    // The outbox writes its list again when it adds and removes the good change. The unreadable
    // record has to survive those writes exactly as it was.
    expect(JSON.parse((await platform.outboxStore.get('entries'))!)).toEqual([{ key: 'broken' }]);
  });
});

describe('the wait between tries', () => {
  // The step is 5 s doubled for each failure after the first, up to 300 s: six failures give 5 ×
  // 32 = 160 s, seven would give 320 s and are cut to 300 s. Thirty failures show that the cap
  // holds.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [30, 300_000],
  ])('after %d failed tries: %d ms, give or take a fifth', (failures, step) => {
    const { retryDelay, RETRY_DELAYS } = outboxModule;
    // The random source is passed in, which makes the spread exact: 0 gives 0.8 of the step, 0.5
    // the step itself, and a value just under 1 stays within 1.2 of it.
    expect(retryDelay(failures, RETRY_DELAYS, () => 0)).toBe(0.8 * step);
    expect(retryDelay(failures, RETRY_DELAYS, () => 0.5)).toBe(step);
    expect(retryDelay(failures, RETRY_DELAYS, () => 0.999999)).toBeLessThanOrEqual(1.2 * step);
  });
});
