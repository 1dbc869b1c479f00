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

export class ParcelPaymentLogModel extends record(reply(PracelPaymentLogData)) {
  /** Compiles the decoder and runs it until the engine has optimised it, ahead of the first reply. */
  static warmUp(): void {
    const entry = (id: number) => ({
      id,
      type: id % 2 ? id : String(id),
      amount: '1.00',
      date: 'sample',
      note: null,
    });
    const logs = Array.from({ length: 25 }, (_, i) => entry(i + 1));
    const sample = JSON.stringify({ success: true, message: 'sample', data: { parcel_payment_logs: logs } });
    for (let i = 0; i < 20; i++) ParcelPaymentLogModel.fromJsonText(sample);
  }
}
