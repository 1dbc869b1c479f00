/*
 * Checks which table a locale reads from, what text a key shows, and how a switch reaches i18next
 * and rendered components. The loaded tables and the current locale live in the module and are
 * shared by all these tests, so order matters: the first test has to see English alone before it
 * loads the rest. Later tests rely on loaded tables, for which `setLocale` takes effect within the
 * call and need not be awaited.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { arabic } from './arabic';
import { english } from './english';
import {
  type AppLocale,
  currentLocale,
  i18n,
  initLocale,
  Languages,
  loadEveryTable,
  lookup,
  setLocale,
  tableNameFor,
  tableReady,
  useT,
} from './language';

const locale = (languageCode: string, countryCode: string): AppLocale => ({ languageCode, countryCode });
/**
 * Keys that none of the five tables holds, so each has to show as itself, in English too.
 */
const unheldKeys = [
  'Driver Id*',
  'Payment History',
  'Signature Received',
  'password_is_required',
  'password_must_be_at_least_8_characters',
];
const allKeys = [...english.map(([key]) => key), ...unheldKeys];

describe('Languages.keys', () => {
  it('starts with English alone and holds the five tables in order once they are loaded', async () => {
    expect([...Languages.keys.keys()]).toEqual(['en_US']);
    // There is no en_GB table; the language part leads to en_US, which is loaded from the start.
    expect(tableReady(locale('en', 'GB'))).toBe(true);
    expect(tableReady(locale('bn', 'BD'))).toBe(false);
    // A locale without a table needs nothing loaded.
    expect(tableReady(locale('fr', 'FR'))).toBe(true);
    // Known by name before its file is loaded.
    expect(tableNameFor(locale('ar', 'SA'))).toBe('ar_AR');
    await loadEveryTable();
    expect([...Languages.keys.keys()]).toEqual(['en_US', 'bn_BD', 'ar_AR', 'hi_IN', 'es_SV']);
    // The getter builds its map once and keeps it until another table loads, so two reads in a row
    // yield the same object.
    expect(Languages.keys).toBe(Languages.keys);
    expect(tableReady(locale('bn', 'BD'))).toBe(true);
  });
});

