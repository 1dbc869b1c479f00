/*
 * Tests the rules that records are built from, first through the app's own models and then through
 * a small record with one field per rule. Replies given as text are checked for integers written
 * with a fraction or exponent, for error messages that name a place but quote no data, and for
 * reading the first elements of a list from the text. The small record goes through the same tests
 * twice, with generated copy code and with code generation refused, so both ways of copying must
 * behave alike. Its zod schemas serve as the measure of what each rule accepts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { DashboardModel } from './dashboard_model';
import {
  anyText,
  anyValue,
  bool,
  int,
  intFromText,
  leadingElements,
  listOf,
  nested,
  record,
  text,
} from './json_rules';
import { LoginModel } from './login_model';
import { PaymentLog } from './payment_log';
import { ProfileModel } from './profile_model';
import { SettingsModel } from './settings_model';

// A reply text: the object's JSON with each "#name#" replaced by the raw text given for it
// (numbers written as 5.0, escaped keys), which JSON.stringify cannot write.
const raw = (body: object, tokens: Record<string, string>) =>
  Object.entries(tokens).reduce(
    (t, [name, token]) => t.split(`"#${name}#"`).join(token),
    JSON.stringify(body),
  );

/**
 * Holds the three integer fields that may not be absent, plus an id; the rest of a parcel may be
 * missing. The 2.5 in the address is text and must never count as a fractional number.
 */
const parcel = { id: 1, merchant_id: 2, delivery_type_id: 1, status: 5, customer_address: 'Road 2.5, Dhaka' };
/**
 * The other two lists are sound, so a fault put into the delivered list must be reported there.
 * The second argument adds keys beside "data".
 */
const dashboard = (delivered: object[], more: object = {}) => ({
  ...more,
  data: { deliveryman_assign: [parcel], return_to_courier: [parcel], delivered },
});
const entry = { id: 41, amount: '150.00', note: 'n' };
/**
 * The hub's own fields are spread after the default status, so a case can replace that status; the
 * delivery man is replaced as a whole.
 */
const login = (hub: object, deliveryman: object = { user_id: 7, status: 1 }) => ({
  data: { token: 't', user: { id: 7, hub: { status: 1, ...hub }, deliveryman } },
});

