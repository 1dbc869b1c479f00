/*
 * Checks what the dashboard controller shows while its request is under way for longer than it is
 * willing to wait. Each test first lets driver 7 keep a day's lists through a normal load, then
 * has the office sit on the next dashboard reply for 5.5 s and looks at the controller in between.
 * Real time passes, so the checks depend on falling before the 4 s wait ends, between it and the
 * reply, or after the reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';
import { ok, startScriptedServer, type ScriptedServer } from './scripted_server';

// A dashboard request the office holds (a driver in a basement): the kept lists stand in after a
// short wait while the request goes on, and its answer decides.

const DASHBOARD = 'deliveryman/dashboard';
// Past the controller's wait (4 s), well inside the request's time-out (20 s).
const HELD_MS = 5_500;

let office: ScriptedServer;
let app: AppUnderTest;
type Controller = InstanceType<AppUnderTest['DashboardController']>;

const parcel = (id: number) => ({
  id,
  tracking_id: `TRK${id}`,
  merchant_id: 12,
  customer_name: `Customer ${id}`,
  customer_phone: `+88017110000${id}`,
  customer_address: `House ${id}, Road 11`,
  cash_collection: '150.00',
  delivery_type_id: 1,
  status: 1,
});
const day = (pending: number[], returned: number[] = []) =>
  ok({
    deliveryman_assign: pending.map(parcel),
    deliveryman_re_schedule: [],
    return_to_courier: returned.map(parcel),
    delivered: [],
  });
const held = (reply: { status: number; body: string }) => ({ ...reply, delayMs: HELD_MS });

beforeAll(async () => {
  office = await startScriptedServer();
  app = await loadApp(office.url);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await office.close();
});

// Forgetting the received requests lets dashboardRequests count from zero in each test.
beforeEach(() => {
  freshDevice(app);
  office.forget();
});

async function signedIn(driver: string) {
  (await app.store.store()).setString('user-id', driver);
  app.session.signedIn(`Bearer tok-${driver}`);
}

const keptFile = (driver: string) =>
  (app.platform.platform.files as InstanceType<typeof app.files.MemoryFileRefs>).stored.get(
    `/OWN/kept/${driver}.bin`,
  );

/** A start of the app: a new dashboard controller, its first load sent. */
function launch(): Controller {
  app.registry.reset();
  return app.registry.put(new app.DashboardController());
}

/** A day on line that left its lists kept for `driver`. */
async function keptDay(driver: string, pending: number[]) {
  await signedIn(driver);
  // Parcel 9 marks the kept lists: day() leaves the returned list empty unless told otherwise, so
  // a 9 on screen can only come from this reply.
  office.answer(DASHBOARD, day(pending, [9]));
  const c = launch();
  await vi.waitFor(() => expect(c.loading).toBe(0));
  // The file may be written after loading is back at 0, and a launch made before that could find
  // nothing kept.
  await vi.waitFor(() => expect(keptFile(driver)).toBeDefined());
  return c;
}

const pendingIds = (c: Controller) => c.deliverymanAssignList.map((p) => p.id);
const dashboardRequests = () => office.received.filter((r) => r.path === DASHBOARD).length;

