import { z } from 'zod';
import {
  decodeText,
  decoder,
  fractionGuard,
  int,
  intFromText,
  listOf,
  Reply,
  replyShape,
  text,
} from './json_rules';

// The dashboard reply: the driver's parcels in four lists. A reply may carry thousands
// of parcels, so each record is built straight from zod's output without extra passes.

const parcelShape = {
  id: int,
  tracking_id: text,
  merchant_id: intFromText,
  merchant_name: text,
  merchant_user_name: text,
  merchant_user_email: text,
  merchant_mobile: text,
  merchant_address: text,
  customer_name: text,
  customer_phone: text,
  customer_address: text,
  total_delivery_amount: text,
  vat_amount: text,
  current_payable: text,
  cash_collection: text,
  delivery_type_id: intFromText,
  deliveryType: text,
  status: intFromText,
  statusName: text,
  pickup_date: text,
  delivery_date: text,
  created_at: text,
  updated_at: text,
  parcel_date: text,
  parcel_time: text,
};
const parcelFields = z.object(parcelShape);
const assignFields = z.object({ ...parcelShape, priorityTypeId: text });

/** The fields all four parcel lists share. Amounts, dates and times stay the server's texts. */
abstract class Parcel {
  readonly id: number | undefined;
  readonly trackingId: string | undefined;
  readonly merchantId: number;
  readonly merchantName: string | undefined;
  readonly merchantUserName: string | undefined;
  readonly merchantUserEmail: string | undefined;
  readonly merchantMobile: string | undefined;
  readonly merchantAddress: string | undefined;
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  readonly customerAddress: string | undefined;
  readonly totalDeliveryAmount: string | undefined;
  readonly vatAmount: string | undefined;
  readonly currentPayable: string | undefined;
  readonly cashCollection: string | undefined;
  readonly deliveryTypeId: number;
  readonly deliveryType: string | undefined;
  readonly status: number;
  readonly statusName: string | undefined;
  readonly pickupDate: string | undefined;
  readonly deliveryDate: string | undefined;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;
  readonly parcelDate: string | undefined;
  readonly parcelTime: string | undefined;

  protected constructor(j: z.output<typeof parcelFields>) {
    this.id = j.id ?? undefined;
    this.trackingId = j.tracking_id ?? undefined;
    this.merchantId = j.merchant_id;
    this.merchantName = j.merchant_name ?? undefined;
    this.merchantUserName = j.merchant_user_name ?? undefined;
    this.merchantUserEmail = j.merchant_user_email ?? undefined;
    this.merchantMobile = j.merchant_mobile ?? undefined;
    this.merchantAddress = j.merchant_address ?? undefined;
    this.customerName = j.customer_name ?? undefined;
    this.customerPhone = j.customer_phone ?? undefined;
    this.customerAddress = j.customer_address ?? undefined;
    this.totalDeliveryAmount = j.total_delivery_amount ?? undefined;
    this.vatAmount = j.vat_amount ?? undefined;
    this.currentPayable = j.current_payable ?? undefined;
    this.cashCollection = j.cash_collection ?? undefined;
    this.deliveryTypeId = j.delivery_type_id;
    this.deliveryType = j.deliveryType ?? undefined;
    this.status = j.status;
    this.statusName = j.statusName ?? undefined;
    this.pickupDate = j.pickup_date ?? undefined;
    this.deliveryDate = j.delivery_date ?? undefined;
    this.createdAt = j.created_at ?? undefined;
    this.updatedAt = j.updated_at ?? undefined;
    this.parcelDate = j.parcel_date ?? undefined;
    this.parcelTime = j.parcel_time ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return this.parcelJson({});
  }

  /** The parcel's keys in wire order, with `extra` placed before "deliveryType". */
  protected parcelJson(extra: Record<string, unknown>): Record<string, unknown> {
    return {
      id: this.id ?? null,
      tracking_id: this.trackingId ?? null,
      merchant_id: this.merchantId,
      merchant_name: this.merchantName ?? null,
      merchant_user_name: this.merchantUserName ?? null,
      merchant_user_email: this.merchantUserEmail ?? null,
      merchant_mobile: this.merchantMobile ?? null,
      merchant_address: this.merchantAddress ?? null,
      customer_name: this.customerName ?? null,
      customer_phone: this.customerPhone ?? null,
      customer_address: this.customerAddress ?? null,
      total_delivery_amount: this.totalDeliveryAmount ?? null,
      vat_amount: this.vatAmount ?? null,
      current_payable: this.currentPayable ?? null,
      cash_collection: this.cashCollection ?? null,
      delivery_type_id: this.deliveryTypeId,
      ...extra,
      deliveryType: this.deliveryType ?? null,
      status: this.status,
      statusName: this.statusName ?? null,
      pickup_date: this.pickupDate ?? null,
      delivery_date: this.deliveryDate ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      parcel_date: this.parcelDate ?? null,
      parcel_time: this.parcelTime ?? null,
    };
  }
}

/** A parcel assigned to the driver and not yet delivered (the pending list). */
export class DeliverymanAssign extends Parcel {
  static readonly schema = assignFields.transform((j) => new DeliverymanAssign(j));
  static readonly fromJson = decoder(DeliverymanAssign.schema);

