import type { Delivered, DeliverymanAssign, ReturnToCourier } from '../Models/dashboard_model';

/** The driver's three lists as the dashboard holds them. */
export interface DriverLists {
  deliverymanAssignList: readonly DeliverymanAssign[];
  returnToCourierList: readonly ReturnToCourier[];
  deliveredList: readonly Delivered[];
}

export type ScanMatch =
  | { kind: 'pending'; parcel: DeliverymanAssign }
  | { kind: 'return'; parcel: ReturnToCourier }
  | { kind: 'delivered'; parcel: Delivered };

/**
 * A label's tracking id as compared: without the blanks and control characters a printer or a
 * reader adds around it (a QR code's line end, a GS1 group separator), in one case.
 */
export function scannedKey(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/^[\s\u0000-\u001f\u007f]+|[\s\u0000-\u001f\u007f]+$/g, '').toLowerCase();
}

/**
 * The parcel whose tracking id the scanned code is, pending first (the one he can act on), then
 * return to courier, then delivered; nothing for a code that is none of his.
 */
export function matchScannedCode(text: string, lists: DriverLists): ScanMatch | undefined {
  const key = scannedKey(text);
  if (!key) return undefined;
  const is = (p: { trackingId?: string }) => p.trackingId !== undefined && scannedKey(p.trackingId) === key;
  const pending = lists.deliverymanAssignList.find(is);
  if (pending) return { kind: 'pending', parcel: pending };
  const back = lists.returnToCourierList.find(is);
  if (back) return { kind: 'return', parcel: back };
  const delivered = lists.deliveredList.find(is);
  if (delivered) return { kind: 'delivered', parcel: delivered };
  return undefined;
}
