/*
 * Tests the dashboard reply in both directions: decoding JSON into record objects, and writing
 * those back with toJson. One complete parcel is the base of nearly all cases; small helpers drop
 * a key, reverse the key order or wrap the parcel into the four lists and the reply around them.
 * The cases settle which values are converted, which count as absent and which make the whole
 * reply fail. The text entry point is tested separately, because some faults can be seen in the
 * raw text but not in the parsed value.
 */
import { describe, expect, it } from 'vitest';
import {
  DashboardModel,
  DataDashboard,
  Delivered,
  DeliverymanAssign,
  DeliverymanReSchedule,
  ReturnToCourier,
} from './dashboard_model';

/**
 * Has every key of the shared parcel table, in the table's order, with whole-number fields already
 * numbers. Decoding and writing it back therefore gives an equal object, which the round-trip
 * tests depend on. A field added to the model belongs here too, at the same place.
 */
const parcel = {
  id: 101,
  tracking_id: 'BC101',
  merchant_id: 12,
  merchant_name: 'Shop',
  merchant_user_name: 'Karim',
  merchant_user_email: 'k@example.test',
  merchant_mobile: '0170',
  merchant_address: 'Gulshan',
  customer_name: 'Rahim',
  customer_phone: '0171',
  customer_address: 'Mirpur 10, Dhaka',
  total_delivery_amount: '60.00',
  vat_amount: '3.00',
  current_payable: '63.00',
  cash_collection: '150.00',
  delivery_type_id: 1,
  deliveryType: 'Same day',
  status: 5,
  statusName: 'Assigned',
  pickup_date: '2024-05-01',
  delivery_date: '2024-05-02',
  created_at: '2024-05-01 10:00',
  updated_at: '2024-05-01 11:00',
  parcel_date: '01 May',
  parcel_time: '10:00',
};
/**
 * String keys keep their insertion order, so the literal above also states the expected output
 * order.
 */
const parcelKeys = Object.keys(parcel);
/**
 * The pending list has one more field, directly before "deliveryType"; this splices it in there.
 */
const assignKeys = [
  ...parcelKeys.slice(0, parcelKeys.indexOf('deliveryType')),
  'priorityTypeId',
  ...parcelKeys.slice(parcelKeys.indexOf('deliveryType')),
];
/**
 * Removes the key altogether, which tests absence rather than a null value.
 */
const omit = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
const reversed = (o: object) => Object.fromEntries(Object.entries(o).reverse());
/**
 * Each list gets one parcel, and the pending one also a priority. Cases override a list by
 * spreading this first and naming the list after it.
 */
const lists = (p: object) => ({
  deliveryman_assign: [{ ...p, priorityTypeId: '1' }],
  deliveryman_re_schedule: [p],
  return_to_courier: [p],
  delivered: [p],
});
const reply = (data: object | null) => ({ success: true, message: 'ok', data });

