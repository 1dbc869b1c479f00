import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashboardController as DashboardControllerType } from './dashboard_controller';

// The back office's base URL is a build-time setting, so it is pointed at the scripted server
// before the app modules are loaded.
let http: HttpServer;
let DashboardController: typeof DashboardControllerType;

type Reply = { status: number; body: string } | 'drop';
let reply: Reply;
let received: { url: string; headers: IncomingHttpHeaders }[];

beforeAll(async () => {
  http = createServer((req, res) => {
    received.push({ url: req.url!, headers: req.headers });
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  vi.resetModules();
  ({ DashboardController } = await import('./dashboard_controller'));
  const { setAuthorization } = await import('../services/server');
  setAuthorization('Bearer tok-1');
});

afterAll(() => {
  vi.unstubAllEnvs();
  http.closeAllConnections();
  http.close();
});

beforeEach(() => {
  received = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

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

const fullData = () => ({
  deliveryman_assign: [parcel(1, { priorityTypeId: '1' }), parcel(2, { priorityTypeId: null })],
  deliveryman_re_schedule: [parcel(3)],
  return_to_courier: [parcel(4)],
  delivered: [parcel(5), parcel(6)],
});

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
    expect(received).toEqual([]);
  });

  it('loads each list from the dashboard endpoint, in reply order, with the session', async () => {
    const c = new DashboardController();
    await load(c, json(fullData()));
    expect(ids(c)).toEqual({ assign: [1, 2], reSchedule: [3], returns: [4], delivered: [5, 6] });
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
    const pending = c.getDashboard();
    expect(ids(c)).toEqual(none);
    await pending;
  });

  const brokenParcel = (change: Record<string, unknown>) =>
    json({ ...fullData(), delivered: [parcel(5, change)] });
  const { delivery_type_id: _omitted, ...withoutDeliveryType } = parcel(5);
  const fractionBody = JSON.stringify({ data: fullData() }).replace('"merchant_id":12', '"merchant_id":12.0');

  // Each load follows a good one: a failure never leaves the earlier parcels behind.
  it.each<[string, Reply, Partial<ReturnType<typeof ids>>]>([
    ['"merchant_id" written as 12.0', { status: 200, body: fractionBody }, {}],
    ['no "delivery_type_id"', json({ ...fullData(), delivered: [withoutDeliveryType] }), {}],
    ['"cash_collection" as a number', brokenParcel({ cash_collection: 150 }), {}],
    ['"status" that is not a whole number', brokenParcel({ status: 'x1' }), {}],
    ['a body that is not JSON', { status: 200, body: '<html>' }, {}],
    ['no "data"', { status: 200, body: '{"success":true}' }, {}],
    ['"data": null', { status: 200, body: '{"data":null}' }, {}],
    ['status 401', { status: 401, body: JSON.stringify({ data: fullData() }) }, {}],
    ['status 500', { status: 500, body: '' }, {}],
    ['a dropped connection', 'drop', {}],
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
    expect(ids(c)).toEqual({ ...none, ...kept });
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
    const second = c.getDashboard();
    await Promise.all([first, second]);
    expect(ids(c).delivered).toEqual([5, 6, 5, 6]);
  });

  it('loads when registered', async () => {
    const { registry } = await import('../framework/registry');
    reply = json(fullData());
    const c = registry.put(new DashboardController());
    await vi.waitFor(() => expect(ids(c).assign).toEqual([1, 2]));
    registry.reset();
  });

  it('leaves the registry at sign-out, so the next driver loads his own lists', async () => {
    const { registry } = await import('../framework/registry');
    const { sessionEvents } = await import('../services/session_events');
    reply = json(fullData());
    const first = registry.put(new DashboardController());
    await vi.waitFor(() => expect(ids(first).assign).toEqual([1, 2]));
    sessionEvents.signedOut();
    expect(registry.isRegistered(DashboardController)).toBe(false);

    reply = json({
      deliveryman_assign: [],
      deliveryman_re_schedule: [],
      return_to_courier: [],
      delivered: [],
    });
    const next = registry.put(new DashboardController());
    expect(next).not.toBe(first);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    await vi.waitFor(() => expect(next.version).toBeGreaterThan(0));
    expect(ids(next)).toEqual(none);
    // A later sign-out does not reach the instance that already left.
    sessionEvents.signedOut();
    expect(registry.isRegistered(DashboardController)).toBe(false);
    registry.reset();
  });
});
