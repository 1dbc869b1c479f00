/*
 * Drives the dashboard controller over real HTTP against a scripted server on the loopback
 * address, so sending, decoding and list handling are exercised together. Tests steer the server
 * through `reply`, `queue` and `gate`, and read back what it was sent from `received`. The server
 * has to be listening before `loadApp` runs, because its port becomes part of the app's base URL.
 * A signed-in session is set up before each test. Controllers are then either constructed bare and
 * loaded by hand, or put into the registry, which starts them.
 */
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp } from './app_under_test';
import { searchParcels, searchTerms } from '../utils/parcel_search';
import type { DashboardController as DashboardControllerType } from './dashboard_controller';

// The back office's base URL is a build-time setting, so it is pointed at the scripted server
// before the app modules are loaded.
let http: HttpServer;
/**
 * Only the type is imported statically. The value arrives from `loadApp` in `beforeAll`, so these
 * variables must not be read while the `describe` bodies are being collected.
 */
let DashboardController: typeof DashboardControllerType;
let registry: typeof import('../framework/registry').registry;
let sessionEvents: typeof import('../services/session_events').sessionEvents;
let holdController: typeof import('../framework/use_controller').holdController;

type Reply = { status: number; body: string } | 'drop';
/**
 * Not reset between tests: a test that loads sets it first, or it gets the answer left by an
 * earlier one.
 */
let reply: Reply;
let received: { url: string; headers: IncomingHttpHeaders }[];
// While set, replies wait for it.
let gate: Promise<void> | undefined;
// Replies for the next requests, in order; then `reply`.
let queue: Reply[] = [];

