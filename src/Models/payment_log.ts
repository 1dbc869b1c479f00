import { anyValue, int, listOf, record, reply, text } from './json_rules';

// The payment log reply: the money entries booked for the driver, as income and expense.
// Only "date", "note" and "amount" are shown; the other keys are kept as the server sent them.

/** The fields income and expense entries share. The amount and the date stay the server's texts. */
const PaymentEntry = record({
  id: ['id', int],
  accountHeadId: ['account_head_id', anyValue],
  from: ['from', anyValue],
  title: ['title', anyValue],
  userId: ['user_id', anyValue],
  merchantId: ['merchant_id', anyValue],
  deliveryManId: ['delivery_man_id', anyValue],
  parcelId: ['parcel_id', anyValue],
  accountId: ['account_id', anyValue],
  hubId: ['hub_id', anyValue],
  hubUserId: ['hub_user_id', anyValue],
  hubUserAccountId: ['hub_user_account_id', anyValue],
  amount: ['amount', text],
  date: ['date', text],
  receipt: ['receipt', anyValue],
  note: ['note', text],
});

/** Money booked to the driver. */
export class Income extends PaymentEntry {}

/** Money booked against the driver. */
export class Expense extends PaymentEntry {}

/** The reply's "data": each list is absent (not empty) when its key is absent or null. */
export class PaymentLogData extends record({
  income: ['income', listOf(Income)],
  expense: ['expense', listOf(Expense)],
}) {}

export class PaymentLog extends record(reply(PaymentLogData)) {}
