/*
 * Exercises the profile reply in both directions, with a user, a delivery man and a hub nested
 * below the totals. `withUser` and `reply` build a full body around one altered part, which is
 * then decoded and either inspected or expected to fail as a whole. Further cases fix the order of
 * written keys and the refusal of integers spelled with a fraction in the reply text. The fixtures
 * are shared, so cases copy them and leave the originals alone.
 */
import { describe, expect, it } from 'vitest';
import { Deliveryman, Hub, ProfileData, ProfileModel, User } from './profile_model';

const hub = {
  id: 3,
  name: 'Central',
  phone: '0170',
  address: 'Dhaka',
  current_balance: '10.00',
  status: 1,
  created_at: 'c',
  updated_at: 'u',
};
/**
 * `user_id` is text here on purpose: it lets the tests see it decoded to the number 7, and one
 * text case below searches for this exact quoted form.
 */
const deliveryman = {
  id: 4,
  user_id: '7',
  status: 1,
  delivery_charge: '20',
  pickup_charge: '5',
  return_charge: '10',
  current_balance: '0',
  opening_balance: '0',
  created_at: 'c',
  updated_at: 'u',
};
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
 * Money such as `total_cod` is text, but `deliveryman_earn` and the delivery counts are whole
 * numbers. Swapping the two kinds must fail, as 120 for '120.00' or '40' for 40 does in the table
 * of failures.
 */
const profile = {
  user,
  current_balance: '120.00',
  deliveryman_earn: 40,
  total_cod: '900.00',
  delivery_in_progress: 2,
  completed_delivered: 30,
  canceled_delivered: 1,
};
const omit = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
const reversed = (o: object) => Object.fromEntries(Object.entries(o).reverse());
const reply = (data: object) => ({ success: true, message: 'ok', data });
/**
 * Replaces the whole user, so callers spread the `user` fixture themselves to keep its other
 * fields.
 */
const withUser = (u: object) => reply({ ...profile, user: u });

describe('ProfileModel.fromJson', () => {
  it.each([
    ['"1"', '1'],
    ['1', 1],
  ])('reads a hub status %s as 1', (_, status) => {
    expect(
      ProfileModel.fromJson(withUser({ ...user, hub: { ...hub, status } })).data?.user?.hub?.status,
    ).toBe(1);
  });

  // The failures sit at different depths, from the totals down to the hub, yet all must throw from
  // the outermost `fromJson`. A hub may be left out entirely, but one that is present needs its
  // `status`.
  it.each([
    ['a hub without "status"', withUser({ ...user, hub: omit(hub, 'status') })],
    ['a delivery man without "user_id"', withUser({ ...user, deliveryman: omit(deliveryman, 'user_id') })],
    [
      'a delivery man "status" "active"',
      withUser({ ...user, deliveryman: { ...deliveryman, status: 'active' } }),
    ],
    ['"current_balance" as a number', reply({ ...profile, current_balance: 120 })],
    ['"deliveryman_earn" as a string', reply({ ...profile, deliveryman_earn: '40' })],
    ['"completed_delivered" with a fraction', reply({ ...profile, completed_delivered: 30.5 })],
    ['a user id as a string', withUser({ ...user, id: '7' })],
    ['a numeric user status', withUser({ ...user, status: 1 })],
    ['a user that is a list', reply({ ...profile, user: [user] })],
  ])('fails the whole decode for %s', (_, body) => {
    expect(() => ProfileModel.fromJson(body)).toThrow(/does not decode/);
  });

  it('decodes a user without "deliveryman" and "hub" keys, both absent', () => {
    // The keys are removed and not set to undefined, which is how a real reply without them would
    // look after parsing.
    const got = ProfileModel.fromJson(withUser(omit(omit(user, 'hub'), 'deliveryman'))).data?.user;
    expect(got).toBeInstanceOf(User);
    expect(got?.deliveryman).toBeUndefined();
    expect(got?.hub).toBeUndefined();
    expect(got?.name).toBe('Rahim');
  });

  it('decodes every level into its record', () => {
    const data = ProfileModel.fromJson(reply(profile)).data;
    expect(data).toMatchObject({ currentBalance: '120.00', deliverymanEarn: 40, totalCod: '900.00' });
    expect(data?.user?.deliveryman).toBeInstanceOf(Deliveryman);
    // `userId` is 7 although the fixture sends '7', so the text has been converted by the time the
    // record exists.
    expect(data?.user?.deliveryman).toMatchObject({ userId: 7, status: 1, openingBalance: '0' });
    expect(data?.user?.hub).toBeInstanceOf(Hub);
    expect(data?.user?.image).toBe('https://img.example.test/r.png');
  });

  it('gives the empty profile for an empty object', () => {
    const empty = ProfileData.fromJson({});
    expect(empty.user).toBeUndefined();
    // Plain values without input are written as null, but `user` does not appear at all. The
    // strict comparison would notice even a `user` key holding undefined.
    expect(empty.toJson()).toStrictEqual({
      current_balance: null,
      deliveryman_earn: null,
      total_cod: null,
      delivery_in_progress: null,
      completed_delivered: null,
      canceled_delivered: null,
    });
  });
});

describe('profile toJson', () => {
  // Shared by the two `ProfileData` rows, which differ only in whether `user` comes first.
  const profileDataKeys = [
    'current_balance',
    'deliveryman_earn',
    'total_cod',
    'delivery_in_progress',
    'completed_delivered',
    'canceled_delivered',
  ];

  // The inputs arrive reversed, except in the row without a user, so a writer that simply followed
  // the input order would fail. The decodes are functions so that each one runs within its own
  // test.
  it.each([
    ['ProfileModel', () => ProfileModel.fromJson(reversed(reply(profile))), ['success', 'message', 'data']],
    ['ProfileData with a user', () => ProfileData.fromJson(reversed(profile)), ['user', ...profileDataKeys]],
    ['ProfileData without a user', () => ProfileData.fromJson(omit(profile, 'user')), profileDataKeys],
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

  it('writes the decoded values back, text-form integers as numbers', () => {
    const json = ProfileModel.fromJson(reply(profile)).toJson();
    // The expected body differs from the input in one place: `user_id` goes in as '7' and comes
    // out as 7. Decoding and writing therefore keeps the values but not always their JSON type.
    expect(json).toStrictEqual(
      reply({ ...profile, user: { ...user, deliveryman: { ...deliveryman, user_id: 7 } } }),
    );
  });
});

describe('ProfileModel.fromJsonText', () => {
  const body = JSON.stringify(reply(profile));

  // Both edits depend on the compact output of `JSON.stringify`. If a search text no longer
  // matched, `replace` would return the body unchanged, it would decode, and the row would fail,
  // so a stale pattern cannot go unnoticed. The space before 40.0 checks that the fraction is
  // found with whitespace after the colon too.
  it.each([
    ['"deliveryman_earn": 40.0', body.replace('"deliveryman_earn":40', '"deliveryman_earn": 40.0')],
    ['a delivery man "user_id": 7.0', body.replace('"user_id":"7"', '"user_id":7.0')],
    ['an HTML error page', '<!doctype html>'],
  ])('rejects a reply text with %s', (_, text) => {
    expect(() => ProfileModel.fromJsonText(text)).toThrow(Error);
  });

  it('decodes a well-formed reply text', () => {
    // Uses the same unedited body as the rows above, which shows that their failures come from the
    // edits and not from the fixture.
    expect(ProfileModel.fromJsonText(body).data?.deliveryInProgress).toBe(2);
  });
});