beforeAll(async () => {
  http = createServer(async (req, res) => {
    received.push({ url: req.url!, headers: req.headers });
    // Chosen when the request arrives, before the wait on the gate, so changing `reply` afterwards
    // does not alter an answer already picked.
    const answer = queue.shift() ?? reply;
    await gate;
    if (answer === 'drop') {
      // Closing the socket without a status line makes the request fail at connection level, a
      // different path from an error status such as 500.
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read from `http.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  ({
    DashboardController,
    registry,
    session: sessionEvents,
    holdController,
  } = await loadApp(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`));
});

afterAll(() => {
  vi.unstubAllEnvs();
  // `close` by itself lets open connections finish, so a reply still held back could keep the
  // server alive after the tests.
  http.closeAllConnections();
  http.close();
});

beforeEach(() => {
  received = [];
  gate = undefined;
  queue = [];
  registry.reset();
  sessionEvents.signedIn('Bearer tok-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * `extra` is spread last, so it can override a default field as well as add one. Note the forms:
 * `merchant_id` is a number, `cash_collection` a string.
 */
const parcel = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  tracking_id: `TRK${id}`,
  merchant_id: 12,
  merchant_name: 'Shop',
  customer_name: `Customer ${id}`,
  customer_phone: '+880 1711',
  customer_address: 'Road 1',
  cash_collection: '150.00',
  delivery_type_id: 1,
  deliveryType: 'Same Day',
  status: 1,
  statusName: 'Pending',
  ...extra,
});

/**
 * Ids run from 1 to 6 without repeats across the four lists, so a parcel that lands in the wrong
 * list shows up in `ids`.
 */
const fullData = () => ({
  deliveryman_assign: [parcel(1, { priorityTypeId: '1' }), parcel(2, { priorityTypeId: null })],
  deliveryman_re_schedule: [parcel(3)],
  return_to_courier: [parcel(4)],
  delivered: [parcel(5), parcel(6)],
});

/**
 * `JSON.stringify` leaves out keys whose value is undefined but writes null, so a test can express
 * both a list that is absent and one that is null.
 */
const json = (data: unknown) => ({
  status: 200,
  body: JSON.stringify({ success: true, message: 'ok', data }),
});

const ids = (c: DashboardControllerType) => ({
  assign: c.deliverymanAssignList.map((p) => p.id),
  reSchedule: c.deliverymanReScheduleList.map((p) => p.id),
  returns: c.returnToCourierList.map((p) => p.id),
  delivered: c.deliveredList.map((p) => p.id),
});

const none = { assign: [], reSchedule: [], returns: [], delivered: [] };

/** Runs one load and resolves once the observers have been told. */
async function load(c: DashboardControllerType, r: Reply): Promise<void> {
  reply = r;
  // Subscribed before the load starts, so that a notification sent while it is being handled is
  // not missed. The observer removes itself after the first call, and a second `load` on the same
  // controller adds its own.
  const notified = new Promise<void>((resolve) => {
    const off = c.subscribe(() => {
      off();
      resolve();
    });
  });
  await c.getDashboard();
  await notified;
}

describe('DashboardController', () => {
  it('starts empty, with the status-change inputs at their defaults, and sends nothing', () => {
    const c = new DashboardController();
    expect(ids(c)).toEqual(none);
    expect([c.cashCollectionText, c.noteText, c.statusAction]).toEqual(['', '', '9']);
    // Constructing alone does not load: the request is sent from `onInit`, which has not run for
    // this instance.
    expect(received).toEqual([]);
  });

  it('loads each list from the dashboard endpoint, in reply order, with the session', async () => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    expect(ids(c)).toEqual({ assign: [1, 2], reSchedule: [3], returns: [4], delivered: [5, 6] });
    // The null `priorityTypeId` of parcel 2 is read as undefined.
    expect(c.deliverymanAssignList.map((p) => p.priorityTypeId)).toEqual(['1', undefined]);
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/api/v10/deliveryman/dashboard');
    expect(received[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('reads "merchant_id" given as digits and as a number alike', async () => {
    const c = new DashboardController();
    await load(c, json({ ...fullData(), delivered: [parcel(5, { merchant_id: '12' }), parcel(6)] }));
    expect(c.deliveredList.map((p) => p.merchantId)).toEqual([12, 12]);
  });

  it('empties the lists as soon as a reload starts, before the reply', async () => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    reply = json(fullData());
    // Deliberately not awaited: `getDashboard` swaps in empty lists synchronously, before its
    // first wait, so the next check sees them while the request is still out.
    const pending = c.getDashboard();
    expect(ids(c)).toEqual(none);
    await pending;
  });

  // Breaks a single parcel in one list. Decoding is all or nothing, so the three intact lists of
  // such a reply are not used either.
  const brokenParcel = (change: Record<string, unknown>) =>
    json({ ...fullData(), delivered: [parcel(5, change)] });
  const { delivery_type_id: _omitted, ...withoutDeliveryType } = parcel(5);
  // `JSON.stringify` would write 12.0 as 12, so the text is patched afterwards. `replace` with a
  // string changes the first match only, which is parcel 1 in the assign list.
  const fractionBody = JSON.stringify({ data: fullData() }).replace('"merchant_id":12', '"merchant_id":12.0');
  const loaded = { assign: [1, 2], reSchedule: [3], returns: [4], delivered: [5, 6] };

  // Each load follows a good one: the driver keeps the parcels he was working from.
  it.each<[string, Reply]>([
    ['"merchant_id" written as 12.0', { status: 200, body: fractionBody }],
    ['no "delivery_type_id"', json({ ...fullData(), delivered: [withoutDeliveryType] })],
    ['"cash_collection" as a number', brokenParcel({ cash_collection: 150 })],
    ['"status" that is not a whole number', brokenParcel({ status: 'x1' })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no "data"', { status: 200, body: '{"success":true}' }],
    ['"data": null', { status: 200, body: '{"data":null}' }],
    ['status 401', { status: 401, body: JSON.stringify({ data: fullData() }) }],
    ['status 500', { status: 500, body: '' }],
    ['a dropped connection', 'drop'],
  ])('after a reply with %s puts back the lists shown before and reports the failure', async (_name, r) => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    // A load without lists reaches `settle` as undefined. `loading` is still 1 there, since it is
    // lowered only afterwards, so this is the last load out and the lists saved in `shownBefore`
    // return.
    await load(c, r);
    expect(ids(c)).toEqual(loaded);
    expect(c.loadFailed).toBe(true);
  });

  // A reply that lacks a list is read up to it, as before; its empty tabs report the failure.
  it.each<[string, Reply, Partial<ReturnType<typeof ids>>]>([
    ['no "delivered" list', json({ ...fullData(), delivered: undefined }), {}],
    [
      'no "deliveryman_assign" list',
      json({ ...fullData(), deliveryman_assign: null }),
      { delivered: [5, 6], reSchedule: [3] },
    ],
    [
      'no "return_to_courier" list',
      json({ ...fullData(), return_to_courier: undefined }),
      { delivered: [5, 6], reSchedule: [3], assign: [1, 2] },
    ],
  ])('after a reply with %s keeps only the lists appended before the break', async (_name, r, kept) => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    await load(c, r);
    // Lists are appended in the order delivered, re-schedule, assign, return. With assign null,
    // the first two are kept ([5, 6] and [3]) and the last two stay empty. Such a reply still
    // counts as an answer, so the earlier lists do not come back.
    expect(ids(c)).toEqual({ ...none, ...kept });
    expect(c.emptyListMeans).toBe('failed');
  });

  it('tells a first load under way, a failed load and an empty day apart', async () => {
    const c = new DashboardController();
    // The `!` is needed because the compiler cannot see that a Promise runs its executor at once,
    // which assigns `open` before it is called.
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    reply = 'drop';
    const first = c.getDashboard();
    expect(c.emptyListMeans).toBe('loading');
    open();
    await first;
    expect([c.emptyListMeans, ids(c)]).toEqual(['failed', none]);

    gate = new Promise((resolve) => (open = resolve));
    reply = json(fullData());
    const retry = c.getDashboard();
    // Nothing has been loaded yet: still the loader, not "no parcels".
    expect(c.emptyListMeans).toBe('loading');
    open();
    await retry;
    // `emptyListMeans` does not look at the lists: it says what an empty one would mean, so it
    // reads 'nothing' even with parcels loaded.
    expect([c.emptyListMeans, ids(c)]).toEqual(['nothing', loaded]);

    // A later reload empties the lists as before, and they read as empty until the reply.
    gate = new Promise((resolve) => (open = resolve));
    const reload = c.getDashboard();
    expect([c.emptyListMeans, ids(c)]).toEqual(['nothing', none]);
    open();
    await reload;
    expect(ids(c)).toEqual(loaded);
  });

  it('a failed load that overlaps a good one leaves the good reply', async () => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    // Either load may end first. If the dropped one does, `loading` is still 2 and nothing is put
    // back. If the good one does, it has already cleared `shownBefore`, so parcels 5 and 6 cannot
    // return over 7.
    queue = [json({ ...fullData(), delivered: [parcel(7)] }), 'drop'];
    const good = c.getDashboard();
    const failed = c.getDashboard();
    open();
    await Promise.all([good, failed]);
    expect(ids(c).delivered).toEqual([7]);
  });

  it('leaves every list empty, and notifies, for a reply of empty lists', async () => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    await load(
      c,
      json({ deliveryman_assign: [], deliveryman_re_schedule: [], return_to_courier: [], delivered: [] }),
    );
    expect(ids(c)).toEqual(none);
  });

  it('appends overlapping replies to the lists current when each arrives', async () => {
    const c = new DashboardController();
    reply = json(fullData());
    const first = c.getDashboard();
    // Both calls empty the lists before either reply is in, and each reply then appends, giving
    // [5, 6] followed by [5, 6].
    const second = c.getDashboard();
    await Promise.all([first, second]);
    expect(ids(c).delivered).toEqual([5, 6, 5, 6]);
  });

  it('loads when registered', async () => {
    reply = json(fullData());
    const c = registry.put(new DashboardController());
    await vi.waitFor(() => expect(ids(c).assign).toEqual([1, 2]));
  });

  it('is registered only while a driver is signed in, and leaves the registry at sign-out', async () => {
    reply = json(fullData());
    const first = registry.put(new DashboardController());
    await vi.waitFor(() => expect(ids(first).assign).toEqual([1, 2]));
    sessionEvents.signedOut();
    expect(registry.isRegistered(DashboardController)).toBe(false);
    expect(ids(first)).toEqual(none);
    expect(() => registry.put(new DashboardController())).toThrow();

    sessionEvents.signedIn('Bearer tok-2');
    const next = registry.put(new DashboardController());
    expect(next).not.toBe(first);
    // One request from each controller: the first sends nothing more after it has closed.
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received[1].headers.authorization).toBe('Bearer tok-2');
    await vi.waitFor(() => expect(ids(next).assign).toEqual([1, 2]));
    // A later sign-out does not reach the instance that already left.
    sessionEvents.signedOut();
    expect(registry.isRegistered(DashboardController)).toBe(false);
  });

  it('a screen still showing the dashboard at sign-out registers nothing and loads nothing', async () => {
    reply = json(fullData());
    let held = holdController(DashboardController, null);
    await vi.waitFor(() => expect(ids(held.instance).assign).toEqual([1, 2]));
    sessionEvents.signedOut();
    // The screen rebuilds (and is pulled) on its way out.
    held = holdController(DashboardController, held);
    // Returns at once without a request, because the held controller is closed. The count of one
    // below relies on that.
    await held.instance.getDashboard();
    expect(registry.isRegistered(DashboardController)).toBe(false);
    expect(received).toHaveLength(1);
    // A screen built while nobody is signed in gets a stand-in that is never started.
    const standIn = holdController(DashboardController, null);
    expect([standIn.registered, registry.isRegistered(DashboardController), received.length]).toEqual([
      false,
      false,
      1,
    ]);
    // Once a driver signs in, the same screen takes the registered controller.
    sessionEvents.signedIn('Bearer tok-2');
    const taken = holdController(DashboardController, standIn).instance;
    expect(taken).toBe(registry.find(DashboardController));
    await vi.waitFor(() => expect(taken.loading).toBe(0));
  });

  it('keeps one sign-out subscription per controller, however often it reloads, and drops it at close', async () => {
    // Bound before the spy is installed. Looked up later, it would be the mock itself, and the
    // mock would call itself without end.
    const subscribe = sessionEvents.onSignedOut.bind(sessionEvents);
    let live = 0;
    vi.spyOn(sessionEvents, 'onSignedOut').mockImplementation((listener) => {
      live++;
      const off = subscribe(listener);
      return () => {
        live--;
        return off();
      };
    });
    reply = json(fullData());
    const c = registry.put(new DashboardController());
    // Every pull to refresh starts the controller again.
    for (let i = 0; i < 5; i++) c.onInit();
    await vi.waitFor(() => expect(c.loading).toBe(0));
    expect(live).toBe(1);
    registry.remove(DashboardController, c);
    // The count drops at each call of the returned function, so a second unsubscribe would show as
    // -1 here.
    expect(live).toBe(0);
    registry.put(new DashboardController());
    sessionEvents.signedOut();
    expect(live).toBe(0);
  });
});

