/*
 * Checks how sign-in replies turn into records and back into JSON. The raw fixtures nest a
 * delivery man and a hub inside a user, and `reply` wraps that user in the outer object. Each case
 * swaps one part of this tree, decodes it from a parsed value or from text, then looks at the
 * fields, the thrown error or the keys written back. One wrong value anywhere must fail the whole
 * decode, so no partly filled login comes out. The fixtures are shared by the cases and are copied
 * by spreading, never changed in place.
 */
import { describe, expect, it } from 'vitest';
import { Data, Deliveryman, Hub, LoginModel, User } from './login_model';

const hub = {
  id: 3,
  name: 'Central',
  phone: '0170',
  address: 'Dhaka',
  current_balance: '10.00',
  status: 1,
  created_at: '2024-01-01',
  updated_at: '2024-01-02',
};
const deliveryman = {
  id: 4,
  user_id: 7,
  status: 1,
  delivery_charge: '20',
  pickup_charge: '5',
  return_charge: '10',
  current_balance: '0',
  opening_balance: '0',
  driving_license_image_id: 9,
  created_at: 'c',
  updated_at: 'u',
};
/**
 * The user's own `status` is the text '1' while the hub and the delivery man carry the number 1.
 * The user table reads it with the `text` rule and the other two use `intFromText`, so the types
 * here must not be made alike.
 */
const user = {
  id: 7,
  name: 'Rahim',
  email: 'r@example.test',
  phone: '0171',
  user_type: 'deliveryman',
  deliveryman,
  hub,
  address: 'Mirpur',
  salary: '100',
  status: '1',
  statusName: 'active',
  image: 'https://img.example.test/r.png',
  created_at: 'c',
  updated_at: 'u',
};
/**
 * The `in` test tells a `data` key that was passed from one left out. `reply({ data: undefined })`
 * gives a body without the key, `reply({ data: null })` gives a body with a null, and `reply()`
 * falls back to a token and the full user.
 */
const reply = (over: { user?: object; data?: object | null } = {}) => ({
  success: true,
  message: 'ok',
  ...('data' in over
    ? over.data !== undefined && { data: over.data }
    : { data: { token: 'tok', user: over.user ?? user } }),
});
const omit = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * Only the top level is turned round; nested objects keep their own key order.
 */
const reversed = (o: object) => Object.fromEntries(Object.entries(o).reverse());

describe('LoginModel.fromJson', () => {
  it.each([
    ['number', 1, 1],
    ['digit string', '1', 1],
    ['signed, padded string', ' +2 ', 2],
  ])('reads a hub status given as a %s', (_, status, expected) => {
    const login = LoginModel.fromJson(reply({ user: { ...user, hub: { ...hub, status } } }));
    expect(login.data?.user?.hub?.status).toBe(expected);
  });

  // Rows differ from the good user in one value. The long digit string is far above
  // 9007199254740991, the largest integer a number holds exactly, so it must be refused rather
  // than rounded. A user id of "7" fails although a hub status of "1" passes, because `id` uses
  // the strict `int` rule.
  it.each([
    ['a hub without status', { ...user, hub: omit(hub, 'status') }],
    ['a hub with a null status', { ...user, hub: { ...hub, status: null } }],
    ['a hub status "1.0"', { ...user, hub: { ...hub, status: '1.0' } }],
    ['a hub status 1.5', { ...user, hub: { ...hub, status: 1.5 } }],
    ['a hub status true', { ...user, hub: { ...hub, status: true } }],
    ['a hub status beyond safe integers', { ...user, hub: { ...hub, status: '99999999999999999999' } }],
    ['a deliveryman without user_id', { ...user, deliveryman: omit(deliveryman, 'user_id') }],
    ['a user id "7"', { ...user, id: '7' }],
    ['a numeric user status', { ...user, status: 1 }],
    [
      'a driving licence image id as text',
      { ...user, deliveryman: { ...deliveryman, driving_license_image_id: '9' } },
    ],
    ['a hub that is a string', { ...user, hub: 'Central' }],
  ])('fails the whole reply for %s', (_, badUser) => {
    expect(() => LoginModel.fromJson(reply({ user: badUser }))).toThrow(/does not decode/);
  });

  it.each([
    ['success as text', { ...reply(), success: 'true' }],
    ['message as number', { ...reply(), message: 5 }],
    ['a token as number', reply({ data: { token: 5 } })],
    ['an array body', [reply()]],
    ['a string body', 'ok'],
    ['null', null],
  ])('rejects %s', (_, body) => {
    expect(() => LoginModel.fromJson(body)).toThrow(/does not decode/);
  });

  it('decodes every field and keeps absent and null keys absent', () => {
    const login = LoginModel.fromJson(reply({ user: { ...omit(user, 'address'), email: null, hub: null } }));
    const u = login.data?.user;
    expect(login.data?.token).toBe('tok');
    // This check also guards the last one of the test: were `u` undefined, its optional chains
    // would give three undefined values and pass.
    expect(u).toBeInstanceOf(User);
    expect(u?.deliveryman).toBeInstanceOf(Deliveryman);
    expect(u).toMatchObject({ id: 7, name: 'Rahim', userType: 'deliveryman', statusName: 'active' });
    expect(u?.deliveryman).toMatchObject({ userId: 7, drivingLicenseImageId: 9, openingBalance: '0' });
    expect([u?.email, u?.address, u?.hub]).toEqual([undefined, undefined, undefined]);
  });

  it('decodes a reply without data and writes only success and message back', () => {
    const login = LoginModel.fromJson(reply({ data: undefined }));
    expect(login.data).toBeUndefined();
    expect(LoginModel.fromJson(reply({ data: null })).data).toBeUndefined();
    // The strict comparison would also fail on a `data` key that is present but undefined, which
    // `toEqual` would let through.
    expect(login.toJson()).toStrictEqual({ success: true, message: 'ok' });
    expect(Object.keys(LoginModel.fromJson({}).toJson())).toStrictEqual(['success', 'message']);
  });
});

