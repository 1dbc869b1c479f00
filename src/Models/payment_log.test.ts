/*
 * Checks how a payment log reply is decoded, written back as JSON and read in part, with one full
 * sample entry that the cases vary by a key at a time. Cases start from parsed objects and,
 * further down, from JSON text, because some rules can be seen in the text alone. The helpers
 * build a reply from the inside out: an entry goes into `lists`, and the lists go into `reply`.
 * None of them changes its argument, so the shared entry stays the same from test to test.
 */
import { describe, expect, it } from 'vitest';
import { Expense, Income, PaymentLog, PaymentLogData } from './payment_log';

/**
 * Keys stand in the order the decoder writes them, since the key order expected further down is
 * taken from this object. The loosely typed keys hold a number, a text, null, an object and a list
 * between them, to show that such values pass through as they came.
 */
const entry = {
  id: 41,
  account_head_id: 1,
  from: 'merchant',
  title: 'Delivery charge',
  user_id: '3',
  merchant_id: 12,
  delivery_man_id: 7,
  parcel_id: 100_231,
  account_id: null,
  hub_id: 2,
  hub_user_id: { name: 'Desk' },
  hub_user_account_id: [1, 2],
  amount: '150.00',
  date: '2025-03-04',
  receipt: 'receipts/41.jpg',
  note: 'Parcel BRV123',
};
const entryKeys = Object.keys(entry);
/**
 * Takes the key out altogether, so that an absent key can be told from one holding null.
 */
const omit = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * Turns round the top level alone; objects nested inside keep their order.
 */
const reversed = (o: object) => Object.fromEntries(Object.entries(o).reverse());
const reply = (data: object | null | undefined) => ({ success: true, message: 'Payment logs', data });
/**
 * The expense entry gets id 42 beside the income entry's 41, so a text replacement can hit one
 * list and leave the other as it was.
 */
const lists = (e: object) => ({ income: [e], expense: [{ ...e, id: 42 }] });

describe('PaymentLog.fromJson', () => {
  it('decodes both lists into their own record types, in reply order, with every field', () => {
    const log = PaymentLog.fromJson(reply({ income: [entry, { ...entry, id: 43 }], expense: [entry] }));
    expect(log).toMatchObject({ success: true, message: 'Payment logs' });
    const data = log.data!;
    expect(data).toBeInstanceOf(PaymentLogData);
    expect(data.income?.map((e) => e.id)).toEqual([41, 43]);
    expect(data.income?.[0]).toBeInstanceOf(Income);
    expect(data.expense?.[0]).toBeInstanceOf(Expense);
    expect(data.expense?.[0]).toEqual(
      expect.objectContaining({
        id: 41,
        accountHeadId: 1,
        from: 'merchant',
        title: 'Delivery charge',
        userId: '3',
        merchantId: 12,
        deliveryManId: 7,
        parcelId: 100_231,
        accountId: undefined,
        hubId: 2,
        hubUserId: { name: 'Desk' },
        hubUserAccountId: [1, 2],
        amount: '150.00',
        date: '2025-03-04',
        receipt: 'receipts/41.jpg',
        note: 'Parcel BRV123',
      }),
    );
  });

  // Columns are the JSON key, the field name, the value sent and the value read. Null is read as
  // undefined, while an empty text and false are real values and must not be taken for absent
  // ones.
  it.each([
    ['id', 'id', 41, 41],
    ['id', 'id', null, undefined],
    ['amount', 'amount', '', ''],
    ['date', 'date', null, undefined],
    ['note', 'note', '', ''],
    ['receipt', 'receipt', false, false],
    ['title', 'title', 9.5, 9.5],
    ['hub_user_id', 'hubUserId', { a: [null] }, { a: [null] }],
  ])('reads "%s" as %s: %j', (key, field, value, expected) => {
    const got = Income.fromJson({ ...entry, [key]: value });
    expect(got).toHaveProperty(field, expected);
    // The way back turns undefined into null. `??` leaves '' and false alone, where `||` would
    // wrongly expect null for them.
    expect(got.toJson()[key]).toStrictEqual(expected ?? null);
  });

  it.each(['id', 'amount', 'date', 'note', 'receipt', 'hub_user_id'])(
    'reads an absent "%s" as null',
    (key) => {
      expect(Expense.fromJson(omit(entry, key)).toJson()[key]).toBeNull();
    },
  );

  it.each([
    ['"id" as text', { ...entry, id: '41' }],
    ['"id" 41.5', { ...entry, id: 41.5 }],
    ['"id" as a boolean', { ...entry, id: true }],
    ['"amount" as a number', { ...entry, amount: 150 }],
    ['"date" as an object', { ...entry, date: { y: 2025 } }],
    ['"note" as a list', { ...entry, note: ['x'] }],
    ['an entry that is not an object', 'entry'],
    ['a null entry', null],
  ])('drops the whole reply for one entry with %s', (_, bad) => {
    // The bad entry follows a good one, in each list in turn, so a decoder that looked at the
    // first entry or at one list would be caught.
    for (const data of [
      { income: [entry, bad], expense: [entry] },
      { income: [entry], expense: [entry, bad] },
    ])
      expect(() => PaymentLog.fromJson(reply(data))).toThrow(/does not decode/);
  });

  // The same strictness above the entries. The last two bodies leave out the other keys, which is
  // allowed by itself, so the wrong type must be what makes them fail.
  it.each([
    ['a list that is an object', reply({ income: entry, expense: [] })],
    ['"data" as a list', reply([])],
    ['"success" as text', { success: 'true' }],
    ['"message" as a number', { message: 1 }],
  ])('drops the reply for %s', (_, body) => {
    expect(() => PaymentLog.fromJson(body)).toThrow(/does not decode/);
  });

  it.each([
    ['absent', omit(lists(entry), 'expense')],
    ['null', { ...lists(entry), expense: null }],
  ])('leaves only the list absent when its key is %s; an empty list stays a list', (_, data) => {
    const got = PaymentLog.fromJson(reply(data)).data!;
    expect(got.income).toHaveLength(1);
    expect(got.expense).toBeUndefined();
    expect(PaymentLog.fromJson(reply({ income: [], expense: [] })).data).toMatchObject({
      income: [],
      expense: [],
    });
  });

  it.each([
    ['absent', {}],
    ['null', reply(null)],
  ])('gives no data when "data" is %s', (_, body) => {
    expect(PaymentLog.fromJson(body).data).toBeUndefined();
  });
});

