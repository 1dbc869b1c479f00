import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';

// The status change against a scripted back office: what goes on the wire, and what each kind of
// answer does to the outbox, the banners and the lists. The base URL is a build-time setting, so
// it is pointed at the scripted server before the app's modules load.

type Answer = { status: number; body: string } | 'drop';
interface Received {
  headers: IncomingHttpHeaders;
  parts: { name: string; value: string; filename?: string; type?: string; bytes?: Buffer }[];
}

let http: HttpServer;
let answer: (r: Received) => Answer;
let changes: Received[];
let dashboardLoads: number;
let inFlight: number;
let mostInFlight: number;

let app: AppUnderTest;

const parcel = (id: number) => ({
  id,
  tracking_id: `TRK${id}`,
  merchant_id: 12,
  customer_name: `Customer ${id}`,
  cash_collection: '150.00',
  delivery_type_id: 1,
  status: 1,
});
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
      if (req.url!.endsWith('/deliveryman/dashboard')) {
        dashboardLoads++;
        res.writeHead(200, { 'content-type': 'application/json' }).end(DASHBOARD);
        return;
      }
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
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
      changes.push(received);
      // A moment on the wire, so an overlapping send would show.
      await new Promise((r) => setTimeout(r, 20));
      inFlight--;
      const a = answer(received);
      if (a === 'drop') req.socket.destroy();
      else res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  app = await loadApp(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
});

afterAll(() => {
  vi.unstubAllEnvs();
  http.closeAllConnections();
  http.close();
});

const ok = { status: 200, body: '{"success":true,"message":"Status updated successfully"}' };
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const SIGNATURE = Buffer.from('\x89PNG\r\n\x1a\n-signature', 'latin1');

let net: InstanceType<AppUnderTest['network']['ManualNetworkState']>;
let shown: { title?: string; message: string; background?: string; position?: string }[];

beforeEach(async () => {
  ({ net } = freshDevice(app));
  (await app.store.store()).setString('user-id', '7');
  app.session.signedIn('Bearer tok-7');
  answer = () => ok;
  changes = [];
  dashboardLoads = 0;
  inFlight = 0;
  mostInFlight = 0;
  shown = [];
  vi.spyOn(app.banners, 'show').mockImplementation((b) => void shown.push(b));
});

async function openDashboard() {
  const c = app.registry.put(new app.DashboardController());
  await vi.waitFor(() => expect(c.deliverymanAssignList).toHaveLength(2));
  dashboardLoads = 0;
  return c;
}

/** What the pop-up hands over: a photo from the camera and the saved signature file. */
async function files() {
  const { platform } = app.platform;
  const photo = platform.files.registerWebFile(new Blob([PHOTO]), 'IMG 0001.jpg');
  const signature = await platform.files.writeFile(
    'external',
    'signature/signature.png',
    new Blob([SIGNATURE]),
  );
  return { photo, signature };
}

async function change(c: InstanceType<typeof app.DashboardController>, parcelId = '1') {
  const { photo, signature } = await files();
  expect(await c.changeStatus(parcelId, signature, photo)).toBe(true);
}

const waiting = async () => app.outbox.pending('7');
const storedFiles = () => [
  ...(app.platform.platform.files as InstanceType<typeof app.files.MemoryFileRefs>).stored.keys(),
];