describe('login toJson', () => {
  // Each decode is wrapped in a function, so it runs inside its own test and an error fails that
  // row alone. The key lists are spelled out because the order is what is tested; comparing
  // objects would ignore it.
  it.each([
    ['LoginModel', () => LoginModel.fromJson(reversed(reply())), ['success', 'message', 'data']],
    ['Data', () => Data.fromJson(reversed({ token: 't', user })), ['token', 'user']],
    [
      'User',
      () => User.fromJson(reversed(user)),
      [
        'id',
        'name',
        'email',
        'phone',
        'user_type',
        'deliveryman',
        'hub',
        'address',
        'salary',
        'status',
        'statusName',
        'image',
        'created_at',
        'updated_at',
      ],
    ],
    [
      'Deliveryman',
      () => Deliveryman.fromJson(reversed(deliveryman)),
      [
        'id',
        'user_id',
        'status',
        'delivery_charge',
        'pickup_charge',
        'return_charge',
        'current_balance',
        'opening_balance',
        'driving_license_image_id',
        'created_at',
        'updated_at',
      ],
    ],
    [
      'Hub',
      () => Hub.fromJson(reversed(hub)),
      ['id', 'name', 'phone', 'address', 'current_balance', 'status', 'created_at', 'updated_at'],
    ],
  ])('writes the %s keys in wire order whatever the input order', (_, decode, keys) => {
    expect(Object.keys(decode().toJson())).toStrictEqual(keys);
  });

  it('writes the decoded values back, absent ones as null and nested records only when present', () => {
    const json = LoginModel.fromJson(
      reply({ user: { ...user, hub: { ...hub, status: '1' }, phone: null } }),
    ).toJson();
    // The hub status went in as '1' and is expected back as the number 1, which is what the `hub`
    // fixture holds.
    expect(json).toStrictEqual(reply({ user: { ...user, phone: null } }));
    const bare = User.fromJson({ id: 1 }).toJson();
    expect(bare).not.toHaveProperty('deliveryman');
    expect(bare).not.toHaveProperty('hub');
    expect(bare.name).toBeNull();
  });
});

describe('LoginModel.fromJsonText', () => {
  // `JSON.parse` turns 7.0 and 7e0 into a plain 7, so these spellings can be refused only by
  // looking at the text itself. The HTML row is not JSON at all, hence the check for any `Error`
  // and not for one message.
  it.each([
    ['an integer written as 7.0', '{"data":{"user":{"id": 7.0}}}'],
    ['an integer with an exponent', '{"data":{"user":{"id":7e0}}}'],
    ['a hub status written as 1.0', '{"data":{"user":{"hub":{"status":1.0}}}}'],
    ['text that is not JSON', '<html>'],
    ['a JSON array', '[]'],
  ])('rejects %s', (_, body) => {
    expect(() => LoginModel.fromJsonText(body)).toThrow(Error);
  });

  it('decodes a reply text, also one quoting an integer key with a fraction inside a string', () => {
    // After unescaping, the message reads {"id": 7.0}. A search of the raw text that ignored
    // string boundaries would take it for a badly written id and refuse a valid reply.
    const login = LoginModel.fromJsonText(
      '{"success":true,"message":"{\\"id\\": 7.0}","data":{"token":"t","user":{"id":7,"hub":{"status":"1"}}}}',
    );
    expect(login.message).toBe('{"id": 7.0}');
    expect(login.data?.user?.id).toBe(7);
    expect(login.data?.user?.hub?.status).toBe(1);
  });
});
