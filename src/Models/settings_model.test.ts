/*
 * Pins how the settings reply is decoded and written back, using one full sample that the cases
 * trim, override or reverse. The logo accepts a value of another type and turns it into text,
 * while a wrongly typed currency or id makes the decoding throw.
 */
import { describe, expect, it } from 'vitest';
import { Data, SettingsModel } from './settings_model';

const data = {
  id: 1,
  name: 'Bramvel',
  phone: '0170',
  email: 'info@example.test',
  currency: '৳',
  copyright: '©',
  logo: 'logo.png',
  favicon: 'fav.ico',
  par_track_prefix: 'BC',
  invoice_prefix: 'INV',
};

/**
 * A marker for leaving the key out, since null is a case of its own in the table.
 */
const omitted = Symbol('absent key');

describe('SettingsModel', () => {
  it.each([
    ['absent', omitted, 'null'],
    ['null', null, 'null'],
    ['a string', 'logo.png', 'logo.png'],
    ['a number', 5, '5'],
    ['a boolean', false, 'false'],
    ['an object', { url: 'a.png', size: [1, 2] }, '{"url":"a.png","size":[1,2]}'],
  ])('reads a logo that is %s as text', (_, logo, expected) => {
    const { logo: _logo, ...rest } = data;
    const body = { data: logo === omitted ? rest : { ...rest, logo } };
    expect(SettingsModel.fromJson(body).data?.logo).toBe(expected);
  });

  it('reads only "data" and ignores the reply\'s other keys', () => {
    // The odd success and message values would fail if they were decoded; here they must neither
    // throw nor come back in toJson.
    const settings = SettingsModel.fromJsonText(
      JSON.stringify({ success: 'yes', message: 3, data: { currency: '$' } }),
    );
    expect(settings.data?.currency).toBe('$');
    expect(settings.data?.favicon).toBe('null');
    // Decoding an empty object supplies the expected value of each field the reply lacks, so only
    // the currency differs.
    expect(settings.toJson()).toStrictEqual({ data: { ...Data.fromJson({}).toJson(), currency: '$' } });
  });

  it.each([
    ['a numeric currency', { data: { currency: 1 } }],
    ['an id as text', { data: { id: '1' } }],
    ['an id with a fraction', { data: { id: 1.5 } }],
  ])('rejects settings with %s', (_, body) => {
    expect(() => SettingsModel.fromJson(body)).toThrow(/does not decode/);
  });

  // JSON.parse gives the number 1 for both spellings, so only the raw text can tell 1.0 from 1.
  it('rejects an id written as 1.0 in the reply text', () => {
    expect(() => SettingsModel.fromJsonText('{"data":{"id":1.0}}')).toThrow(Error);
    expect(SettingsModel.fromJsonText('{"data":{"id":1}}').data?.id).toBe(1);
  });

  it('writes its keys in wire order whatever the input order', () => {
    // Equality ignores key order, so the reversed input proves something only through the key list
    // compared below.
    const reversed = Object.fromEntries(Object.entries(data).reverse());
    const json = SettingsModel.fromJson({ data: reversed }).toJson();
    expect(json).toStrictEqual({ data });
    expect(Object.keys(json.data as object)).toEqual([
      'id',
      'name',
      'phone',
      'email',
      'currency',
      'copyright',
      'logo',
      'favicon',
      'par_track_prefix',
      'invoice_prefix',
    ]);
    expect(SettingsModel.fromJson({}).toJson()).toStrictEqual({});
  });
});
