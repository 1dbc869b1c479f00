/*
 * Runs queries through searchTerms and searchParcels against five fixed parcels written in
 * different scripts and digit sets. Query and fields go through the same folding, so a parcel is
 * found when each folded word lies inside one of its folded fields. The parcels are shared by the
 * cases, and parcelSearchText keeps its result per object, so changing a field after a search
 * would not change what is found.
 */
import { describe, expect, it } from 'vitest';
import { parcelMatches, searchParcels, searchTerms, type SearchableParcel } from './parcel_search';

const farhana: SearchableParcel = {
  trackingId: 'BRC250311001',
  customerName: 'Farhana Islam',
  customerPhone: '+8801913000001',
  customerAddress: 'House 22, Road 11, Banani, Dhaka 1213',
  merchantName: 'Aarong Fashion House',
};
/**
 * This phone has no country code and folds to 01913000002, so a query starting with 880 would miss
 * it.
 */
const sadia: SearchableParcel = {
  trackingId: 'BRC250311002',
  customerName: 'সাদিয়া রহমান',
  customerPhone: '০১৯১৩০০০০০২',
  customerAddress: 'বাড়ি ২২, রোড ১১, বনানী, ঢাকা ১২১৩',
  merchantName: 'মিষ্টিমুখ সুইটস',
};
/**
 * The name carries a kasra and ends in teh marbuta; folding drops the first and turns the second
 * into heh, which is what the query without them relies on.
 */
const fatima: SearchableParcel = {
  trackingId: 'BRC250308007',
  customerName: 'فاطِمة الزهراء',
  customerPhone: '+٨٨٠١٩١٣٠٠٠٠٠٧',
  customerAddress: 'مبنى ١٠، شارع ٢٧، غولشان ١، دكا ١٢١٢',
  merchantName: 'Dhaka Gadget Store',
};
const jose: SearchableParcel = { customerName: 'José Núñez', customerPhone: '+34 600 123 456' };
/**
 * With no fields the search text is line breaks alone, so only a query that leaves no words finds
 * this parcel.
 */
const blank: SearchableParcel = {};

describe('parcel search', () => {
  // query → the parcels it finds, of farhana, sadia, fatima, jose, blank.
  it.each<[string, string, SearchableParcel[]]>([
    ['Bangla digits find a Latin-digit phone', '৯১৩০০০০০১', [farhana]],
    ['Latin digits find a Bangla-digit phone', '01913000002', [sadia]],
    ['Arabic-Indic digits find a Latin-digit phone', '٠١٩١٣٠٠٠٠٠١', [farhana]],
    ['Latin digits find an Arabic-Indic phone', '01913000007', [fatima]],
    ['Persian digits find a phone', '۰۱۹۱۳۰۰۰۰۰۷', [fatima]],
    ['Devanagari digits find a phone', '०१९१३०००००२', [sadia]],
    ['a phone as it is read out, with spaces and signs', '+880 1913-000001', [farhana]],
    ['a phone with brackets', '(600) 123 456', [jose]],
    ['the common part of every phone', '1913', [farhana, sadia, fatima]],
    ['a customer name, in any case', 'fARHANA', [farhana]],
    ['a Bangla name', 'সাদিয়া', [sadia]],
    ['an Arabic name without its vowel mark and with another teh', 'فاطمه', [fatima]],
    ['a Latin name without its accents', 'jose nunez', [jose]],
    ['part of an address', 'road 11', [farhana]],
    ['a Bangla address part', 'বনানী', [sadia]],
    ['a Latin house number finds a Bangla-digit one too', '22', [farhana, sadia]],
    ['an Arabic-Indic address number', 'شارع 27', [fatima]],
    ['the tracking id, any case', 'brc250308007', [fatima]],
    ['part of the tracking id', '311', [farhana, sadia]],
    ['the merchant', 'gadget', [fatima]],
    ['a Bangla merchant', 'মিষ্টিমুখ', [sadia]],
    ['every word must be found, in any field and order', 'banani aarong', [farhana]],
    ['a word found nowhere drops the parcel', 'farhana gadget', []],
    ['a word is not found across two fields', 'islam8801913', []],
    ['no match', 'zzz', []],
    ['surrounding spaces are trimmed', '   farhana   ', [farhana]],
    ['the empty query finds everything', '', [farhana, sadia, fatima, jose, blank]],
    ['spaces alone find everything', '   ', [farhana, sadia, fatima, jose, blank]],
    ['punctuation alone finds everything', ' - ', [farhana, sadia, fatima, jose, blank]],
  ])('%s: %j', (_, query, found) => {
    const all = [farhana, sadia, fatima, jose, blank];
    // toEqual also checks order: expected parcels must stand in the order of the list, which the
    // filter keeps.
    expect(searchParcels(all, searchTerms(query))).toEqual(found);
  });

  it('leaves the list itself when there are no words, so nothing is copied', () => {
    const list = [farhana, sadia];
    // toBe asks for the same array object; toEqual would accept a copy as well.
    expect(searchParcels(list, searchTerms(' '))).toBe(list);
  });

  it('a phone-like query is one number, not separate words', () => {
    expect(searchTerms('+880 1913-000001')).toEqual(['8801913000001']);
    expect(searchTerms('House ২২')).toEqual(['house', '22']);
    // "1913 0001" is no phone of these: the digits must follow each other in the phone.
    expect(parcelMatches(farhana, searchTerms('1913 0001'))).toBe(false);
  });
});