describe('the request', () => {
  it.each([
    ['9', '150', ''],
    ['32', '150', '150'],
    ['24', '75', ''],
  ])(
    'status %s with %j typed earlier sends cash_collection %j, the parts in order',
    async (status, typed, sent) => {
      const c = await openDashboard();
      c.statusAction = status;
      c.cashCollectionText = typed;
      c.noteText = 'দরজায় রাখা';
      await change(c);
      await vi.waitFor(() => expect(shown.map((b) => b.message)).toEqual(['Status Successfully']));

      expect(changes).toHaveLength(1);
      const [r] = changes;
      expect(r.parts.map((p) => [p.name, p.value, p.filename, p.type])).toEqual([
        ['parcel_id', '1', undefined, undefined],
        ['status_action', status, undefined, undefined],
        ['cash_collection', sent, undefined, undefined],
        ['note', 'দরজায় রাখা', undefined, undefined],
        ['image', '', 'IMG_0001.jpg', 'application/octet-stream'],
        ['signatureImage', '', 'signature.png', 'application/octet-stream'],
      ]);
      expect(r.parts[4].bytes!.equals(PHOTO)).toBe(true);
      expect(r.parts[5].bytes!.equals(SIGNATURE)).toBe(true);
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

describe('the answer', () => {
  it.each<[string, Answer, string, string, number]>([
    ['200', ok, 'Status Successfully', 'rgba(52,199,89,0.9)', 1],
    [
      '422 with a message',
      { status: 422, body: '{"success":false,"message":"The parcel is not pending"}' },
      'The parcel is not pending',
      'rgba(255,59,48,0.9)',
      0,
    ],
    ['404 without JSON', { status: 404, body: 'Not Found' }, 'Status not updated', 'rgba(255,59,48,0.9)', 0],
  ])(
    '%s: the change leaves the outbox, banner %j, %d reloads',
    async (_, a, message, background, reloads) => {
      answer = () => a;
      const c = await openDashboard();
      await change(c);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0]).toMatchObject({
        title: 'Change Status',
        message,
        background,
        position: 'top',
        margin: 20,
      });
      expect(await waiting()).toEqual([]);
      expect(storedFiles().filter((k) => k.startsWith('/OWN/'))).toEqual([]);
      await new Promise((r) => setTimeout(r, 50));
      expect(dashboardLoads).toBe(reloads);
      expect(c.waitingParcelIds.size).toBe(0);
    },
  );

  type Controller = InstanceType<typeof app.DashboardController>;
  const triggers: Record<string, (c: Controller) => Controller> = {
    'the network coming back': (c) => (net.set(true), c),
    'a pull to refresh': (c) => (c.onInit(), c),
    'the next start': () => {
      app.registry.reset();
      return app.registry.put(new app.DashboardController());
    },
  };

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
    await vi.waitFor(() => expect(shown.map((b) => b.message)).toEqual(['Saved, will be sent when online']));
    expect((await waiting()).map((e) => e.parcelId)).toEqual(['1']);
    await vi.waitFor(() => expect([...c.waitingParcelIds]).toEqual(['1']));
    // Going offline is no reason to try.
    net.set(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(changes).toHaveLength(1);
    expect(dashboardLoads).toBe(0);

    answer = () => ok;
    const now = triggers[trigger](c);
    await vi.waitFor(() => expect(shown.map((b) => b.message).at(-1)).toBe('Status Successfully'));
    expect(changes).toHaveLength(2);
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
    answer = () => ({ status: 422, body: '{"message":"The parcel is not pending"}' });
    net.set(true);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[1]).toMatchObject({
      message: 'TRK2: The parcel is not pending',
      background: 'rgba(255,59,48,0.9)',
    });
    expect(await waiting()).toEqual([]);
  });
});

describe('the outbox', () => {
  it('sends one change at a time, oldest first, and stops at the first without a reply', async () => {
    answer = () => 'drop';
    const c = await openDashboard();
    await change(c, '1');
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    await change(c, '2');
    await change(c, '1');
    // The first one is tried again before the newer ones, which wait behind it.
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(changes.map((r) => r.parts[0].value)).toEqual(['1', '1', '1']);

    changes = [];
    answer = () =>
      changes.length === 3 ? { status: 422, body: '{"message":"The parcel is not pending"}' } : ok;
    net.set(true);
    await vi.waitFor(() => expect(changes).toHaveLength(3));
    expect(changes.map((r) => r.parts[0].value)).toEqual(['1', '2', '1']);
    expect(mostInFlight).toBe(1);
    // The second change of parcel 1 is refused by the office, which already has the first.
    await vi.waitFor(() => expect(shown.at(-1)?.message).toBe('TRK1: The parcel is not pending'));
    expect(await waiting()).toEqual([]);
  });

  it('a change the phone cannot store is not reported saved and sends nothing', async () => {
    const c = await openDashboard();
    const { photo, signature } = await files();
    const { platform } = app.platform;
    const copy = platform.files.copyFile.bind(platform.files);
    // The photo fits, the signature no longer does.
    vi.spyOn(platform.files, 'copyFile').mockImplementation((ref, area, path) =>
      path.endsWith('signature.png')
        ? Promise.reject(new Error('No space left on device'))
        : copy(ref, area, path),
    );
    expect(await c.changeStatus('1', signature, photo)).toBe(false);
    expect(shown).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Not saved/),
        background: 'rgba(255,59,48,0.9)',
      }),
    ]);
    expect(await waiting()).toEqual([]);
    expect(storedFiles().filter((k) => k.startsWith('/OWN/'))).toEqual([]);
    await new Promise((r) => setTimeout(r, 50));
    expect(changes).toHaveLength(0);
  });

  it('keeps a record it cannot read, and sends the others', async () => {
    const { platform } = app.platform;
    await platform.outboxStore.set('entries', JSON.stringify([{ key: 'broken' }]));
    answer = () => ok;
    const c = await openDashboard();
    await change(c);
    await vi.waitFor(() => expect(shown.map((b) => b.message)).toEqual(['Status Successfully']));
    expect(JSON.parse((await platform.outboxStore.get('entries'))!)).toEqual([{ key: 'broken' }]);
  });
});