describe('DashboardModel.fromJson', () => {
  it('decodes the four lists into their own record types, in order', () => {
    const second = { ...parcel, id: 102 };
    // The two ids differ so that the order within a list can be checked.
    const data = DashboardModel.fromJson(reply({ ...lists(parcel), delivered: [parcel, second] })).data;
    expect(data?.deliverymanAssign?.[0]).toBeInstanceOf(DeliverymanAssign);
    expect(data?.deliverymanReSchedule?.[0]).toBeInstanceOf(DeliverymanReSchedule);
    expect(data?.returnToCourier?.[0]).toBeInstanceOf(ReturnToCourier);
    expect(data?.delivered?.map((p) => p.id)).toEqual([101, 102]);
    expect(data?.delivered?.[0]).toBeInstanceOf(Delivered);
    expect(data?.delivered?.[0]).toMatchObject({
      trackingId: 'BC101',
      merchantId: 12,
      customerAddress: 'Mirpur 10, Dhaka',
      cashCollection: '150.00',
      deliveryTypeId: 1,
      status: 5,
      parcelTime: '10:00',
    });
    expect(data?.deliverymanAssign?.[0].priorityTypeId).toBe('1');
  });

  // This field takes a whole number or its text form, with spaces around it allowed: " -3 " gives
  // -3.
  it.each([
    ['12', 12],
    [12, 12],
    [' -3 ', -3],
  ])('gives the same record for "merchant_id" %j', (merchantId, expected) => {
    const got = Delivered.fromJson({ ...parcel, merchant_id: merchantId });
    // Compares the whole record, so the form the number arrived in leaves no trace in any other
    // field.
    expect(got).toEqual(Delivered.fromJson({ ...parcel, merchant_id: expected }));
    expect(got.merchantId).toBe(expected);
  });

  // The rules differ by field: "id" must be a number, while "merchant_id" also takes text.
  // "status" and "delivery_type_id" may be neither absent nor null, unlike "id", which may be left
  // out.
  it.each([
    ['"merchant_id" 12.5', { ...parcel, merchant_id: 12.5 }],
    ['"merchant_id" "12.0"', { ...parcel, merchant_id: '12.0' }],
    ['"merchant_id" "12a"', { ...parcel, merchant_id: '12a' }],
    ['no "delivery_type_id"', omit(parcel, 'delivery_type_id')],
    ['a null "status"', { ...parcel, status: null }],
    ['no "status"', omit(parcel, 'status')],
    ['"cash_collection" 150', { ...parcel, cash_collection: 150 }],
    ['"id" as text', { ...parcel, id: '101' }],
    ['"customer_phone" as number', { ...parcel, customer_phone: 171 }],
  ])('drops the whole reply for a parcel with %s', (_, bad) => {
    // The bad parcel follows a good one in the same list, which shows that a faulty parcel is not
    // skipped: nothing of the reply is returned.
    expect(() =>
      DashboardModel.fromJson(reply({ ...lists(parcel), return_to_courier: [parcel, bad] })),
    ).toThrow(/does not decode/);
  });

  it.each([
    ['a list that is an object', { ...lists(parcel), delivered: parcel }],
    ['a null list element', { ...lists(parcel), delivered: [null] }],
    [
      'a numeric "priorityTypeId"',
      { ...lists(parcel), deliveryman_assign: [{ ...parcel, priorityTypeId: 1 }] },
    ],
    ['"success" as text', null],
  ])('drops the reply for %s', (_, data) => {
    // A null in the table marks the case whose fault lies in the envelope, not in data.
    const body = data === null ? { success: 'true' } : reply(data);
    expect(() => DashboardModel.fromJson(body)).toThrow(/does not decode/);
  });

  it('reads a null "priorityTypeId" as no priority and ignores one outside the pending list', () => {
    const data = DashboardModel.fromJson(
      reply({
        ...lists(parcel),
        deliveryman_assign: [{ ...parcel, priorityTypeId: null }],
        delivered: [{ ...parcel, priorityTypeId: '1' }],
      }),
    ).data;
    expect(data?.deliverymanAssign?.[0].priorityTypeId).toBeUndefined();
    // Checks that the property does not exist at all, which is stricter than its being undefined.
    expect(data?.delivered?.[0]).not.toHaveProperty('priorityTypeId');
    expect(data?.delivered?.[0].toJson()).not.toHaveProperty('priorityTypeId');
  });

  it.each([['deliveryman_assign'], ['deliveryman_re_schedule'], ['return_to_courier'], ['delivered']])(
    'leaves only the list "%s" absent when data lacks it',
    (key) => {
      // A missing key and a null must have the same effect.
      for (const data of [omit(lists(parcel), key), { ...lists(parcel), [key]: null }]) {
        const got = DashboardModel.fromJson(reply(data)).data;
        // Same order as the key list below, so that the lengths line up: for "delivered" the
        // expected result is [1, 1, 1, undefined].
        const present = [
          got?.deliverymanAssign,
          got?.deliverymanReSchedule,
          got?.returnToCourier,
          got?.delivered,
        ];
        expect(present.map((list) => list?.length)).toEqual(
          ['deliveryman_assign', 'deliveryman_re_schedule', 'return_to_courier', 'delivered'].map((k) =>
            k === key ? undefined : 1,
          ),
        );
        // An absent list is left out when writing, not written as null, so reading the output
        // again gives the same state.
        expect(Object.keys(got!.toJson())).not.toContain(key);
      }
    },
  );

  it('decodes a reply without data, and empty lists as empty', () => {
    expect(DashboardModel.fromJson(reply(null)).data).toBeUndefined();
    // Plain fields are written as null when absent, but a nested record such as "data" is left
    // out. The strict comparison would also fail on a "data" key holding undefined.
    expect(DashboardModel.fromJson({}).toJson()).toStrictEqual({ success: null, message: null });
    const empty = DashboardModel.fromJson(reply({ deliveryman_assign: [] })).data;
    // An empty list stays a list, so a caller can tell "no parcels" from "list not sent".
    expect(empty?.deliverymanAssign).toEqual([]);
  });
});

