/*
 * Checks the five translation tables, each a list of key and text pairs, with English as the
 * reference for keys and order. Chosen texts are compared word for word, and the other languages
 * are checked for texts left in English. The last group reads the screens' source while the tests
 * are being collected and requires every plain lower-case key found there to be in each table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arabic } from './arabic';
import { bangla } from './bangla';
import { english } from './english';
import { hindi } from './hindi';
import { spanish } from './spanish';

type Pairs = ReadonlyArray<readonly [string, string]>;

const englishKeys = english.map(([key]) => key);
/**
 * A missing key gives undefined, which fails the comparison with an expected text.
 */
const text = (pairs: Pairs, key: string) => pairs.find(([k]) => k === key)?.[1];

describe.each([
  { name: 'english', table: english },
  { name: 'spanish', table: spanish },
  { name: 'hindi', table: hindi },
  { name: 'arabic', table: arabic },
  { name: 'bangla', table: bangla },
])('$name table', ({ table }) => {
  const keys = table.map(([key]) => key);

  // Every key a screen looks up has a text in every language: none shows as its snake_case key.
  it('has every key, in the English order', () => {
    // The fixed count catches a key dropped from all five tables at once, which the comparison
    // with English would let through. Adding a key means changing this number too.
    expect(table).toHaveLength(161);
    expect(keys).toEqual(englishKeys);
  });

  it('has unique keys and trimmed, non-empty texts', () => {
    expect(new Set(keys).size).toBe(keys.length);
    // The first and last characters must not be white space, and the optional group lets a
    // one-character text pass. The dot matches no line break, so a text of several lines fails.
    // The key is passed as the message to name the failing entry.
    for (const [key, value] of table) expect(value, key).toMatch(/^\S(.*\S)?$/);
  });

  it('keeps the brand caption between registration_form and shop_name', () => {
    const at = keys.indexOf('registration_form');
    // The end of a slice is exclusive, so at + 1 to at + 4 takes the three keys right after
    // registration_form.
    expect(keys.slice(at + 1, at + 4)).toEqual(['bramvel', 'courier', 'delivery_service']);
  });
});

describe('English texts are copied exactly', () => {
  it.each([
    ['email_mobile', 'Email/Mobile*'],
    ['dont_have_an_account', "Don't have an account ?"],
    ['please_enter_your_user_information', 'Please enter your user information.'],
    ['this_field_can_t_be_empty', "This field can't be empty."],
    ['cash_collection_tk', 'Cash Collection(Tk)'],
    ['yes_sure', 'Yes, Sure'],
    ['delivered_progress', 'in progress'],
    ['craete', 'Create'],
    ['delivered_completed', 'Delivered'],
    ['zunoka_delivery', 'Bramvel Courier Delivery'],
    ['retype_new_password', 'Retype New Password'],
    ['merchant', 'Merchant'],
    ['could_not_load_parcels', 'Could not load your parcels. Pull down to try again.'],
    ['could_not_connect', 'Could not connect. Check your network and try again.'],
  ])('%s', (key, expected) => {
    expect(text(english, key)).toBe(expected);
  });
});

describe('fixed translations', () => {
  // Columns are the key, then Spanish, Hindi, Arabic and Bangla.
  it.each([
    ['dashboard', 'Panel', 'डैशबोर्ड', 'لوحة القيادة', 'ড্যাশবোর্ড'],
    ['home', 'Hogar', 'घर', 'بيت', 'বাড়ি'],
    [
      'parcel_payment_history',
      'Historial de pago de paquetes',
      'पार्सल भुगतान इतिहास',
      'سجل دفع الطرود',
      'পার্সেল পেমেন্ট',
    ],
    ['edit_profile', 'Editar perfil', 'प्रोफ़ाइल संपादित करें', 'تعديل الملف الشخصي', 'জীবন বৃত্তান্ত সম্পাদনা'],
    ['delivered_pending', 'Pendiente', 'लंबित', 'قيد الانتظار', 'বিচারাধীন'],
    ['balance', 'Balance', 'संतुलन', 'توازن', 'ভারসাম্য'],
    ['total_cod', 'COD total', 'कुल कॉड', 'إجمالي COD', 'মোট সিওডি'],
    [
      'return_to_courier',
      'Regresar al mensajero',
      'कूरियर को लौटें',
      'العودة إلى البريد السريع',
      'কুরিয়ার-এ ফেরত করা হয়েছে',
    ],
  ])('%s', (key, es, hi, ar, bn) => {
    expect([text(spanish, key), text(hindi, key), text(arabic, key), text(bangla, key)]).toEqual([
      es,
      hi,
      ar,
      bn,
    ]);
  });

  it.each([
    ['spanish', spanish, 'Bramvel Courier Delivery'],
    ['hindi', hindi, 'ब्रामवेल कूरियर डिलीवरी'],
    ['arabic', arabic, 'برامفيل توصيل البريد السريع'],
    ['bangla', bangla, 'ব্রামভেল কুরিয়ার ডেলিভারি'],
  ])('brand header in %s', (_name, table, expected) => {
    expect(text(table, 'zunoka_delivery')).toBe(expected);
  });
});

describe('every text is translated', () => {
  it.each([
    ['hindi', hindi, /[\u0900-\u097f]/],
    ['arabic', arabic, /[\u0600-\u06ff]/],
    ['bangla', bangla, /[\u0980-\u09ff]/],
  ])('%s texts are written in its script', (_name, table, script) => {
    // One character of the script is enough, so a mixed text such as 'إجمالي COD' passes.
    for (const [key, value] of table) expect(value, key).toMatch(script);
  });

  it('spanish differs from English but for words both languages share', () => {
    // These are texts, not keys: a listed word may be the same under any key.
    const shared = new Set(['Balance', 'KG', 'Bramvel', 'Bramvel Courier Delivery']);
    const same = spanish.filter(([key, value]) => value === text(english, key)).map(([, value]) => value);
    expect(same.filter((value) => !shared.has(value))).toEqual([]);
  });
});

describe('the keys the screens look up', () => {
  // Keys written in the screens' code: t('…'), and the label and title keys of tabs and pages.
  const screens = join(import.meta.dirname, '..', 'Screen');
  const looked = new Set<string>();
  // The paths come back relative to the screens folder, subfolders included, so they are joined to
  // it again before reading.
  for (const file of readdirSync(screens, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.tsx')) continue;
    const code = readFileSync(join(screens, file), 'utf8');
    // The word boundary keeps calls whose names merely end in t from matching. Only quoted
    // literals are found; a key passed as a variable is not seen here.
    for (const m of code.matchAll(/\bt\('([^']+)'\)|(?:labelKey|titleKey)[=:] ?['"]([^'"]+)['"]/g)) {
      // Each match fills just one of the two groups, depending on which form was found.
      looked.add(m[1] ?? m[2]);
    }
  }

  it.each([
    ['english', english],
    ['spanish', spanish],
    ['hindi', hindi],
    ['arabic', arabic],
    ['bangla', bangla],
  ])('have a text in %s, so no lower-case key shows on screen', (_name, table) => {
    // Without this floor, a scan that found nothing would leave an empty list below and the test
    // would pass.
    expect(looked.size).toBeGreaterThan(20);
    const keys = new Set(table.map(([key]) => key));
    // Literals with capitals, spaces or other signs are left out of the check.
    expect([...looked].filter((key) => /^[a-z][a-z0-9_]*$/.test(key) && !keys.has(key))).toEqual([]);
  });
});
