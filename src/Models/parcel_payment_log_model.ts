import { int, intFromText, listOf, record, reply, text } from './json_rules';

// The parcel payment history reply: the entries of the driver's parcel payment log as the back
// office keeps them. Only "date", "note" and "amount" are shown.

/** One entry. "type" is required: a JSON integer or a text of digits. */
export class ParcelPaymentLogs extends record({
  id: ['id', int],
  type: ['type', intFromText],
  /** The amount and the date stay the server's texts. */
  amount: ['amount', text],
  date: ['date', text],
  note: ['note', text],
  createdAt: ['created_at', text],
  updatedAt: ['updated_at', text],
}) {}

/** The reply's "data": the list is absent (not empty) when its key is absent or null. */
export class PracelPaymentLogData extends record({
  parcelPaymentLogs: ['parcel_payment_logs', listOf(ParcelPaymentLogs)],
}) {}

export class ParcelPaymentLogModel extends record(reply(PracelPaymentLogData)) {}