describe('dashboard toJson', () => {
  // The decoding is wrapped in functions so that it runs inside each test; an error then fails one
  // case and not the collection of the file.
  it.each([
    [
      'DeliverymanAssign',
      () => DeliverymanAssign.fromJson(reversed({ ...parcel, priorityTypeId: '1' })),
      assignKeys,
    ],
    ['DeliverymanReSchedule', () => DeliverymanReSchedule.fromJson(reversed(parcel)), parcelKeys],
    ['ReturnToCourier', () => ReturnToCourier.fromJson(reversed(parcel)), parcelKeys],
    ['Delivered', () => Delivered.fromJson(reversed(parcel)), parcelKeys],
    [
      'DataDashboard',
      () => DataDashboard.fromJson(reversed(lists(parcel))),
      ['deliveryman_assign', 'deliveryman_re_schedule', 'return_to_courier', 'delivered'],
    ],
    [
      'DashboardModel',
      () => DashboardModel.fromJson(reversed(reply(lists(parcel)))),
      ['success', 'message', 'data'],
    ],
  ])('writes the %s keys in wire order whatever the input order', (_, decode, keys) => {
    expect(Object.keys(decode().toJson())).toStrictEqual(keys);
  });

  it('pins the pending parcel order around "priorityTypeId"', () => {
    const keys = Object.keys(DeliverymanAssign.fromJson(parcel).toJson());
    // "cash_collection" is the 15th key, so index 14 starts a window with "priorityTypeId" in its
    // middle. The input has no priority, yet its key is written.
    expect(keys.slice(14, 20)).toEqual([
      'cash_collection',
      'delivery_type_id',
      'priorityTypeId',
      'deliveryType',
      'status',
      'statusName',
    ]);
    // 16 fields before the priority, the priority itself and 9 after it.
    expect(keys).toHaveLength(26);
  });

  it('writes the decoded values back, integers as numbers and absent values as null', () => {
    const json = DashboardModel.fromJson(
      reply({
        ...lists({ ...parcel, merchant_id: '12', vat_amount: null }),
        delivered: [omit(parcel, 'id')],
      }),
    ).toJson();
    // "12" comes back as the number 12, while the null amount and the missing id both come back as
    // null.
    expect(json).toStrictEqual(
      reply({ ...lists({ ...parcel, vat_amount: null }), delivered: [{ ...parcel, id: null }] }),
    );
  });
});

describe('DashboardModel.fromJsonText', () => {
  // Written without spaces, which the replacements below rely on; each changes the first match, in
  // the pending list.
  const text = (p: object) => JSON.stringify(reply(lists(p)));

  // JSON.parse turns 12.0 into the same number as 12, so these faults can be found in the text
  // alone.
  it.each([
    ['"merchant_id": 12.0', text(parcel).replace('"merchant_id":12', '"merchant_id": 12.0')],
    ['"status":5e0', text(parcel).replace('"status":5', '"status":5e0')],
    ['"delivery_type_id":1.00', text(parcel).replace('"delivery_type_id":1', '"delivery_type_id":1.00')],
    ['"id":101.0', text(parcel).replace('"id":101', '"id":101.0')],
    ['a body cut short', text(parcel).slice(0, 100)],
  ])('drops a reply text with %s', (_, body) => {
    expect(() => DashboardModel.fromJsonText(body)).toThrow(Error);
  });

  it('decodes a reply text whose strings quote integer keys with fractions', () => {
    // The address looks like faulty fields but is inside a string, so a plain search for such
    // patterns would refuse this reply wrongly.
    const body = text({ ...parcel, customer_address: '"status": 5.0, {"id":1.5}' });
    const data = DashboardModel.fromJsonText(body).data;
    expect(data?.delivered?.[0].customerAddress).toBe('"status": 5.0, {"id":1.5}');
    expect(DashboardModel.fromJsonText(text(parcel)).toJson()).toStrictEqual(reply(lists(parcel)));
  });
});

describe('DashboardModel.warmUp', () => {
  it('decodes its own sample reply without a complaint', () => {
    // The sample must obey every rule of the parcel table, so a new field whose rule the sample
    // does not meet fails here before it can throw in the app.
    expect(() => DashboardModel.warmUp()).not.toThrow();
  });
});
