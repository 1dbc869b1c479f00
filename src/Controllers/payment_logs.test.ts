/*
 * Tests the two payment history controllers over real HTTP, against a server that gives scripted
 * replies. A test queues replies for a path, starts a load and compares the controller's flags and
 * lists, and in places the requests that the server received. The first blocks cover what is
 * particular to one controller, such as the early entries of a long log. The `kinds` table then
 * puts both through the same cases of failure, retry, sign-out and removal. The classes and limits
 * are filled in by `beforeAll`, so code that runs while the tests are being collected must not
 * read them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp } from './app_under_test';
import { ok, startScriptedServer, type Reply, type Scripted, type ScriptedServer } from './scripted_server';
import type { LoadingController } from './loading_controller';

// The base URL is a build-time setting: the app's modules load once it points at the script.
let office: ScriptedServer;
/**
 * `typeof import` is a type and vanishes at run time, so naming the modules here does not load
 * them ahead of `loadApp`.
 */
let PaymentLogController: typeof import('./payment_log_controller').PaymentLogController;
let LEADING_ENTRIES: number;
let LEADING_FROM_CHARS: number;
let ParcelPaymentLogController: typeof import('./parcel_payment_log_controller').ParcelPaymentLogController;
let registry: typeof import('../framework/registry').registry;
let sessionEvents: typeof import('../services/session_events').sessionEvents;

beforeAll(async () => {
  office = await startScriptedServer();
  const app = await loadApp(office.url);
  ({ PaymentLogController, LEADING_ENTRIES, LEADING_FROM_CHARS } = app.paymentLog);
  ({ ParcelPaymentLogController, registry, session: sessionEvents } = app);
  // Most tests make their controllers with `new`, outside the registry, and need just this
  // credential on their requests.
  app.server.setAuthorization('Bearer tok-1');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await office.close();
});

beforeEach(() => {
  office.forget();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Many replies here lack their lists on purpose, and the controllers warn about that.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Starts the controller as the registry does and resolves once its observers have been told. */
async function load(c: LoadingController): Promise<void> {
  // Subscribes before the load starts, so the notification cannot be missed. It resolves at the
  // first one, which for a long log would be the early entries; those tests use `states` instead.
  const notified = new Promise<void>((resolve) => {
    const off = c.subscribe(() => {
      off();
      resolve();
    });
  });
  c.onInit();
  await notified;
}

/**
 * The amount is the id followed by "0.00", so id 2 gives "20.00". `extra` is spread last and can
 * replace a field, for instance with a value of the wrong type.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  account_head_id: 4,
  from: 'hub',
  title: { en: 'Delivery charge' },
  user_id: null,
  amount: `${id}0.00`,
  date: '2025-03-07',
  receipt: null,
  note: `note ${id}`,
  ...extra,
});

describe('PaymentLogController', () => {
  it('loads income and expense in reply order, with the session', async () => {
    office.answer(
      'deliveryman/payment-logs',
      ok({ income: [entry(3), entry(1)], expense: [entry(2, { note: '' })] }),
    );
    const c = new PaymentLogController();
    expect([c.isLoading, c.loadFailed, c.incomeList, c.expenseList]).toEqual([true, false, [], []]);
    await load(c);
    expect([c.isLoading, c.loadFailed]).toEqual([false, false]);
    // The ids are out of order on purpose: 3 before 1 shows that the list is not sorted.
    expect([c.incomeList.map((e) => e.id), c.expenseList.map((e) => e.id)]).toEqual([[3, 1], [2]]);
    expect(c.incomeList[0].title).toEqual({ en: 'Delivery charge' });
    // The reply has no `parcel_id` at all; the entry writes the missing field out as null.
    expect(c.expenseList[0].toJson()).toMatchObject({ note: '', amount: '20.00', parcel_id: null });
    expect(office.received.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', 'deliveryman/payment-logs', 'Bearer tok-1'],
    ]);
  });
});

describe('PaymentLogController with a long log', () => {
  // Enough entries to take the reply over `LEADING_FROM_CHARS`, with most of them beyond the
  // `LEADING_ENTRIES` that are read ahead.
  const LONG = 1000;
  // `last` changes just the final income entry, number 1000, so a fault put there lies well past
  // the ones shown early.
  const long = (last: Record<string, unknown> = {}) =>
    ok({
      income: Array.from({ length: LONG }, (_, i) => entry(i + 1, i === LONG - 1 ? last : {})),
      expense: [entry(LONG + 1)],
    });
  type State = [isLoading: boolean, leading: boolean, failed: boolean, income: number, expense: number];

  /** Each state the observers were told of, up to the end of the load. */
  async function states(): Promise<State[]> {
    // Calls `getPaymentLog` itself, because its promise settles after the whole reply, not at the
    // first notification. The lengths are noted at each notification, as the controller puts new
    // lists in place later.
    const c = new PaymentLogController();
    const seen: State[] = [];
    c.subscribe(() =>
      seen.push([c.isLoading, c.isLeadingOnly, c.loadFailed, c.incomeList.length, c.expenseList.length]),
    );
    await c.getPaymentLog();
    return seen;
  }

  it('shows the first income entries at once, then the whole log', async () => {
    const reply = long();
    // Guards the test itself: a reply under the limit would skip the early step, and the cases
    // below would no longer test it.
    expect(reply.body.length).toBeGreaterThan(LEADING_FROM_CHARS);
    office.answer('deliveryman/payment-logs', reply);
    // The second state has 1000 income entries, not 1024: the whole log replaces the early ones
    // and is not added to them. The expense entry appears only then.
    expect(await states()).toEqual([
      [false, true, false, LEADING_ENTRIES, 0],
      [false, false, false, LONG, 1],
    ]);
  });

  // The table is built during collection, before `LEADING_ENTRIES` has a value, so a word stands
  // in for that state until the test runs. The faults are put into the text where needed:
  // `JSON.parse` reads 1000.0 as the same number as 1000, so that difference exists only in the
  // body. Each failure ends with empty lists, even where 24 entries had been shown.
  it.each<[string, Scripted, (State | 'first entries')[]]>([
    [
      'a wrongly typed value after the first entries fails after showing them',
      long({ amount: 10 }),
      ['first entries', [false, false, true, 0, 0]],
    ],
    [
      'an id written as 1.0 after the first entries fails after showing them',
      { status: 200, body: long().body.replace(`"id":${LONG},`, `"id":${LONG}.0,`) },
      ['first entries', [false, false, true, 0, 0]],
    ],
    [
      'a wrongly typed value among the first entries fails without showing any',
      { status: 200, body: long().body.replace('"id":2,', '"id":"2",') },
      [[false, false, true, 0, 0]],
    ],
    [
      'a body cut short fails after showing them',
      { status: 200, body: long().body.slice(0, -20) },
      ['first entries', [false, false, true, 0, 0]],
    ],
  ])('%s', async (_name, reply, expected) => {
    office.answer('deliveryman/payment-logs', reply);
    const first: State = [false, true, false, LEADING_ENTRIES, 0];
    expect(await states()).toEqual(expected.map((s) => (s === 'first entries' ? first : s)));
  });

  it('stops at a sign-out while the first entries show, telling no one', async () => {
    office.answer('deliveryman/payment-logs', long());
    const c = new PaymentLogController();
    let told = 0;
    // Closing during the first notification lands between the early entries and the decoding of
    // the whole. The load then has to end without a second notification, or `told` would reach 2.
    c.subscribe(() => {
      if (++told === 1) c.onClose();
    });
    await c.getPaymentLog();
    expect(told).toBe(1);
  });
});

