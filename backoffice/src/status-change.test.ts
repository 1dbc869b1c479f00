/*
 * Sends status changes to a real test server, one instance for the whole file, and checks each
 * outcome from several sides: the reply, the driver's dashboard lists, the recorded changes and
 * the files on disk. The shared server and token are set up by the hooks, and the data is reset
 * before each test, so parcels are picked from the dashboard at run time. Accepted changes come
 * first, then refused ones that must leave no trace, then repeats under an idempotency key and the
 * time the phone reports.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectRecord, JPEG, multipart, PARCEL, PNG, startTestServer, type TestServer } from './testing';

const ROUTE = 'api/v10/deliveryman/parcel-status-update';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Sign-in follows the reset, so no test depends on whether a token from an earlier test outlives
// it.
beforeEach(async () => {
  await server.reset();
  token = await server.signIn();
});

type Lists = Record<'deliveryman_assign' | 'return_to_courier' | 'delivered', { id: number }[]>;
/**
 * The default is evaluated on each call and so picks up the current test's token; another driver's
 * token reads that driver's lists instead.
 */
const dashboard = async (bearer = token): Promise<Lists> =>
  (await server.call('api/v10/deliveryman/dashboard', { token: bearer })).body.data;
/**
 * Keeps only the ids, in list order, so comparing two dashboards shows a parcel that moved,
 * vanished or changed place and ignores its other fields.
 */
const ids = (lists: Lists) =>
  Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, v.map((p) => p.id)]));
/**
 * Sorted because readdir promises no order, and the results are compared as whole arrays.
 */
const storedFiles = async () => (await fs.readdir(server.uploadsDir)).sort();

/**
 * Needs at least one assigned parcel after the reset. The cast is there because Lists declares
 * only the id, while callers also read cash_collection.
 */
async function pendingParcel(): Promise<{ id: number; cash_collection: string }> {
  return (await dashboard()).deliveryman_assign[0] as never;
}

/**
 * Builds a complete form with both pictures. The extra fields are spread last, so they replace
 * defaults: { cash_collection: '150.50' } wins over the empty text. Ids and actions are not
 * checked here, which lets the refusal cases pass 'abc' or '7'.
 */
function change(parcelId: number | string, statusAction: string, extra: Record<string, string> = {}) {
  return multipart(
    {
      parcel_id: String(parcelId),
      status_action: statusAction,
      cash_collection: '',
      note: 'পার্সেল হস্তান্তর',
      ...extra,
    },
    { image: JPEG, signatureImage: PNG },
  );
}

