import { anyValue, int, leadingElements, listOf, record, reply, text } from './json_rules';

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

export class PaymentLog extends record(reply(PaymentLogData)) {
  /**
   * The first `count` income entries of a reply text, read without the rest of it (a few entries
   * of thousands): enough for the first screen while the whole reply is decoded. Undefined where
   * the text is not laid out so or an entry breaks a rule. Never the decoded reply: only
   * `fromJsonText` tells whether the reply holds.
   */
  static leadingIncome(body: string, count: number): Income[] | undefined {
    try {
      return leadingElements(body, ['data', 'income'], count)?.map((json) => Income.fromJson(json));
    } catch {
      return undefined;
    }
  }

  /**
   * Compiles the decoder ahead of the first reply and runs it until the engine has optimised it
   * (a driver's log holds thousands of entries, which a first run would read in the slow tiers);
   * the same for the reading of a long reply's first entries.
   */
  static warmUp(): void {
    const sample = PaymentLog.sampleReply(25);
    for (let i = 0; i < 20; i++) PaymentLog.fromJsonText(sample);
    // The scan for the first entries of a long reply too: it is what stands between that reply
    // and its first rows, and it would otherwise run there for the first time, in the slow tiers.
    for (let i = 0; i < 20; i++) PaymentLog.leadingIncome(sample, 24);
  }

  /**
   * A reply with `perList` entries in each list, every key present (for warming up the decoder and
   * rehearsing the screen; never shown).
   */
  static sampleReply(perList = 1): string {
    const entry = (id: number) =>
      Object.fromEntries(
        Object.values(PaymentEntry.table).map(([key, rule]) => [
          key,
          rule === int ? id : rule === text ? (id % 3 ? 'sample ঢাকা' : null) : id % 2 ? id : null,
        ]),
      );
    const list = (from: number) => Array.from({ length: perList }, (_, i) => entry(from + i));
    return JSON.stringify({
      success: true,
      message: 'sample',
      data: { income: list(1), expense: list(perList + 1) },
    });
  }
}