describe('an integer written with a fraction or an exponent', () => {
  const integer = 'an integer is written with a fraction or an exponent';

  it.each([
    [
      'a parcel "id" 113.0',
      DashboardModel,
      raw(dashboard([parcel, { ...parcel, id: '#n#' }]), { n: '113.0' }),
      'data.delivered[1].id',
    ],
    [
      'an escaped key "\\u0069d"',
      DashboardModel,
      raw(dashboard([{ ...parcel, id: undefined, '#k#': '#n#' }]), { k: '"\\u0069d"', n: '113.0' }),
      'data.delivered[0].id',
    ],
    [
      'an escaped "st\\u0061tus" 5e0 among white space',
      DashboardModel,
      raw(dashboard([{ ...parcel, status: undefined, '#k#': '#n#' }]), { k: '"st\\u0061tus"', n: '\n 5e0 ' }),
      'data.delivered[0].status',
    ],
    [
      'a text-form integer 2E+0',
      DashboardModel,
      JSON.stringify(dashboard([parcel])).replace('"merchant_id":2,', '"merchant_id":2E+0,'),
      'data.deliveryman_assign[0].merchant_id',
    ],
    [
      'a negative one, -3.00',
      DashboardModel,
      raw(dashboard([{ ...parcel, status: '#n#' }]), { n: '-3.00' }),
      'data.delivered[0].status',
    ],
    [
      'a payment entry "id" 41.0',
      PaymentLog,
      raw({ data: { income: [entry], expense: [entry, { ...entry, id: '#n#' }] } }, { n: '41.0' }),
      'data.expense[1].id',
    ],
    ['the settings "id" 1.0', SettingsModel, '{"data":{"id":1.0,"currency":"Tk"}}', 'data.id'],
    [
      'a hub status 1.0 after a text ending in a backslash',
      LoginModel,
      raw(login({ name: 'C:\\', status: '#n#' }), { n: '1.0' }),
      'data.user.hub.status',
    ],
    [
      'a delivery man "user_id" 7.0',
      LoginModel,
      raw(login({}, { status: 1, user_id: '#n#' }), { n: '7.0' }),
      'data.user.deliveryman.user_id',
    ],
    [
      'a profile counter 40.0',
      ProfileModel,
      raw({ data: { deliveryman_earn: '#n#' } }, { n: '40.0' }),
      'data.deliveryman_earn',
    ],
  ])('refuses %s', (_, model: { fromJsonText(body: string): unknown }, body, where) => {
    // Indexes in the path count from 0, so data.delivered[1].id is the second parcel's id.
    expect(() => model.fromJsonText(body)).toThrow(`reply does not decode at ${where}: ${integer}`);
  });

  // The spelling of a number matters just where a record declares an integer. Under unknown keys,
  // in free-form fields and inside strings, 2.0 is accepted, even when the key there is called
  // "id" like a checked one.
  it.each([
    [
      'in a key no record names',
      DashboardModel,
      raw(dashboard([{ ...parcel, extra: { id: '#n#' }, lat: '#m#' }]), { n: '2.0', m: '23.81' }),
    ],
    ["beside the reply's own keys", DashboardModel, raw(dashboard([parcel], { id: '#n#' }), { n: '5.0' })],
    [
      'in free-form payment fields',
      PaymentLog,
      raw({ data: { income: [{ ...entry, hub_id: '#n#', receipt: { id: '#n#' } }] } }, { n: '3.0' }),
    ],
    [
      'inside texts, quotes escaped',
      PaymentLog,
      raw({ data: { income: [{ ...entry, note: 'x", "id": 2.0, "a\\' }] } }, {}),
    ],
    ['in a settings field that takes any value', SettingsModel, '{"data":{"id":1,"logo":1.0}}'],
  ])('is kept %s', (_, model: { fromJsonText(body: string): unknown }, body) => {
    expect(() => model.fromJsonText(body)).not.toThrow();
  });

  it('keeps the values of the fields that take any value', () => {
    const body = raw(
      { data: { income: [{ ...entry, hub_id: '#n#', title: '#m#' }] } },
      { n: '3.0', m: '9.5' },
    );
    // 3.0 arrives as 3, since parsing does not keep the spelling, while 9.5 keeps its fraction.
    expect(PaymentLog.fromJsonText(body).data?.income?.[0]).toMatchObject({ id: 41, hubId: 3, title: 9.5 });
    // This field holds text whatever was sent: 1.0 is parsed to 1 and then written as "1".
    expect(SettingsModel.fromJsonText('{"data":{"logo":1.0}}').data?.logo).toBe('1');
  });
});

