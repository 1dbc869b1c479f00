/*
 * Tests the decoding of payment history replies, from a parsed value and from text, and the
 * writing back to JSON. Most cases alter one key of a shared `entry`, wrap it with `reply` or
 * `decode`, and then check either the resulting record or that the whole reply was refused. The
 * `type` key gets the closest look, since it is required and may come as a number or as text,
 * while the other keys may be absent or null.
 */
import { describe, expect, it } from 'vitest';
import { ParcelPaymentLogModel, ParcelPaymentLogs, PracelPaymentLogData } from './parcel_payment_log_model';

const entry = {
  id: 7,
  type: 1,
  amount: '1500.00',
  date: '2025-03-07',
  note: 'Cash collected BRC250307009',
  created_at: '2025-03-07T17:00:00.000000Z',
  updated_at: '2025-03-07T17:00:00.000000Z',
};
const reply = (data: unknown) => ({ success: true, message: 'Parcel payment logs', data });
/**
 * Puts one raw entry into an otherwise good reply, so that a failure can come only from that
 * entry.
 */
const decode = (e: unknown) => ParcelPaymentLogModel.fromJson(reply({ parcel_payment_logs: [e] }));

describe('ParcelPaymentLogs', () => {
  it('decodes every field, in reply order, and writes them back in wire order', () => {
    const data = ParcelPaymentLogModel.fromJson(
      reply({ parcel_payment_logs: [entry, { ...entry, id: 8, type: 2 }] }),
    ).data!;
    expect(data).toBeInstanceOf(PracelPaymentLogData);
    const [first, second] = data.parcelPaymentLogs!;
    expect(first).toBeInstanceOf(ParcelPaymentLogs);
    // Spreading copies the record's own enumerable properties into a plain object, so the decoded
    // fields must live on the instance itself and not on its prototype.
    expect({ ...first }).toEqual({
      id: 7,
      type: 1,
      amount: '1500.00',
      date: '2025-03-07',
      note: 'Cash collected BRC250307009',
      createdAt: '2025-03-07T17:00:00.000000Z',
      updatedAt: '2025-03-07T17:00:00.000000Z',
    });
    expect(second.id).toBe(8);
    // Comparing lists of pairs checks the key order too, which comparing the objects would not. It
    // works because no value of `entry` is converted on the way: its `type` is already a number.
    expect(Object.entries(first.toJson())).toEqual(Object.entries(entry));
  });

  it.each<[string, unknown, number]>([
    ['the number 2', 2, 2],
    ['the text 2', '2', 2],
    ['a text with a sign and spaces', ' +2 ', 2],
    ['a negative number', -1, -1],
  ])('reads "type" given as %s', (_name, type, expected) => {
    const got = decode({ ...entry, type }).data!.parcelPaymentLogs![0];
    expect(got.type).toBe(expected);
    // The text form is not kept: a `type` of ' +2 ' is written back as the number 2.
    expect(got.toJson().type).toBe(expected);
  });

  // `type` is left out of this list on purpose; without a value it fails the reply, as the first
  // two rows of the next table show.
  it.each(['id', 'amount', 'date', 'note', 'created_at', 'updated_at'])(
    'reads an absent or null "%s" as absent, written back as null',
    (key) => {
      for (const e of [
        { ...entry, [key]: undefined },
        { ...entry, [key]: null },
      ]) {
        expect(decode(e).data!.parcelPaymentLogs![0].toJson()[key]).toBeNull();
      }
    },
  );

  it.each<[string, unknown]>([
    ['no "type"', { ...entry, type: undefined }],
    ['"type" null', { ...entry, type: null }],
    ['"type" 2.5', { ...entry, type: 2.5 }],
    ['"type" as the text 2.5', { ...entry, type: '2.5' }],
    ['"type" as a word', { ...entry, type: 'cash' }],
    ['"type" as a boolean', { ...entry, type: true }],
    ['"id" as text', { ...entry, id: '7' }],
    ['"amount" as a number', { ...entry, amount: 1500 }],
    ['"note" as a list', { ...entry, note: ['x'] }],
    ['"created_at" as a number', { ...entry, created_at: 1 }],
    ['an entry that is not an object', 'entry'],
  ])('refuses the whole reply for an entry with %s', (_name, bad) => {
    // A good entry stands before the bad one, so this also shows that the decoder does not return
    // the entries it has already read.
    expect(() => ParcelPaymentLogModel.fromJson(reply({ parcel_payment_logs: [entry, bad] }))).toThrow(
      /does not decode/,
    );
  });

  it.each([
    ['"type" written as 2.0', '{"type":2.0}', false],
    ['"type" written as 2e0', '{"type":2e0}', false],
    ['"id" written as 7.0', '{"id":7.0,"type":1}', false],
    ['a note that reads 2.0', '{"type":2,"note":"2.0"}', true],
  ])('reads the reply text with %s: decodes %s', (_name, written, decodes) => {
    // The entry is pasted in as raw text because `JSON.stringify` would print 2.0 as 2 and lose
    // the spelling under test.
    const body = `{"data":{"parcel_payment_logs":[${written}]}}`;
    const read = () => ParcelPaymentLogModel.fromJsonText(body);
    if (decodes) expect(read().data!.parcelPaymentLogs![0].type).toBe(2);
    else expect(read).toThrow(/does not decode/);
  });
});

describe('PracelPaymentLogData and ParcelPaymentLogModel', () => {
  // The third column is the expected list length, where undefined means no list at all. An absent
  // list leaves its key out when written, while an empty one is written as [].
  it.each<[string, unknown, number | undefined]>([
    ['absent', {}, undefined],
    ['null', { parcel_payment_logs: null }, undefined],
    ['empty', { parcel_payment_logs: [] }, 0],
  ])('a list that is %s', (_name, data, length) => {
    const got = ParcelPaymentLogModel.fromJson(reply(data)).data!;
    expect(got.parcelPaymentLogs?.length).toBe(length);
    expect(got.toJson()).toEqual(length === undefined ? {} : { parcel_payment_logs: [] });
  });

  it.each<[string, unknown]>([
    ['a list that is an object', reply({ parcel_payment_logs: entry })],
    ['"data" as a list', reply([])],
    ['"success" as text', { success: 'yes' }],
    ['"message" as a number', { message: 3 }],
  ])('refuses %s', (_name, body) => {
    expect(() => ParcelPaymentLogModel.fromJson(body)).toThrow(/does not decode/);
  });

  it('writes "success" and "message" always and "data" only when present', () => {
    expect(ParcelPaymentLogModel.fromJson({}).toJson()).toStrictEqual({ success: null, message: null });
    expect(Object.keys(ParcelPaymentLogModel.fromJson(reply({})).toJson())).toEqual([
      'success',
      'message',
      'data',
    ]);
  });
});

describe('ParcelPaymentLogModel.warmUp', () => {
  // `warmUp` does not catch errors, so a sample that broke a field rule would throw at its caller.
  // Keep the sample in step with the table when a required field is added.
  it('decodes its own sample reply without a complaint', () => {
    expect(() => ParcelPaymentLogModel.warmUp()).not.toThrow();
  });
});