describe('DashboardController search', () => {
  const found = (c: DashboardControllerType) => ({
    assign: c.foundIn(c.deliverymanAssignList).map((p) => p.id),
    returns: c.foundIn(c.returnToCourierList).map((p) => p.id),
    delivered: c.foundIn(c.deliveredList).map((p) => p.id),
  });
  const data = () => ({
    ...fullData(),
    deliveryman_assign: [parcel(1, { customer_name: 'রাকিব হাসান' }), parcel(2)],
    delivered: [parcel(5), parcel(6, { customer_name: 'Rakib Hasan' })],
  });

  it('finds in every list at each key, tells at once, and searches each new reply', async () => {
    const c = new DashboardController();
    await load(c, json(data()));
    let told = 0;
    let toldAll = 0;
    c.subscribeSearch(() => told++);
    c.subscribe(() => toldAll++);
    c.setSearchText('হাসান');
    // Only the search's observers follow a key; the rest of the dashboard is not rebuilt.
    expect([told, toldAll]).toEqual([1, 0]);
    expect([c.searchText, c.searching]).toEqual(['হাসান', true]);
    // Parcel 6 has the same surname in Latin letters and is not found: the search does not match
    // across scripts.
    expect(found(c)).toEqual({ assign: [1], returns: [], delivered: [] });
    // The same words are not searched again until the lists or the words change.
    expect(c.foundIn(c.deliverymanAssignList)).toBe(c.foundIn(c.deliverymanAssignList));
    c.setSearchText('হাসান');
    expect(told).toBe(1);

    // A pull: the lists empty, the search stays, and the next reply's lists are searched.
    const reload = load(
      c,
      json({ ...data(), return_to_courier: [parcel(4, { customer_name: 'জাহিদ হাসান' })] }),
    );
    expect(found(c)).toEqual({ assign: [], returns: [], delivered: [] });
    await reload;
    expect(c.searchText).toBe('হাসান');
    expect(found(c)).toEqual({ assign: [1], returns: [4], delivered: [] });

    c.setSearchText('  ');
    expect(c.searching).toBe(false);
    // `toBe` checks identity: without words the list itself comes back, not a copy.
    expect(c.foundIn(c.deliveredList)).toBe(c.deliveredList);
  });

  it('typing on, erasing and a space find what a new search of the same text finds', async () => {
    const c = new DashboardController();
    await load(
      c,
      json({
        ...fullData(),
        deliveryman_assign: [
          parcel(1, { customer_name: 'Karim Ahmed', customer_phone: '+8801711000001' }),
          parcel(2, { customer_name: 'Rakib Karim' }),
          parcel(3, { customer_name: 'Kamal', customer_address: 'Road 17, Banani' }),
          parcel(4, { customer_name: 'Karima Begum', customer_phone: '০১৭১১০০০০০৪' }),
          parcel(5, { customer_name: 'Arif' }),
        ],
      }),
    );
    // The same array is searched at every step, so the result cached for it carries over from one
    // text to the next.
    const list = c.deliverymanAssignList;
    // The order matters. Typing on may search only the previous result, while erasing ('karim' to
    // 'kar') or changing words must go back to the whole list, or parcels dropped earlier would
    // stay lost.
    const typed = [
      'k',
      'ka',
      'kar',
      'kari',
      'karim',
      'karim ',
      'karim a',
      'karim',
      'kar',
      'ka',
      'ka ra',
      'ar',
      'rim',
      '0',
      '017',
      '0171 1',
      '01711000004',
      '0171',
      'banani 17',
      '17',
      '',
    ];
    for (const text of typed) {
      c.setSearchText(text);
      // The reference result: the whole list searched directly, without the controller's cache.
      const fresh = searchParcels(list, searchTerms(text)).map((p) => p.id);
      expect({ text, found: c.foundIn(list).map((p) => p.id) }).toEqual({ text, found: fresh });
    }
  });

  it('goes with the driver who signs out', async () => {
    reply = json(data());
    const first = registry.put(new DashboardController());
    await vi.waitFor(() => expect(ids(first).assign).toEqual([1, 2]));
    first.setSearchText('rakib');
    sessionEvents.signedOut();
    expect([first.searchText, first.searching]).toEqual(['', false]);
    sessionEvents.signedIn('Bearer tok-2');
    const next = registry.put(new DashboardController());
    await vi.waitFor(() => expect(ids(next).delivered).toEqual([5, 6]));
    expect(next.searchText).toBe('');
    // A leftover 'rakib' would have hidden parcel 5, whose customer is 'Customer 5'.
    expect(found(next).delivered).toEqual([5, 6]);
  });
});