// Key order has tests of its own because `toStrictEqual` on objects ignores it; here the keys are
// compared as arrays.
describe('payment log toJson', () => {
  // Each decode is wrapped in a function so that it runs inside its test and not while the table
  // is being built. The last row shows that an absent "data" is left out when written, unlike
  // "success" and "message".
  it.each([
    ['Income', () => Income.fromJson(reversed(entry)), entryKeys],
    ['Expense', () => Expense.fromJson(reversed(entry)), entryKeys],
    ['PaymentLogData', () => PaymentLogData.fromJson(reversed(lists(entry))), ['income', 'expense']],
    ['PaymentLog', () => PaymentLog.fromJson(reversed(reply(lists(entry)))), ['success', 'message', 'data']],
    ['an empty PaymentLog', () => PaymentLog.fromJson({}), ['success', 'message']],
  ])('writes the %s keys in wire order whatever the input order', (_, decode, keys) => {
    expect(Object.keys(decode().toJson())).toStrictEqual(keys);
  });

  it('writes the decoded reply back as it came, absent values as null', () => {
    const body = reply({ income: [entry, omit(entry, 'receipt')], expense: [] });
    expect(PaymentLog.fromJson(body).toJson()).toStrictEqual(
      reply({ income: [entry, { ...entry, receipt: null }], expense: [] }),
    );
    // Absent plain values are written as null, but the absent income list gets no key at all.
    expect(PaymentLog.fromJson({ data: { expense: [] } }).toJson()).toStrictEqual({
      success: null,
      message: null,
      data: { expense: [] },
    });
  });
});

describe('PaymentLog.fromJsonText', () => {
  // `JSON.stringify` puts no space after a colon, which the replacements below rely on to find
  // `"id":41`.
  const body = JSON.stringify(reply(lists(entry)));

  // Once parsed, 41.0 and 42e0 are the plain integers 41 and 42, so these two can be refused only
  // by looking at the text itself. The first alters the income entry, the second the expense
  // entry.
  it.each([
    ['"id": 41.0', body.replace('"id":41', '"id": 41.0')],
    ['"id":42e0', body.replace('"id":42', '"id":42e0')],
    ['a body cut short', body.slice(0, 80)],
  ])('drops a reply text with %s', (_, bad) => {
    expect(() => PaymentLog.fromJsonText(bad)).toThrow(Error);
  });

  // The counterpart: a look at the text must not trip over an "id" quoted inside a note, nor over
  // a fraction under a key that may hold one, such as 2.5 for "hub_id".
  it('decodes a reply text whose strings quote "id" with a fraction, and other keys with fractions', () => {
    const text = JSON.stringify(reply(lists({ ...entry, note: '{"id":1.5}', hub_id: 2.5 })));
    const data = PaymentLog.fromJsonText(text).data!;
    expect(data.income?.[0]).toMatchObject({ note: '{"id":1.5}', hubId: 2.5 });
    expect(PaymentLog.fromJsonText(body).toJson()).toStrictEqual(reply(lists(entry)));
  });
});

describe('PaymentLog.leadingIncome', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ ...entry, id: i + 1 }));

  // With 30 entries and 24 asked for, the reading has to stop inside the list. Comparing with the
  // first 24 of the whole decode keeps the two ways of reading in step.
  it('gives the first income entries as the whole decode has them', () => {
    const body = JSON.stringify(reply({ income: many(30), expense: many(2) }));
    const leading = PaymentLog.leadingIncome(body, 24)!;
    expect(leading.every((e) => e instanceof Income)).toBe(true);
    expect(leading.map((e) => e.toJson())).toStrictEqual(
      PaymentLog.fromJsonText(body)
        .data!.income!.slice(0, 24)
        .map((e) => e.toJson()),
    );
  });

  // A caller gets undefined for all of these, not an exception. The wrong amount sits in the
  // second entry, within the 24 asked for.
  it.each([
    ['a wrongly typed value among them', reply({ income: [entry, { ...entry, amount: 150 }], expense: [] })],
    ['no income list', reply({ expense: [entry] })],
    ['no data', reply(null)],
  ])('gives nothing for %s', (_, json) => {
    expect(PaymentLog.leadingIncome(JSON.stringify(json), 24)).toBeUndefined();
  });
});

describe('PaymentLog.warmUp', () => {
  it('decodes its own sample reply without a complaint', () => {
    expect(() => PaymentLog.warmUp()).not.toThrow();
  });

  // `leadingIncome` turns its failures into undefined, so the test above would pass even if that
  // half of the warm-up read nothing. The sample has 25 entries, one more than the 24 asked for.
  it('reads the first entries of its sample as of a long reply, so that reading is warmed up too', () => {
    expect(PaymentLog.leadingIncome(PaymentLog.sampleReply(25), 24)).toHaveLength(24);
  });
});
