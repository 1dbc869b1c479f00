import { latinDigits } from './number_text';

/** What the search looks at in a parcel. */
export interface SearchableParcel {
  trackingId?: string;
  customerName?: string;
  customerPhone?: string;
  customerAddress?: string;
  merchantName?: string;
}

// Arabic short vowels, other marks over or under the letters, and the tatweel: names are written
// with or without them.
const ARABIC_MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
// Letters typed one way or another for the same name: the alef's hamza forms, the final yeh and
// teh marbuta, and the Persian keyboard's yeh and kaf.
const ARABIC_FOLDS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ی: 'ي',
  ة: 'ه',
  ک: 'ك',
};
const ARABIC_FOLDED = /[أإآٱىیةک]/g;
// Accents of the Latin script (José, jose); the vowel signs of Bangla and Devanagari are marks too
// but lie outside this block, so they stay.
const LATIN_ACCENTS = /[\u0300-\u036f]/g;
// Text that needs none of the folding above.
const PLAIN = /^[\x20-\x7e]*$/;
// A phone number as a customer reads it out: digits, spaces and the usual punctuation.
const PHONE_LIKE = /^[\d\s+\-().]*\d[\d\s+\-().]*$/;
const NOT_DIGITS = /\D+/g;
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * A text as the search compares it: the keyboard's digits as Latin ones, lower case, the same
 * letter written in two Unicode forms as one, without Latin accents and Arabic vowel marks.
 */
export function searchForm(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase();
  return latinDigits(text.normalize('NFKD').replace(LATIN_ACCENTS, '').normalize('NFC'))
    .toLowerCase()
    .replace(ARABIC_MARKS, '')
    .replace(ARABIC_FOLDED, (c) => ARABIC_FOLDS[c]);
}

// A field's texts are never changed once decoded, so each parcel's search text is made once.
const texts = new WeakMap<SearchableParcel, string>();

/**
 * The parcel's fields in their search form, one per line so that no word is found across two of
 * them; the phone as its digits only.
 */
export function parcelSearchText(parcel: SearchableParcel): string {
  let text = texts.get(parcel);
  if (text === undefined) {
    const phone = parcel.customerPhone ? searchForm(parcel.customerPhone).replace(NOT_DIGITS, '') : '';
    text = [parcel.trackingId, parcel.customerName, phone, parcel.customerAddress, parcel.merchantName]
      .map((field) => (field ? searchForm(field) : ''))
      .join('\n');
    texts.set(parcel, text);
  }
  return text;
}

/**
 * What the driver typed as the words to look for, each in its search form. A query that reads as a
 * phone number ("+880 1913-000003") is one word of its digits; otherwise every word separated by
 * spaces is one, and punctuation standing alone is dropped. No words: no search.
 */
export function searchTerms(query: string): readonly string[] {
  const text = searchForm(query.trim());
  if (PHONE_LIKE.test(text)) return [text.replace(NOT_DIGITS, '')];
  return text
    .split(/\s+/)
    .filter((word) => HAS_LETTER_OR_DIGIT.test(word))
    .map((word) => (PHONE_LIKE.test(word) ? word.replace(NOT_DIGITS, '') : word));
}

/** Whether two searches have the same words (a space typed after a word changes none). */
export function sameTerms(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/**
 * Whether whatever `after` finds, `before` found too: each earlier word is part of a later one (the
 * driver typed on). Then the later search need only look through what the earlier one found.
 */
export function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.length > 0 && before.every((word) => after.some((later) => later.includes(word)));
}

/** Whether every word is found somewhere in the parcel (in any of its fields, each word in one). */
export function parcelMatches(parcel: SearchableParcel, terms: readonly string[]): boolean {
  const text = parcelSearchText(parcel);
  for (const term of terms) if (!text.includes(term)) return false;
  return true;
}

/** The parcels of `list` that every word is found in, in list order; the list itself without words. */
export function searchParcels<T extends SearchableParcel>(
  list: readonly T[],
  terms: readonly string[],
): readonly T[] {
  if (terms.length === 0) return list;
  return list.filter((parcel) => parcelMatches(parcel, terms));
}