describe('lookup', () => {
  // Tables already loaded are skipped, so this costs nothing after the block above.
  beforeAll(loadEveryTable);

  it('gives every English key its English text under en US', () => {
    for (const [key, value] of english) expect(lookup(key, locale('en', 'US'))).toBe(value);
  });

  it('gives the same Arabic texts for ar AR and ar SA', () => {
    for (const [key, value] of arabic) {
      expect(lookup(key, locale('ar', 'AR'))).toBe(value);
      expect(lookup(key, locale('ar', 'SA'))).toBe(value);
    }
  });

  it('shows every key as itself for a language without a table', () => {
    for (const key of allKeys) expect(lookup(key, locale('fr', 'FR'))).toBe(key);
  });

  // Three rows show the fallback. 'es' 'MX' has no table of its own and reads es_SV. 'ar_EG' 'XX'
  // is cut at the first underscore to 'ar' and reads ar_AR. Two empty codes match no table, so the
  // key comes back.
  it.each([
    ['bn', 'BD', 'select_status', 'স্ট্যাটাস নির্বাচন করুন'],
    ['bn', 'BD', 'delivered_pending', 'বিচারাধীন'],
    ['bn', 'BD', 'progress', 'চলমান'],
    ['ar', 'AR', 'expense', 'المصروفات'],
    ['es', 'SV', 'zunoka_delivery', 'Bramvel Courier Delivery'],
    ['es', 'MX', 'home', 'Hogar'],
    ['hi', 'IN', 'shop_name', 'दुकान का नाम'],
    ['ar', 'SA', 'cash_collection', 'التحصيل النقدي'],
    ['hi', 'IN', 'merchant', 'व्यापारी'],
    ['en', 'GB', 'profile', 'Profile'],
    ['ar_EG', 'XX', 'home', 'بيت'],
    ['', '', 'home', 'home'],
  ])('%s %s: %s → %s', (languageCode, countryCode, key, expected) => {
    expect(lookup(key, locale(languageCode, countryCode))).toBe(expected);
  });

  it.each(unheldKeys)('returns %s unchanged in every language', (key) => {
    for (const name of Languages.keys.keys()) {
      const [languageCode, countryCode] = name.split('_');
      expect(lookup(key, locale(languageCode, countryCode))).toBe(key);
    }
  });

  it.each([null, undefined])('returns the key when there is no locale (%s)', (none) => {
    expect(lookup('home', none)).toBe('home');
  });

  describe('with tables that share a language', () => {
    // Insertion order is part of the data: pt_BR comes after pt_PT and so wins for a Portuguese
    // locale without a table of its own.
    const keys = new Map([
      [
        'pt_PT',
        new Map([
          ['a', 'pt-PT a'],
          ['b', 'pt-PT b'],
        ]),
      ],
      ['pt_BR', new Map([['a', 'pt-BR a']])],
      ['en_US', new Map([['c', 'en c']])],
    ]);

    // For pt AO the choice falls on pt_BR, and it is final: 'b' is missing there and shows as 'b',
    // although pt_PT has a text for it. In the same way 'c' is not borrowed from English.
    it.each([
      ['pt', 'PT', 'b', 'pt-PT b', 'pt_PT'],
      ['pt', 'PT', 'a', 'pt-PT a', 'pt_PT'],
      ['pt', 'AO', 'a', 'pt-BR a', 'pt_BR'],
      ['pt', 'AO', 'b', 'b', 'pt_BR'],
      ['pt', 'BR', 'b', 'b', 'pt_BR'],
      ['pt', 'BR', 'c', 'c', 'pt_BR'],
    ])('%s %s: %s → %s', (languageCode, countryCode, key, expected, table) => {
      expect(lookup(key, locale(languageCode, countryCode), keys)).toBe(expected);
      expect(tableNameFor(locale(languageCode, countryCode), keys)).toBe(table);
    });
  });
});

describe('i18next', () => {
  beforeAll(async () => {
    await initLocale(locale('bn', 'BD'));
  });

  it('starts in the locale given to initLocale', () => {
    expect(currentLocale()).toEqual(locale('bn', 'BD'));
    expect(i18n.t('home')).toBe('বাড়ি');
  });

  // English comes twice, so switching back to a locale used before is covered. French has no table
  // and must yield bare keys.
  it.each([
    locale('en', 'US'),
    locale('hi', 'IN'),
    locale('fr', 'FR'),
    locale('ar', 'AR'),
    locale('es', 'SV'),
    locale('ar', 'SA'),
    locale('bn', 'BD'),
    locale('en', 'US'),
  ])('gives the same texts as lookup after switching to $languageCode $countryCode', (target) => {
    setLocale(target);
    expect(currentLocale()).toEqual(target);
    // The added key contains ':' and '.', which i18next by default reads as namespace and key
    // separators; it has to come back whole.
    for (const key of [...allKeys, 'Paid: 5.00*']) expect(i18n.t(key), key).toBe(lookup(key, target));
  });

  it('serves the current texts through useT', () => {
    const Label = () => createElement('span', null, useT()('payment_log'));
    setLocale(locale('hi', 'IN'));
    expect(renderToString(createElement(Label))).toBe('<span>भुगतान लॉग</span>');
    setLocale(locale('de', 'DE'));
    expect(renderToString(createElement(Label))).toBe('<span>payment_log</span>');
  });

  describe('with a document', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('marks the language and keeps left-to-right', () => {
      // Starts as 'rtl', so the test passes only if the switch writes 'ltr' itself. The stub has
      // to be in place before `setLocale`, which looks for a document when called.
      const documentElement = { lang: '', dir: 'rtl' };
      vi.stubGlobal('document', { documentElement });
      setLocale(locale('ar', 'AR'));
      expect(documentElement).toEqual({ lang: 'ar', dir: 'ltr' });
    });
  });
});
