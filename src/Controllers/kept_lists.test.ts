/*
 * Checks the life of the lists kept on the phone: a good dashboard reply is saved in a file per
 * driver, a later load that fails shows it with its time, and sign-out removes it. The tests set
 * dashboard to the answer they want, then launch a new controller or call onInit again on the one
 * they have. The last tests cover who may see a kept list, including one read ahead of its load,
 * and what is left on the device.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';

// The lists kept on the phone for a day without coverage, against a scripted back office whose
// dashboard answers as each test says.

type Answer = { status: number; body: string } | 'drop';
let http: HttpServer;
let dashboard: Answer;
let app: AppUnderTest;

/**
 * The disk test searches the kept file for pieces of these values, so a change to the name, phone
 * or address here must be carried over there.
 */
const parcel = (id: number) => ({
  id,
  tracking_id: `TRK${id}`,
  merchant_id: 12,
  customer_name: `Customer Rahima ${id}`,
  customer_phone: `+8801711000${id}`,
  customer_address: `House ${id}, Road 11, Banani`,
  cash_collection: '150.00',
  delivery_type_id: 1,
  status: 1,
});
const GOOD = {
  status: 200,
  body: JSON.stringify({
    success: true,
    data: {
      deliveryman_assign: [parcel(1), parcel(2)],
      deliveryman_re_schedule: [],
      return_to_courier: [parcel(3)],
      delivered: [parcel(4)],
    },
  }),
};

