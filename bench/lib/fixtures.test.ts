/*
 * Ties the generated replies to the code that reads them: a reply is turned into JSON text and
 * decoded by the app's own models, or its raw objects are inspected for the forms the wire may
 * carry. Damaged parcels go to the decoder one at a time and must throw. Each reply call seeds its
 * own generator, so the counts and random shares asserted here repeat on every run, whatever the
 * test order. The driver choice is tested on small literal lists.
 */
import { describe, expect, it } from 'vitest';
import { DashboardModel, Delivered } from '../../src/Models/dashboard_model';
import { PaymentLog } from '../../src/Models/payment_log';
import { busiestDriver } from './app';
import { brokenDashboardReply, dashboardReply, FIVE_THOUSAND, paymentLogReply } from './fixtures';

describe('dashboardReply', () => {
  it('is a reply the app decodes strictly, with every parcel in its list', () => {
    const counts = { pending: 40, rescheduled: 3, return: 7, delivered: 11 };
    const model = DashboardModel.fromJsonText(JSON.stringify(dashboardReply(counts)));
    const data = model.data!;
    expect(data.deliverymanAssign).toHaveLength(40);
    expect(data.deliverymanReSchedule).toHaveLength(3);
    expect(data.returnToCourier).toHaveLength(7);
    expect(data.delivered).toHaveLength(11);
    // Merchant ids sent as digit strings decode to numbers like the others.
    expect(data.deliverymanAssign!.every((p) => Number.isInteger(p.merchantId))).toBe(true);
    // The wire holds '1', '2' or null here, and null decodes to undefined. Forty parcels under the
    // fixed default seed are enough for all three to turn up.
    expect(new Set(data.deliverymanAssign!.map((p) => p.priorityTypeId))).toEqual(
      new Set(['1', '2', undefined]),
    );
  });

  it('writes the wire forms the decoder must handle: ids as text, null fields, amounts as text', () => {
    const parcels = (
      dashboardReply({ pending: 200, rescheduled: 0, return: 0, delivered: 0 }).data as {
        deliveryman_assign: Record<string, unknown>[];
      }
    ).deliveryman_assign;
    expect(parcels.some((p) => typeof p.merchant_id === 'string')).toBe(true);
    expect(parcels.some((p) => typeof p.merchant_id === 'number')).toBe(true);
    // Only about one phone in twenty is null, so this needs a long list: 200 parcels give around
    // ten.
    expect(parcels.some((p) => p.customer_phone === null)).toBe(true);
    expect(
      parcels.every((p) => typeof p.cash_collection === 'string' && /^\d+\.\d\d$/.test(p.cash_collection)),
    ).toBe(true);
    expect(new Set(parcels.map((p) => p.id)).size).toBe(200);
  });

  it('is the same text for the same seed, so runs measure the same work', () => {
    expect(JSON.stringify(dashboardReply(FIVE_THOUSAND))).toBe(JSON.stringify(dashboardReply(FIVE_THOUSAND)));
    expect(JSON.stringify(dashboardReply(FIVE_THOUSAND, 2))).not.toBe(
      JSON.stringify(dashboardReply(FIVE_THOUSAND)),
    );
    expect(Object.values(FIVE_THOUSAND).reduce((a, b) => a + b)).toBe(5000);
  });
});

describe('brokenDashboardReply', () => {
  it('breaks exactly one field in every parcel, so each parcel alone is refused', () => {
    // Twelve parcels go round the five kinds of damage more than twice, so each kind is decoded at
    // least twice.
    const counts = { pending: 0, rescheduled: 0, return: 0, delivered: 12 };
    const good = (dashboardReply(counts).data as { delivered: Record<string, unknown>[] }).delivered;
    const bad = (brokenDashboardReply(counts).data as { delivered: Record<string, unknown>[] }).delivered;
    bad.forEach((parcel, i) => {
      // Both replies use the same seed, so parcels pair up by index. The keys come from the good
      // parcel because one kind of damage deletes status, and strict comparison catches a change
      // of type alone, such as id 100002 becoming '100002'.
      const changed = Object.keys(good[i]).filter((k) => good[i][k] !== parcel[k]);
      expect(changed).toHaveLength(1);
      expect(() => Delivered.fromJson(parcel)).toThrow(/does not decode/);
    });
  });
});

describe('paymentLogReply', () => {
  it('splits the entries between income and expense with the sixteen keys in order', () => {
    const data = paymentLogReply(5000).data as Record<'income' | 'expense', Record<string, unknown>[]>;
    expect(data.income.length + data.expense.length).toBe(5000);
    expect(data.expense.length).toBeGreaterThan(0);
    expect(Object.keys(data.expense[0])).toEqual([
      'id',
      'account_head_id',
      'from',
      'title',
      'user_id',
      'merchant_id',
      'delivery_man_id',
      'parcel_id',
      'account_id',
      'hub_id',
      'hub_user_id',
      'hub_user_account_id',
      'amount',
      'date',
      'receipt',
      'note',
    ]);
    for (const e of [...data.income, ...data.expense]) {
      expect(typeof e.amount).toBe('string');
      expect(e.note === null || typeof e.note === 'string').toBe(true);
    }
  });

  it('is a reply the app decodes strictly, with every entry in its list', () => {
    const data = PaymentLog.fromJsonText(JSON.stringify(paymentLogReply(500))).data!;
    // Income takes 70%, rounded: Math.round(500 * 0.7) is 350, and expense gets the remaining 150.
    expect(data.income).toHaveLength(350);
    expect(data.expense).toHaveLength(150);
    expect(data.expense!.every((e) => typeof e.amount === 'string' && Number.isInteger(e.id))).toBe(true);
  });
});

describe('busiestDriver', () => {
  it('picks the demo driver with the most pending parcels', () => {
    const drivers = [
      { driverId: '1001', pending: 3 },
      { driverId: '1003', pending: 9 },
      { driverId: '9999', pending: 50 }, // not a demo driver: no known password
    ];
    // 9 beats 3, while the 50 of driver 9999 does not count.
    expect(busiestDriver(drivers)).toEqual({ driverId: '1003', password: 'secret789' });
  });

  it('refuses when no demo driver has a pending parcel (the dashboard would show no card)', () => {
    expect(() => busiestDriver([{ driverId: '1001', pending: 0 }])).toThrow(/pending/);
  });
});