describe('a dashboard request the office holds', () => {
  it.each([
    ['answers with lists: they replace the kept ones', held(day([5, 6])), [5, 6], false],
    [
      'fails: the kept ones stay as they are',
      held({ status: 503, body: '{"message":"down"}' }),
      [1, 2],
      true,
    ],
  ])(
    'at a launch, the kept lists show after a short wait; when the request %s',
    async (_, answer, after, offline) => {
      // dayStart and keptAt bracket the moment the lists were kept. offlineSince must fall between
      // them, which rules out the time of the second launch or the end of its wait.
      const dayStart = Date.now();
      await keptDay('7', [1, 2]);
      const keptAt = Date.now();
      office.answer(DASHBOARD, answer);
      const started = Date.now();
      const c = launch();
      expect(c.emptyListMeans).toBe('loading');
      await new Promise((r) => setTimeout(r, 1_000));
      expect(pendingIds(c)).toEqual([]);

      // This starts about 1 s after the launch and may run until about 6 s, which is past the
      // reply at 5.5 s. The elapsed time is therefore checked next, to prove that the lists came
      // before the reply did.
      await vi.waitFor(() => expect(pendingIds(c)).toEqual([1, 2]), { timeout: 5_000 });
      expect(Date.now() - started).toBeLessThan(HELD_MS);
      expect(c.returnToCourierList.map((p) => p.id)).toEqual([9]);
      expect(c.offlineSince).toBeGreaterThanOrEqual(dayStart);
      expect(c.offlineSince).toBeLessThanOrEqual(keptAt);
      expect(c.loading).toBe(1);
      // A tab the kept lists leave empty says so, rather than a loader.
      expect(c.emptyListMeans).toBe('nothing');
      // Held by reference, so that toBe below proves a failed reply leaves the very same array in
      // place instead of building an equal one.
      const shown = c.deliverymanAssignList;

      await vi.waitFor(() => expect(c.loading).toBe(0), { timeout: HELD_MS });
      expect(pendingIds(c)).toEqual(after);
      expect(c.offlineSince !== undefined).toBe(offline);
      if (offline) expect(c.deliverymanAssignList).toBe(shown);
      // Only the office's: nothing of the kept lists left beside them.
      else expect(c.returnToCourierList).toEqual([]);
      // One request from the kept day and one from this launch: the end of the wait neither
      // repeats the request nor sends another.
      expect(dashboardRequests()).toBe(2);
    },
    20_000,
  );

  it('at a pull, the lists he saw come back after the wait, and the answer replaces them', async () => {
    const c = await keptDay('7', [1, 2]);
    // Compared by identity below: the pull puts back the array that was on screen, not a copy
    // decoded again.
    const before = c.deliverymanAssignList;
    office.answer(DASHBOARD, held(day([3])));
    c.onInit();
    // Emptied at once, as every reload does.
    expect(pendingIds(c)).toEqual([]);
    await vi.waitFor(() => expect(c.deliverymanAssignList).toBe(before), { timeout: 5_000 });
    expect(c.offlineSince).toBeDefined();
    await vi.waitFor(() => expect(pendingIds(c)).toEqual([3]), { timeout: HELD_MS });
    expect(c.offlineSince).toBeUndefined();
  }, 20_000);

  it("another driver on the phone gets none of the first one's lists while his request is held", async () => {
    await keptDay('7', [1, 2]);
    await signedIn('8');
    office.answer(DASHBOARD, held(day([4])));
    const c = launch();
    // 4.8 s lies between the end of the wait at 4 s and the reply at 5.5 s, the stretch in which
    // kept lists would be standing in. Driver 8 has none, so his screen must still say it is
    // loading.
    await new Promise((r) => setTimeout(r, 4_800));
    expect(pendingIds(c)).toEqual([]);
    expect(c.emptyListMeans).toBe('loading');
    expect(c.offlineSince).toBeUndefined();
    await vi.waitFor(() => expect(pendingIds(c)).toEqual([4]), { timeout: HELD_MS });
  }, 20_000);

  it('a sign-out during the wait leaves nothing shown', async () => {
    await keptDay('7', [1, 2]);
    office.answer(DASHBOARD, held(day([5])));
    const c = launch();
    await new Promise((r) => setTimeout(r, 1_000));
    await app.registry.put(new app.GlobalController()).userLogout();
    expect(c.isClosed).toBe(true);
    // With the first second this comes to about 5 s after the launch: the 4 s wait has run out,
    // while the reply is not due before 5.5 s. Anything on screen now would have come from the
    // kept lists.
    await new Promise((r) => setTimeout(r, 4_000));
    expect(pendingIds(c)).toEqual([]);
    expect(c.offlineSince).toBeUndefined();
  }, 20_000);
});