beforeAll(async () => {
  http = createServer((req, res) => {
    // Nothing reads the request body, and Node emits end only once the stream has been consumed;
    // without resume no request would be answered.
    req.resume();
    req.on('end', () => {
      // Requests to other paths succeed whatever dashboard says, so a sign-out made while it is
      // 'drop' still gets replies to its own calls.
      const a: Answer = req.url!.endsWith('/deliveryman/dashboard')
        ? dashboard
        : { status: 200, body: '{"success":true,"message":"ok"}' };
      // Closing the socket without a response makes the client's request fail outright, unlike the
      // 503, which does arrive.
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

beforeEach(() => {
  freshDevice(app);
});

async function signedIn(driver: string) {
  (await app.store.store()).setString('user-id', driver);
  app.session.signedIn(`Bearer tok-${driver}`);
}

/** A start of the app: a new dashboard controller, its first load answered. */
async function launch() {
  app.registry.reset();
  const c = app.registry.put(new app.DashboardController());
  await vi.waitFor(() => expect(c.loading).toBe(0));
  return c;
}

const ids = (c: InstanceType<typeof app.DashboardController>) => [
  c.deliverymanAssignList.map((p) => p.id),
  c.returnToCourierList.map((p) => p.id),
  c.deliveredList.map((p) => p.id),
];
const keptFile = (driver: string) =>
  (app.platform.platform.files as InstanceType<typeof app.files.MemoryFileRefs>).stored.get(
    `/OWN/kept/${driver}.bin`,
  );

describe('kept lists', () => {
  it.each<[string, Answer]>([
    ['no reply', 'drop'],
    ['a 503', { status: 503, body: '{"message":"Service Unavailable"}' }],
    ['a malformed reply', { status: 200, body: '<html>captive portal</html>' }],
  ])(
    "a launch answered with %s shows the last reply's lists and its time; the next good load clears the line",
    async (_, answer) => {
      await signedIn('7');
      dashboard = GOOD;
      const before = Date.now();
      const online = await launch();
      expect(online.offlineSince).toBeUndefined();
      // loading can reach 0 before the file is written, so the next launch has to wait for the
      // file itself.
      await vi.waitFor(() => expect(keptFile('7')).toBeDefined());

      dashboard = answer;
      const offline = await launch();
      expect(ids(offline)).toEqual([[1, 2], [3], [4]]);
      // One field beyond the ids, to show that whole parcels come back: id 1 gives +8801711000
      // followed by 1.
      expect(offline.deliverymanAssignList[0].customerPhone).toBe('+88017110001');
      expect(offline.offlineSince).toBeGreaterThanOrEqual(before);
      expect(offline.offlineSince).toBeLessThanOrEqual(Date.now());
      expect(offline.emptyListMeans).toBe('nothing');

      dashboard = GOOD;
      offline.onInit();
      await vi.waitFor(() => expect(offline.offlineSince).toBeUndefined());
      expect(ids(offline)).toEqual([[1, 2], [3], [4]]);
    },
  );

  it('a pull that brings nothing keeps the lists on screen and says since when', async () => {
    await signedIn('7');
    dashboard = GOOD;
    const c = await launch();
    dashboard = 'drop';
    // The same controller loads again here, whereas launch() would start a new one with nothing on
    // screen.
    c.onInit();
    await vi.waitFor(() => expect(c.loading).toBe(0));
    expect(ids(c)).toEqual([[1, 2], [3], [4]]);
    expect(c.offlineSince).toBeDefined();
  });

  it('are noise on the disk: no customer name, phone or address in the clear, and no key beside them', async () => {
    await signedIn('7');
    dashboard = GOOD;
    await launch();
    await vi.waitFor(() => expect(keptFile('7')).toBeDefined());
    const bytes = Buffer.from(await keptFile('7')!.arrayBuffer());
    for (const text of ['Rahima', '+8801711', 'Banani', 'TRK1'])
      for (const encoding of ['utf8', 'utf16le', 'base64'] as const)
        expect(bytes.toString(encoding).includes(text), `${text} as ${encoding}`).toBe(false);
    // The key lives in the secure store, itself sealed: its record is not the key's bytes.
    const names = await app.platform.platform.secrets.keys();
    // The name carries the driver's id, so each driver has a key of his own. The exact match also
    // shows that the secure store holds nothing else.
    expect(names).toEqual(['kept-lists-key:7']);
  });

  it("a read started ahead at launch goes only to that driver's next load, never a newer reply's place", async () => {
    // Imported here and not at the top, because the app modules may load only after beforeAll has
    // set the base URL.
    const { keptLists } = await import('../services/kept_lists');
    await signedIn('7');
    dashboard = GOOD;
    await launch();
    await vi.waitFor(() => expect(keptFile('7')).toBeDefined());

    // Read ahead for 7, but 8 is the one whose lists load: he gets none of 7's.
    keptLists.readAhead('7');
    // The driver changes after the read for 7 has started, so its result is there to be handed to
    // the wrong load.
    await signedIn('8');
    dashboard = 'drop';
    expect(ids(await launch())).toEqual([[], [], []]);

    // Read ahead for 7, then a newer reply is kept before it is used: his load has the newer one.
    keptLists.readAhead('7');
    // load hands back what was saved without decoding it, so a body that is no JSON will do.
    // Getting this one shows that save overrides the read started just before.
    await keptLists.save('7', { body: 'newer', savedAt: 2 });
    expect(await keptLists.load('7')).toEqual({ body: 'newer', savedAt: 2 });

    // Read ahead, then a sign-out: nothing of it is left for anyone.
    keptLists.readAhead('7');
    // The read ahead is not awaited, so it may still be running when the sign-out removes the
    // lists; its result must not turn up afterwards either.
    await app.registry.put(new app.GlobalController()).userLogout();
    expect(await keptLists.load('7')).toBeNull();
  });

  it('another driver on the phone sees none of them; sign-out removes them with their key', async () => {
    await signedIn('7');
    dashboard = GOOD;
    await launch();
    await vi.waitFor(() => expect(keptFile('7')).toBeDefined());

    // The driver changes without a sign-out, so 7's file is still on the phone while 8 loads.
    await signedIn('8');
    dashboard = 'drop';
    const his = await launch();
    expect(ids(his)).toEqual([[], [], []]);
    expect(his.offlineSince).toBeUndefined();
    // With neither a reply nor kept lists the empty screen means 'failed'; the earlier test gets
    // 'nothing' because kept lists stood in.
    expect(his.emptyListMeans).toBe('failed');

    // Driver 8 signs out, yet 7's file and key must go too: the removal covers the whole phone,
    // not just the current driver. userLogout resolves after it, so the checks need no waiting.
    await app.registry.put(new app.GlobalController()).userLogout();
    expect(keptFile('7')).toBeUndefined();
    expect(await app.platform.platform.secrets.keys()).toEqual([]);
    // dashboard is still 'drop', so any list shown to 7 now could only have survived on the phone.
    await signedIn('7');
    const again = await launch();
    expect(ids(again)).toEqual([[], [], []]);
  });
});