describe('a refused reply', () => {
  // Spreading false adds nothing, so in the second case the amount appears in parcel 1999 alone.
  it.each([
    ['every parcel', (i: number) => ({ ...parcel, id: i, cash_collection: 150 + i })],
    [
      'the last parcel only',
      (i: number) => ({ ...parcel, id: i, ...(i === 1999 && { cash_collection: 150 }) }),
    ],
  ])('with a fault in %s is refused in one short line naming the first, quoting nothing', (_, make) => {
    // The list is long so that a message listing every fault would break the length limit below,
    // and the name is one that is easy to find if it leaks.
    const delivered = Array.from({ length: 2000 }, (_, i) => ({
      ...make(i),
      customer_name: 'Secret Customer',
    }));
    // Gives 0 for the first case and 1999 for the second.
    const first = delivered.findIndex((p) => 'cash_collection' in p);
    // Stays empty if nothing is thrown, and then the pattern below fails.
    let message = '';
    try {
      DashboardModel.fromJsonText(JSON.stringify(dashboard(delivered)));
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(
      new RegExp(`^reply does not decode at data\\.delivered\\[${first}\\]\\.cash_collection: `),
    );
    expect(message.length).toBeLessThan(300);
    // The path contains 0 or 1999, so a "150" in the message could come from nowhere but the
    // refused value.
    expect(message).not.toMatch(/Secret|150/);
  });

  it('that is not JSON quotes none of it', () => {
    expect(() => DashboardModel.fromJsonText('<html>secret</html>')).toThrow(
      /^reply does not decode: not JSON/,
    );
    // The negated form also passes when an error is thrown whose message does not match, so it is
    // the assertion above that proves the refusal.
    expect(() => DashboardModel.fromJsonText('<html>secret</html>')).not.toThrow(/secret|html/);
  });
});

// One field of every rule, declared as the app's records are. Declared anew for each copy mode,
// since a class's copy function is made on its first decode.
function declareRecords() {
  class Item extends record({ n: ['n', int] }) {}
  class Every extends record({
    label: ['label', text],
    count: ['count', int],
    done: ['done', bool],
    whole: ['whole_number', intFromText],
    extra: ['extra', anyValue],
    shown: ['shown', anyText],
    item: ['item', nested(Item)],
    items: ['items', listOf(Item)],
  }) {}
  return { Item, Every };
}
type Records = ReturnType<typeof declareRecords>;

/**
 * The values are chosen to catch shortcuts: false must not be taken for absent, and " -7 " needs
 * trimming and a sign.
 */
const full = {
  label: 'a',
  count: 2,
  done: false,
  whole_number: ' -7 ',
  extra: { k: [1, null] },
  shown: [1, 'x'],
  item: { n: 1 },
  items: [{ n: 2 }, { n: 3 }],
};
const keys = Object.keys(full);
/**
 * Symbols cannot be confused with a value from JSON, where null is itself one of the tested
 * inputs.
 */
const absent = Symbol('absent');
const refused = Symbol('refused');
/**
 * The key is taken out and added again at the end, so its position changes; the order of keys has
 * its own test.
 */
const withKey = (key: string, value: unknown): Record<string, unknown> => {
  const { [key]: _, ...rest } = full as Record<string, unknown>;
  return value === absent ? rest : { ...rest, [key]: value };
};
/**
 * Builds the expected record without the decoder under test. Without a number, n is still set, to
 * undefined, because strict comparison tells that apart from a missing property.
 */
const item = (r: Records, n?: number) => Object.assign(Object.create(r.Item.prototype) as object, { n });

// Per rule: [key, field, ...[JSON value (or absent), field value, written value (or absent)]];
// the first three are a present, a null and an absent value.
type Case = [json: unknown, field: unknown, written: unknown];
/**
 * Takes the records as an argument because strict comparison also checks the class, and each
 * declaration makes new ones. Three behaviours for null and absent meet here: plain fields become
 * undefined and are written as null, nested records and lists are left out when written, and the
 * any-text rule turns both into the text "null". The integer-from-text rule refuses both.
 */
const cases = (r: Records): [string, string, ...Case[]][] => [
  ['label', 'label', ['a', 'a', 'a'], [null, undefined, null], [absent, undefined, null]],
  ['count', 'count', [2, 2, 2], [null, undefined, null], [absent, undefined, null]],
  ['done', 'done', [false, false, false], [null, undefined, null], [absent, undefined, null]],
  [
    'whole_number',
    'whole',
    [' -7 ', -7, -7],
    [null, refused, refused],
    [absent, refused, refused],
    [3, 3, 3],
  ],
  [
    'extra',
    'extra',
    [{ k: [1] }, { k: [1] }, { k: [1] }],
    [null, undefined, null],
    [absent, undefined, null],
  ],
  [
    'shown',
    'shown',
    [[1, 'x'], '[1,"x"]', '[1,"x"]'],
    [null, 'null', 'null'],
    [absent, 'null', 'null'],
    [false, 'false', 'false'],
    [5, '5', '5'],
  ],
  ['item', 'item', [{ n: 1 }, item(r, 1), { n: 1 }], [null, undefined, absent], [absent, undefined, absent]],
  [
    'items',
    'items',
    [
      [{ n: 2 }, {}],
      [item(r, 2), item(r)],
      [{ n: 2 }, { n: null }],
    ],
    [null, undefined, absent],
    [absent, undefined, absent],
    [[], [], []],
  ],
];

const modes: [string, () => Records][] = [
  ['with generated copy code', declareRecords],
  [
    // Last: once refused, code generation is not tried again in this file.
    'where code generation is refused (a content security policy)',
    () => {
      // A function expression, since an arrow function cannot be called with new.
      const refuse = vi.fn(function () {
        throw new EvalError('code generation from strings disallowed');
      });
      // zod finds this out on its first schema, before these tests; here it is told.
      z.config({ jitless: true });
      // Replaced before the records are declared, so that both the declaration and the first
      // decode meet the refusal.
      vi.stubGlobal('Function', refuse);
      try {
        const records = declareRecords();
        // The copy function is made on the first decode, so that decode has to happen while the
        // replacement is in place.
        records.Every.fromJson(full);
        // Proves that generation was tried and refused; otherwise this mode could pass by running
        // the same code as the first.
        expect(refuse).toHaveBeenCalled();
        return records;
      } finally {
        // In a finally block, so a failed check does not leave the global replaced for later
        // tests.
        vi.unstubAllGlobals();
        z.config({ jitless: false });
      }
    },
  ],
];

describe.each(modes)('the record builder %s', (_, declare) => {
  let r: Records;
  // Declared when the group runs, not when it is collected. All groups are collected before any
  // test starts, so the refusal would otherwise come before the first mode had made its copy code.
  beforeAll(() => {
    r = declare();
  });

  it('reads and writes each rule for a present, a null and an absent value', () => {
    for (const [key, field, ...values] of cases(r)) {
      for (const [json, value, written] of values) {
        const input = withKey(key, json);
        const what = `"${key}": ${json === absent ? 'absent' : JSON.stringify(json)}`;
        if (value === refused) {
          expect(() => r.Every.fromJson(input), what).toThrow(
            new RegExp(`^reply does not decode at ${key}: `),
          );
          // A refused input gives no record, so there is nothing further to compare.
          continue;
        }
        const got = r.Every.fromJson(input) as unknown as Record<string, unknown>;
        expect(got).toBeInstanceOf(r.Every);
        // The field must exist even when its value is undefined, so records have the same fields
        // whatever the reply left out.
        expect(got, what).toHaveProperty(field);
        expect(got[field], what).toStrictEqual(value);
        const out = r.Every.fromJson(input).toJson();
        if (written === absent) expect(out, what).not.toHaveProperty(key);
        else expect(out[key], what).toStrictEqual(written);
      }
    }
  });

  it('writes the keys in table order whatever the order of the reply, leaving out absent records', () => {
    const reversed = Object.fromEntries(Object.entries(full).reverse());
    expect(Object.keys(r.Every.fromJson(reversed).toJson())).toStrictEqual(keys);
    // The whole number is the one field of this record that must be present; the other plain
    // fields are written as null.
    const bare = r.Every.fromJson({ whole_number: 1 }).toJson();
    expect(Object.keys(bare)).toStrictEqual(keys.filter((k) => k !== 'item' && k !== 'items'));
  });

  // 9007199254740992 is 2 to the power 53, one above the largest safe integer. The last column
  // shows how a path grows: the key, then an index for a list, then the inner key, as in
  // items[2].n.
  it.each([
    ['label', 1, 'label'],
    ['count', '2', 'count'],
    ['count', 2.5, 'count'],
    ['done', 'true', 'done'],
    ['whole_number', 1.5, 'whole_number'],
    ['whole_number', '7.0', 'whole_number'],
    ['whole_number', '9007199254740992', 'whole_number'],
    ['item', 'x', 'item'],
    ['item', { n: '1' }, 'item.n'],
    ['items', { n: 1 }, 'items'],
    ['items', [{ n: 1 }, null], 'items[1]'],
    ['items', [{ n: 1 }, { n: 1 }, { n: true }], 'items[2].n'],
  ])('refuses "%s": %j, naming where', (key, value, where) => {
    // Dots and brackets are escaped so that they match literally; unescaped, [2] would be read as
    // a character class.
    expect(() => r.Every.fromJson(withKey(key, value))).toThrow(
      new RegExp(`^reply does not decode at ${where.replace(/[.[\]]/g, '\\$&')}: `),
    );
  });

  // The decoder has its own checks beside the schemas, and this holds the two together. Each value
  // is tried against each rule, and the schema's verdict is the expected one.
  it("takes and refuses every value exactly as the rule's zod schema does", () => {
    // NaN, Infinity and undefined cannot come from JSON text, but fromJson takes any value, so
    // they are tried as well.
    const values = [
      ...['', 'a', ' -7 ', '+3', '007', '7.0', '0x10', '1e3', '9007199254740991', '9007199254740992'],
      ...[0, -0, 3, -3, 1.5, 1e21, 2 ** 53 - 1, 2 ** 53, -(2 ** 53), NaN, Infinity],
      ...[true, false, null, undefined, {}, [], [1], { n: 1 }, { n: '1' }, [{ n: 1 }], [{ n: 1 }, 2]],
    ];
    // Read from the record's own table, so a field added there is covered without a change here.
    for (const [key, rule] of Object.values(r.Every.table)) {
      for (const value of values) {
        // Both forms are needed to name a case: JSON writes NaN as null, and String gives the same
        // text for every plain object.
        const what = `"${key}": ${String(value)} ${JSON.stringify(value)}`;
        const decode = () => r.Every.fromJson(withKey(key, value));
        // The other fields keep valid values, so a refusal must come from this key. The word
        // boundary allows a longer path after it, such as item.n.
        if (rule.schema.safeParse(value).success) expect(decode, what).not.toThrow();
        else expect(decode, what).toThrow(new RegExp(`^reply does not decode at ${key}\\b`));
      }
    }
  });

  it('takes the largest safe whole number as text, and no list or text for a record', () => {
    expect(r.Every.fromJson(withKey('whole_number', '9007199254740991')).whole).toBe(9007199254740991);
    expect(() => r.Every.fromJson([full])).toThrow(/^reply does not decode at its top: /);
    expect(() => r.Every.fromJson('x')).toThrow(/^reply does not decode at its top: /);
  });
});

describe('leadingElements', () => {
  // Brackets, commas and quotes inside strings must not end an element, nor may nested lists. The
  // plain values at the end check elements that have no closing bracket.
  const list = [
    { id: 1, note: 'a ] } " , [ {' },
    { id: 2, n: [1, [2, { x: '\\"' }]] },
    3,
    'four',
    null,
    true,
  ];
  // The default puts two decoys before the real list: an "income" key at another depth and the
  // same words inside a string. The list has to be found by its full path.
  const body = (items: unknown[], before: object = { skip: { income: [9], s: '{"income":[' } }) =>
    JSON.stringify({ success: true, message: 'x', data: { ...before, income: items, expense: [8] } });

  // The list has six elements, so 6 takes exactly all of them, and 7 and 50 also give all six
  // without an error.
  it.each([0, 1, 2, 5, 6, 7, 50])('gives the first %i elements, past other keys with lists in them', (n) => {
    expect(leadingElements(body(list), ['data', 'income'], n)).toEqual(list.slice(0, n));
    // The same reply with line breaks and indentation, so white space is met between all tokens.
    expect(leadingElements(JSON.stringify(JSON.parse(body(list)), null, 2), ['data', 'income'], n)).toEqual(
      list.slice(0, n),
    );
  });

  it('reads an escaped key, and an empty list', () => {
    // The brace at the end of the search text makes it match the real list, as the decoy list
    // starts with 9.
    const escaped = body(list).replace('"income":[{', '"\\u0069ncome":[{');
    expect(leadingElements(escaped, ['data', 'income'], 2)).toEqual(list.slice(0, 2));
    // An empty list gives an empty result, which a caller can tell from the undefined of the
    // failures below.
    expect(leadingElements(body([]), ['data', 'income'], 3)).toEqual([]);
  });

  // Some of these do not hold a list at the path and the others are broken JSON. The last two
  // lists have fewer sound elements than the three asked for, so the reader comes to the bad comma
  // or the missing one.
  it.each([
    ['no such key', body(list).replace('"income":[{', '"incomes":[{')],
    ['a null in place of the list', JSON.stringify({ data: { income: null } })],
    ['an object in place of the list', JSON.stringify({ data: { income: { 0: 1 } } })],
    ['a list at the top', JSON.stringify([{ data: { income: [1] } }])],
    ['a text cut inside the first elements', body(list).slice(0, 60)],
    ['an element that is not JSON', body(list).replace('"id":1,', '"id":,')],
    ['a comma after the last element', body([1]).replace('[1]', '[1,]')],
    ['elements without a comma', body([1]).replace('[1]', '[1 2, 3]')],
    ['not JSON at all', '<html>'],
  ])('gives nothing for %s', (_, text) => {
    // A failure is reported as undefined and never thrown, even for a text that is not JSON, and
    // no partial list is returned.
    expect(leadingElements(text, ['data', 'income'], 3)).toBeUndefined();
  });
});