describe('ParcelPaymentLogController', () => {
  it('loads the history in reply order, "type" from a number or its text, with the session', async () => {
    const history = (id: number, type: unknown) => ({
      id,
      type,
      amount: '720.00',
      date: '2025-03-07',
      note: null,
    });
    office.answer(
      'deliveryman/parcel-payment-logs',
      ok({ parcel_payment_logs: [history(5, '2'), history(4, 1)] }),
    );
    const c = new ParcelPaymentLogController();
    expect([c.isLoading, c.loadFailed, c.parcelPaymentLogList]).toEqual([true, false, []]);
    await load(c);
    expect([c.isLoading, c.loadFailed]).toEqual([false, false]);
    // The text "2" and the number 1 both come out as numbers, and a null note as undefined.
    expect(c.parcelPaymentLogList.map((e) => [e.id, e.type, e.note])).toEqual([
      [5, 2, undefined],
      [4, 1, undefined],
    ]);
    expect(office.received.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', 'deliveryman/parcel-payment-logs', 'Bearer tok-1'],
    ]);
  });
});

/**
 * What the shared cases need to know of a controller: how to make one, where its lists are, and
 * how a good or a malformed reply looks.
 */
interface Kind {
  name: string;
  path: string;
  make: () => LoadingController;
  /**
   * One array per list, so two for the payment log and one for the parcel history.
   */
  entries: (c: LoadingController) => unknown[][];
  filled: (ids: number[]) => Reply;
  /** Malformed 200 replies of this kind. */
  broken: [string, Scripted][];
}

