import { int, intFromText, listOf, record, reply, text } from './json_rules';

// The dashboard reply: the driver's parcels in four lists. Amounts, dates and times stay the
// server's texts.

/** The parcel fields up to "delivery_type_id"; the pending list has one more field after them. */
const parcelHead = {
  id: ['id', int],
  trackingId: ['tracking_id', text],
  merchantId: ['merchant_id', intFromText],
  merchantName: ['merchant_name', text],
  merchantUserName: ['merchant_user_name', text],
  merchantUserEmail: ['merchant_user_email', text],
  merchantMobile: ['merchant_mobile', text],
  merchantAddress: ['merchant_address', text],
  customerName: ['customer_name', text],
  customerPhone: ['customer_phone', text],
  customerAddress: ['customer_address', text],
  totalDeliveryAmount: ['total_delivery_amount', text],
  vatAmount: ['vat_amount', text],
  currentPayable: ['current_payable', text],
  cashCollection: ['cash_collection', text],
  deliveryTypeId: ['delivery_type_id', intFromText],
} as const;

const parcelTail = {
  deliveryType: ['deliveryType', text],
  status: ['status', intFromText],
  statusName: ['statusName', text],
  pickupDate: ['pickup_date', text],
  deliveryDate: ['delivery_date', text],
  createdAt: ['created_at', text],
  updatedAt: ['updated_at', text],
  parcelDate: ['parcel_date', text],
  parcelTime: ['parcel_time', text],
} as const;

const parcelTable = { ...parcelHead, ...parcelTail };

/** A parcel assigned to the driver and not yet delivered (the pending list). */
export class DeliverymanAssign extends record({
  ...parcelHead,
  /** "1" marks a high-priority parcel. */
  priorityTypeId: ['priorityTypeId', text],
  ...parcelTail,
}) {}

/** The fields the other three lists share. */
const Parcel = record(parcelTable);

/** A parcel whose delivery was rescheduled. */
export class DeliverymanReSchedule extends Parcel {}

/** A parcel that goes back to the courier office. */
export class ReturnToCourier extends Parcel {}

/** A delivered parcel. */
export class Delivered extends Parcel {}

/** The reply's "data": each list is absent (not empty) when its key is absent or null. */
export class DataDashboard extends record({
  deliverymanAssign: ['deliveryman_assign', listOf(DeliverymanAssign)],
  deliverymanReSchedule: ['deliveryman_re_schedule', listOf(DeliverymanReSchedule)],
  returnToCourier: ['return_to_courier', listOf(ReturnToCourier)],
  delivered: ['delivered', listOf(Delivered)],
}) {}

export class DashboardModel extends record(reply(DataDashboard)) {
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
      for (const [key, rule] of Object.values(parcelTable)) {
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
