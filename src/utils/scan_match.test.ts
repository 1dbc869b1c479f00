/*
 * Looks up scanned codes in three small lists of parcels decoded with fromJson. Scanned and stored
 * ids both pass through scannedKey, so case and surrounding blanks differ freely, and the lists
 * are tried in the order pending, return, delivered. The lists are shared by the cases and only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Delivered, DeliverymanAssign, ReturnToCourier } from '../Models/dashboard_model';
import { matchScannedCode, scannedKey, type DriverLists } from './scan_match';

// The fields a parcel needs to decode, and its id and tracking id.
const json = (id: number, trackingId?: string) => ({
  id,
  tracking_id: trackingId,
  merchant_id: '1',
  delivery_type_id: '1',
  status: '1',
});
const pending = (id: number, trackingId?: string) => DeliverymanAssign.fromJson(json(id, trackingId));
const back = (id: number, trackingId?: string) => ReturnToCourier.fromJson(json(id, trackingId));
const done = (id: number, trackingId?: string) => Delivered.fromJson(json(id, trackingId));

/**
 * The odd entries matter: parcel 2 has no tracking id, 23 an empty one, and 12 and 22 share an id
 * that differs only in case.
 */
const lists: DriverLists = {
  deliverymanAssignList: [pending(1, 'BRV-0001'), pending(2), pending(3, ' brv-0003 ')],
  returnToCourierList: [back(11, 'BRV-0011'), back(12, 'BRV-DUP')],
  deliveredList: [done(21, 'BRV-0021'), done(22, 'brv-dup'), done(23, '')],
};

describe('a scanned code against the driver lists', () => {
  it.each([
    ['the exact id', 'BRV-0001', 'pending', 1],
    ['another case', 'brv-0001', 'pending', 1],
    ['blanks around the code', '  BRV-0001\n', 'pending', 1],
    ['a GS1 group separator and a line end', '\u001dBRV-0001\r\n', 'pending', 1],
    ['an id stored with blanks', 'BRV-0003', 'pending', 3],
    ['a return to courier', 'BRV-0011', 'return', 11],
    ['a delivered one', 'BRV-0021', 'delivered', 21],
    ['one id in two lists: the list he can act on first', 'BRV-DUP', 'return', 12],
  ])('%s', (_, code, kind, id) => {
    const match = matchScannedCode(code, lists);
    expect(match?.kind).toBe(kind);
    expect(match?.parcel.id).toBe(id);
  });

  it.each([
    ['a code of nobody', 'BRV-9999'],
    ['part of an id', 'BRV-000'],
    ['an id with a character inside it', 'BRV-00 01'],
    ['an empty code (never the parcel without an id or with an empty one)', ''],
    ['blanks only', ' \t '],
  ])('finds nothing for %s', (_, code) => {
    // Empty and blank codes give an empty key, which returns before the lists are searched;
    // otherwise it would equal the key of an empty tracking id.
    expect(matchScannedCode(code, lists)).toBeUndefined();
  });

  it('keeps the characters inside the code', () => {
    // Only the ends are stripped, so a separator between characters still tells two codes apart.
    expect(scannedKey(' AB\u001dCD ')).toBe('ab\u001dcd');
  });
});
