import { z } from 'zod';
import {
  anyValue,
  decodeText,
  decoder,
  fractionGuard,
  int,
  listOf,
  Reply,
  replyShape,
  text,
} from './json_rules';

// The payment log reply: the money entries booked for the driver, as income and expense.
// Only "date", "note" and "amount" are shown; the other keys are kept as the server sent them.

const entryFields = z.object({
  id: int,
  account_head_id: anyValue,
  from: anyValue,
  title: anyValue,
  user_id: anyValue,
  merchant_id: anyValue,
  delivery_man_id: anyValue,
  parcel_id: anyValue,
  account_id: anyValue,
  hub_id: anyValue,
  hub_user_id: anyValue,
  hub_user_account_id: anyValue,
  amount: text,
  date: text,
  receipt: anyValue,
  note: text,
});

/** The fields income and expense entries share. The amount and the date stay the server's texts. */
abstract class PaymentEntry {
  readonly id: number | undefined;
  readonly accountHeadId: unknown;
  readonly from: unknown;
  readonly title: unknown;
  readonly userId: unknown;
  readonly merchantId: unknown;
  readonly deliveryManId: unknown;
  readonly parcelId: unknown;
  readonly accountId: unknown;
  readonly hubId: unknown;
  readonly hubUserId: unknown;
  readonly hubUserAccountId: unknown;
  readonly amount: string | undefined;
  readonly date: string | undefined;
  readonly receipt: unknown;
  readonly note: string | undefined;

  protected constructor(j: z.output<typeof entryFields>) {
    this.id = j.id ?? undefined;
    this.accountHeadId = j.account_head_id ?? undefined;
    this.from = j.from ?? undefined;
    this.title = j.title ?? undefined;
    this.userId = j.user_id ?? undefined;
    this.merchantId = j.merchant_id ?? undefined;
    this.deliveryManId = j.delivery_man_id ?? undefined;
    this.parcelId = j.parcel_id ?? undefined;
    this.accountId = j.account_id ?? undefined;
    this.hubId = j.hub_id ?? undefined;
    this.hubUserId = j.hub_user_id ?? undefined;
    this.hubUserAccountId = j.hub_user_account_id ?? undefined;
    this.amount = j.amount ?? undefined;
    this.date = j.date ?? undefined;
    this.receipt = j.receipt ?? undefined;
    this.note = j.note ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      account_head_id: this.accountHeadId ?? null,
      from: this.from ?? null,
      title: this.title ?? null,
      user_id: this.userId ?? null,
      merchant_id: this.merchantId ?? null,
      delivery_man_id: this.deliveryManId ?? null,
      parcel_id: this.parcelId ?? null,
      account_id: this.accountId ?? null,
      hub_id: this.hubId ?? null,
      hub_user_id: this.hubUserId ?? null,
      hub_user_account_id: this.hubUserAccountId ?? null,
      amount: this.amount ?? null,
      date: this.date ?? null,
      receipt: this.receipt ?? null,
      note: this.note ?? null,
    };
  }
}

/** Money booked to the driver. */
export class Income extends PaymentEntry {
  static readonly schema = entryFields.transform((j) => new Income(j));
  static readonly fromJson = decoder(Income.schema);
}

/** Money booked against the driver. */
export class Expense extends PaymentEntry {
  static readonly schema = entryFields.transform((j) => new Expense(j));
  static readonly fromJson = decoder(Expense.schema);
}

const dataFields = z.object({
  income: listOf(Income.schema),
  expense: listOf(Expense.schema),
});

/** The reply's "data": each list is absent (not empty) when its key is absent or null. */
export class PaymentLogData {
  static readonly schema = dataFields.transform((j) => new PaymentLogData(j));
  static readonly fromJson = decoder(PaymentLogData.schema);

  readonly income: readonly Income[] | undefined;
  readonly expense: readonly Expense[] | undefined;

  private constructor(j: z.output<typeof dataFields>) {
    this.income = j.income ?? undefined;
    this.expense = j.expense ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.income && { income: this.income.map((entry) => entry.toJson()) }),
      ...(this.expense && { expense: this.expense.map((entry) => entry.toJson()) }),
    };
  }
}

const paymentLogFields = z.object(replyShape(PaymentLogData.schema));

export class PaymentLog extends Reply<PaymentLogData> {
  static readonly schema = paymentLogFields.transform((j) => new PaymentLog(j));
  static readonly fromJson = decoder(PaymentLog.schema);
  private static readonly guard = fractionGuard(['id']);

  /** Decodes the reply body text; throws when it is not JSON or breaks a rule. */
  static fromJsonText(body: string): PaymentLog {
    return decodeText(body, PaymentLog.guard, PaymentLog.fromJson);
  }
}