describe('a status change', () => {
  // Each row holds the action as sent, the list that must receive the parcel and the numeric
  // status expected back. Full and partial deliveries share one list.
  it.each([
    ['9', 'delivered', 9],
    ['32', 'delivered', 32],
    ['24', 'return_to_courier', 24],
  ] as const)('with status %s moves the pending parcel to %s', async (action, list, status) => {
    const parcel = await pendingParcel();
    // Only a partial delivery states an amount; the other two send the field empty.
    const form = change(parcel.id, action, action === '32' ? { cash_collection: '150.50' } : {});
    const reply = await server.call(ROUTE, { token, form });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expectRecord(reply.body.data, PARCEL);
    expect(reply.body.data.status).toBe(status);

    const after = await dashboard();
    expect(after.deliveryman_assign.map((p) => p.id)).not.toContain(parcel.id);
    expect(after[list].map((p) => p.id)).toContain(parcel.id);

    const record = (await server.call(`dev/parcels/${parcel.id}`)).body.data.status_changes;
    expect(record).toHaveLength(1);
    // The amount depends on the action: 9 books the parcel's full cash_collection although the
    // form left it empty, 32 books the 150.50 sent, and 24 books 0.00.
    expect(record[0]).toMatchObject({
      from_status: 7,
      status,
      note: 'পার্সেল হস্তান্তর',
      amount: { '9': parcel.cash_collection, '32': '150.50', '24': '0.00' }[action],
    });
    // both files stored under generated names, and served back byte for byte
    expect(await storedFiles()).toHaveLength(2);
    for (const [url, bytes] of [
      [record[0].photo_url, JPEG],
      [record[0].signature_url, PNG],
    ] as const) {
      // The form names its files .bin, so the jpg or png ending must come from the server's own
      // reading of the bytes.
      expect(url).toMatch(/\/dev\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
      const served = await fetch(url);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('books the collected cash in the parcel payment log', async () => {
    const parcel = await pendingParcel();
    const before = (await server.call('api/v10/deliveryman/parcel-payment-logs', { token })).body.data
      .parcel_payment_logs;
    await server.call(ROUTE, { token, form: change(parcel.id, '9') });
    const after = (await server.call('api/v10/deliveryman/parcel-payment-logs', { token })).body.data
      .parcel_payment_logs;
    // Compares lengths before and after, since the log may already hold entries; the new one is
    // expected at the front.
    expect(after.length - before.length).toBe(1);
    expect(after[0]).toMatchObject({ type: 1, amount: parcel.cash_collection, note: 'পার্সেল হস্তান্তর' });
  });
});

describe('a refused status change changes nothing', () => {
  // The table is built before the server starts, so each row has a function that receives the ids
  // later. The oversized photo is 68 + 71,680 = 71,748 bytes, above the test server's limit of
  // 65,536.
  it.each<[string, (pendingId: number, otherId: number, doneId: number) => FormData, number]>([
    [
      'without the photo',
      (id) => multipart({ parcel_id: `${id}`, status_action: '9' }, { signatureImage: PNG }),
      422,
    ],
    [
      'without the signature',
      (id) => multipart({ parcel_id: `${id}`, status_action: '9' }, { image: JPEG }),
      422,
    ],
    [
      'with a photo that is no picture',
      (id) =>
        multipart(
          { parcel_id: `${id}`, status_action: '9' },
          { image: Buffer.from('#!/bin/sh'), signatureImage: PNG },
        ),
      422,
    ],
    [
      'with an oversized photo',
      (id) =>
        multipart(
          { parcel_id: `${id}`, status_action: '9' },
          { image: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), signatureImage: PNG },
        ),
      413,
    ],
    ['with an unknown status', (id) => change(id, '7'), 422],
    ['with a parcel id that is no number', () => change('abc', '9'), 422],
    ['for an unknown parcel', () => change(999999, '9'), 404],
    ["for another driver's parcel", (_, otherId) => change(otherId, '9'), 404],
    ['for a parcel that is not pending', (_, __, doneId) => change(doneId, '24'), 422],
    ['partial without an amount', (id) => change(id, '32'), 422],
    ['partial with a text as amount', (id) => change(id, '32', { cash_collection: 'fifty' }), 422],
    ['partial above the cash to collect', (id) => change(id, '32', { cash_collection: '99999999' }), 422],
    [
      'with an extra file part',
      (id) => {
        // Everything else in this form is valid, so the 400 can only come from the additional
        // part.
        const form = change(id, '9');
        form.append('script', new Blob(['x']), '../../evil.sh');
        return form;
      },
      400,
    ],
  ])('%s', async (_, build, status) => {
    const mine = await dashboard();
    // Signs in a second driver for a parcel that exists but is not the caller's; the request
    // itself still uses the first driver's token.
    const theirs = await dashboard(await server.signIn('1002', 'secret456'));
    const form = build(mine.deliveryman_assign[0].id, theirs.deliveryman_assign[0].id, mine.delivered[0].id);
    const reply = await server.call(ROUTE, { token, form });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(typeof reply.body.message).toBe('string');
    expect(ids(await dashboard())).toEqual(ids(mine));
    // Relies on the reset leaving the directory empty, because all tests share it.
    expect(await storedFiles()).toEqual([]);
  });

  it('a JSON body instead of multipart', async () => {
    const reply = await server.call(ROUTE, { token, json: { parcel_id: '101', status_action: '9' } });
    expect(reply.status).toBe(415);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('the Idempotency-Key header', () => {
  it('makes a repeated change a no-op that answers like the first', async () => {
    const parcel = await pendingParcel();
    // Builds a new form for each call: the fields are equal, but the multipart boundary is
    // generated anew, so the two bodies are not byte for byte the same.
    const send = () =>
      server.call(ROUTE, { token, form: change(parcel.id, '9'), headers: { 'Idempotency-Key': 'change-1' } });
    const first = await send();
    const files = await storedFiles();
    const second = await send();
    expect(first.status).toBe(200);
    expect([second.status, second.body]).toEqual([first.status, first.body]);
    // The same names as after the first request show that the repeat neither added nor replaced a
    // file.
    expect(await storedFiles()).toEqual(files);
    expect((await server.call(`dev/parcels/${parcel.id}`)).body.data.status_changes).toHaveLength(1);
  });

  it('without it a repeat is refused, as the parcel is no longer pending', async () => {
    const parcel = await pendingParcel();
    expect((await server.call(ROUTE, { token, form: change(parcel.id, '9') })).status).toBe(200);
    expect((await server.call(ROUTE, { token, form: change(parcel.id, '9') })).status).toBe(422);
  });

  it('refuses the same key for a different change', async () => {
    const [a, b] = (await dashboard()).deliveryman_assign;
    const headers = { 'Idempotency-Key': 'change-2' };
    expect((await server.call(ROUTE, { token, form: change(a.id, '9'), headers })).status).toBe(200);
    // Returning parcel b would be valid by itself, so the refusal comes from the key already used
    // for parcel a.
    const reused = await server.call(ROUTE, { token, form: change(b.id, '24'), headers });
    expect(reused.status).toBe(422);
    expect((await dashboard()).deliveryman_assign.map((p) => p.id)).toContain(b.id);
  });
});

describe('the confirmation time', () => {
  const recorded = async (id: number) => (await server.call(`dev/parcels/${id}`)).body.data.status_changes;

  it('is kept beside the arrival as the phone sent it, and null when it sent none', async () => {
    const [first, second] = (await dashboard()).deliveryman_assign;
    // Confirmed in a dead zone 40 minutes ago, sent now.
    const changedAt = new Date(Date.now() - 40 * 60_000).toISOString();
    expect(
      (await server.call(ROUTE, { token, form: change(first.id, '9', { changed_at: changedAt }) })).status,
    ).toBe(200);
    expect((await server.call(ROUTE, { token, form: change(second.id, '24') })).status).toBe(200);
    const [kept] = await recorded(first.id);
    expect(kept.changed_at).toBe(changedAt);
    // The phone's time was taken before sending, so the arrival is at least 2,400,000 ms later.
    expect(Date.parse(kept.created_at) - Date.parse(changedAt)).toBeGreaterThanOrEqual(40 * 60_000);
    expect((await recorded(second.id))[0].changed_at).toBeNull();
  });

  // 30 February has the right shape but names no real day, so checking the shape alone would not
  // pass. The last row lies one minute beyond the 10 allowed, which covers the time between
  // building the table and sending the request.
  it.each([
    ['text that is no time', '4 January, 10:05', /changed_at must be an ISO 8601 time/],
    ['an impossible date', '2027-02-30T10:05:00.000Z', /changed_at must be an ISO 8601 time/],
    ['a time 11 minutes ahead', new Date(Date.now() + 11 * 60_000).toISOString(), /10 minutes in the future/],
  ])('refuses %s and changes nothing', async (_, changedAt, message) => {
    const parcel = await pendingParcel();
    const reply = await server.call(ROUTE, {
      token,
      form: change(parcel.id, '9', { changed_at: changedAt }),
    });
    // Compared as a pair, so a failure shows the status and the message match together.
    expect([reply.status, message.test(reply.body.message)]).toEqual([422, true]);
    expect(await recorded(parcel.id)).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });
});