const kinds: Kind[] = [
  {
    name: 'PaymentLogController',
    path: 'deliveryman/payment-logs',
    // A function, because the class is not loaded yet when this table is built.
    make: () => new PaymentLogController(),
    entries: (c) => {
      const p = c as InstanceType<typeof PaymentLogController>;
      return [p.incomeList, p.expenseList];
    },
    // Both lists get the same ids, so a shared case can expect the same result in each of them.
    filled: (ids) => ok({ income: ids.map((id) => entry(id)), expense: ids.map((id) => entry(id)) }),
    broken: [
      ['no "expense" list', ok({ income: [entry(1)] })],
      ['an amount as a number', ok({ income: [entry(1, { amount: 10 })], expense: [] })],
      ['an id as text', ok({ income: [], expense: [entry(1, { id: '1' })] })],
      ['an id written as 1.0', { status: 200, body: '{"data":{"income":[{"id":1.0}],"expense":[]}}' }],
    ],
  },
  {
    name: 'ParcelPaymentLogController',
    path: 'deliveryman/parcel-payment-logs',
    make: () => new ParcelPaymentLogController(),
    entries: (c) => [(c as InstanceType<typeof ParcelPaymentLogController>).parcelPaymentLogList],
    filled: (ids) => ok({ parcel_payment_logs: ids.map((id) => ({ id, type: 1 })) }),
    broken: [
      ['no list', ok({})],
      ['an entry without "type"', ok({ parcel_payment_logs: [{ id: 1, amount: '1.00' }] })],
      ['"type" as a word', ok({ parcel_payment_logs: [{ id: 1, type: 'cash' }] })],
      ['a note as a number', ok({ parcel_payment_logs: [{ id: 1, type: 1, note: 5 }] })],
    ],
  },
];

describe.each(kinds)('$name', ({ path, make, entries, filled, broken }) => {
  const state = (c: LoadingController) => ({
    isLoading: c.isLoading,
    loadFailed: c.loadFailed,
    entries: entries(c),
  });
  // As many empty lists as the kind has: `[[], []]` for the payment log, `[[]]` for the parcel
  // history.
  const nothing = () => entries(make()).map(() => []);

  it('an empty reply is loaded, not failed', async () => {
    office.answer(path, filled([]));
    const c = make();
    await load(c);
    expect(state(c)).toEqual({ isLoading: false, loadFailed: false, entries: nothing() });
  });

  // The 201 carries entries that would be accepted with a 200, so it is the status alone that
  // fails it.
  it.each<[string, Scripted]>([
    ['a 500', { status: 500, body: '{"message":"Internal server error"}' }],
    ['a 401', { status: 401, body: '{"message":"Unauthenticated"}' }],
    ['a 201 with entries', { ...filled([1]), status: 201 }],
    ['no reply', 'drop'],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }],
    ['no "data"', { status: 200, body: '{"success":true}' }],
    ...broken,
  ])('%s ends the loading as a failure, with nothing listed', async (_name, reply) => {
    office.answer(path, reply);
    const c = make();
    await load(c);
    expect(state(c)).toEqual({ isLoading: false, loadFailed: true, entries: nothing() });
  });

  it('Retry loads again behind the placeholder', async () => {
    // Replies are used up in order: the first load gets the 500, the retry gets the entries.
    office.answer(path, { status: 500, body: '' }, filled([1, 2]));
    const c = make();
    await load(c);
    const retried = c.retry();
    // Read before awaiting: `retry` has to bring the placeholder back at once, not when the reply
    // comes.
    expect(state(c)).toMatchObject({ isLoading: true, loadFailed: false });
    await retried;
    expect(state(c)).toMatchObject({ isLoading: false, loadFailed: false });
    expect(entries(c)[0].map((e) => (e as { id: number }).id)).toEqual([1, 2]);
  });

  it('Retry pressed twice at once loads once, and lists every entry once', async () => {
    office.answer(path, { status: 500, body: '' }, { ...filled([1, 2]), delayMs: 30 });
    const c = make();
    await load(c);
    const first = c.retry();
    // Puts the second press 5 ms into a reply that takes 30, while the first retry is still under
    // way.
    await new Promise((r) => setTimeout(r, 5));
    const second = c.retry();
    await Promise.all([first, second]);
    expect(entries(c).map((list) => list.map((e) => (e as { id: number }).id))).toEqual(
      entries(c).map(() => [1, 2]),
    );
    // The failed first load and one retry; a second retry would make it three.
    expect(office.received).toHaveLength(2);
    expect(state(c)).toMatchObject({ isLoading: false, loadFailed: false });
  });

  it('is registered only for a signed-in driver, and dropped at his sign-out', async () => {
    office.answer(path, filled([1]));
    const type = make().constructor as new () => LoadingController;
    // Earlier tests may leave a driver signed in, and registering must be refused without one.
    sessionEvents.signedOut();
    expect(() => registry.put(new type())).toThrow(/no driver is signed in/);
    sessionEvents.signedIn('Bearer tok-1');
    const c = registry.put(new type());
    // Gives the load time to finish, so the sign-out meets a controller that already holds
    // entries.
    await new Promise((r) => setTimeout(r, 50));
    sessionEvents.signedOut();
    expect([registry.isRegistered(type), c.isClosed]).toEqual([false, true]);
    // Leaves a driver signed in again for the tests that follow.
    sessionEvents.signedIn('Bearer tok-1');
  });

  it('a controller removed before its reply takes nothing over', async () => {
    office.answer(path, { ...filled([1]), delayMs: 50 });
    const c = make();
    c.onInit();
    c.onClose();
    // Waits past the reply's 50 ms. A closed controller returns before it touches its flags, so
    // `isLoading` stays true.
    await new Promise((r) => setTimeout(r, 100));
    expect(state(c)).toEqual({ isLoading: true, loadFailed: false, entries: nothing() });
  });
});