  /** "1" marks a high-priority parcel. */
  readonly priorityTypeId: string | undefined;

  private constructor(j: z.output<typeof assignFields>) {
    super(j);
    this.priorityTypeId = j.priorityTypeId ?? undefined;
  }

  override toJson(): Record<string, unknown> {
    return this.parcelJson({ priorityTypeId: this.priorityTypeId ?? null });
  }
}

/** A parcel whose delivery was rescheduled. */
export class DeliverymanReSchedule extends Parcel {
  static readonly schema = parcelFields.transform((j) => new DeliverymanReSchedule(j));
  static readonly fromJson = decoder(DeliverymanReSchedule.schema);
}

/** A parcel that goes back to the courier office. */
export class ReturnToCourier extends Parcel {
  static readonly schema = parcelFields.transform((j) => new ReturnToCourier(j));
  static readonly fromJson = decoder(ReturnToCourier.schema);
}

/** A delivered parcel. */
export class Delivered extends Parcel {
  static readonly schema = parcelFields.transform((j) => new Delivered(j));
  static readonly fromJson = decoder(Delivered.schema);
}

const dataFields = z.object({
  deliveryman_assign: listOf(DeliverymanAssign.schema),
  deliveryman_re_schedule: listOf(DeliverymanReSchedule.schema),
  return_to_courier: listOf(ReturnToCourier.schema),
  delivered: listOf(Delivered.schema),
});

/** The reply's "data": each list is absent (not empty) when its key is absent or null. */
export class DataDashboard {
  static readonly schema = dataFields.transform((j) => new DataDashboard(j));
  static readonly fromJson = decoder(DataDashboard.schema);

  readonly deliverymanAssign: readonly DeliverymanAssign[] | undefined;
  readonly deliverymanReSchedule: readonly DeliverymanReSchedule[] | undefined;
  readonly returnToCourier: readonly ReturnToCourier[] | undefined;
  readonly delivered: readonly Delivered[] | undefined;

  private constructor(j: z.output<typeof dataFields>) {
    this.deliverymanAssign = j.deliveryman_assign ?? undefined;
    this.deliverymanReSchedule = j.deliveryman_re_schedule ?? undefined;
    this.returnToCourier = j.return_to_courier ?? undefined;
    this.delivered = j.delivered ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      ...listJson('deliveryman_assign', this.deliverymanAssign),
      ...listJson('deliveryman_re_schedule', this.deliverymanReSchedule),
      ...listJson('return_to_courier', this.returnToCourier),
      ...listJson('delivered', this.delivered),
    };
  }
}

function listJson(key: string, list: readonly Parcel[] | undefined): Record<string, unknown> | undefined {
  return list && { [key]: list.map((parcel) => parcel.toJson()) };
}

const dashboardFields = z.object(replyShape(DataDashboard.schema));

export class DashboardModel extends Reply<DataDashboard> {
  static readonly schema = dashboardFields.transform((j) => new DashboardModel(j));
  static readonly fromJson = decoder(DashboardModel.schema);
  private static readonly guard = fractionGuard(['id', 'merchant_id', 'delivery_type_id', 'status']);

  /** Decodes the reply body text; throws when it is not JSON or breaks a rule. */
  static fromJsonText(body: string): DashboardModel {
    return decodeText(body, DashboardModel.guard, DashboardModel.fromJson);
  }

  /**
   * Compiles the decoder ahead of the first reply (the splash has idle time; the dashboard's
   * reply should not pay for it).
   */
  static warmUp(): void {
    // Decoded a number of times, the decoder's code is optimised before the first real reply
    // (a first run over a long list would stay in the engine's slow tiers for most of it).
    const sample = DashboardModel.sampleReply(12);
    for (let i = 0; i < 20; i++) DashboardModel.fromJsonText(sample);
  }

  /**
   * A reply with `perList` parcels in each list, every key present as the office sends it, texts in
   * the scripts it uses (for warming up the decoder and rehearsing the screens; never shown).
   */
  static sampleReply(perList = 1): string {
    const parcel = (i: number): Record<string, unknown> => {
      const out: Record<string, unknown> = {};
      for (const [key, rule] of Object.entries(parcelShape)) {
        out[key] =
          rule === intFromText ? (i % 2 ? i : String(i)) : rule === int ? i : i % 3 ? 'sample' : null;
      }
      return {
        ...out,
        customer_name: 'Sample রহমান سارة',
        customer_phone: '+8801700000000',
        customer_address: 'Road 1, ঢাকা 1212, شارع',
        cash_collection: '100.00',
      };
    };
    const list = (offset: number) => Array.from({ length: perList }, (_, i) => parcel(offset + i + 1));
    return JSON.stringify({
      success: true,
      message: 'sample',
      data: {
        delivered: list(0),
        deliveryman_re_schedule: list(perList),
        deliveryman_assign: list(2 * perList).map((p, i) => ({ ...p, priorityTypeId: i % 2 ? '1' : '2' })),
        return_to_courier: list(3 * perList),
      },
    });
  }
}
