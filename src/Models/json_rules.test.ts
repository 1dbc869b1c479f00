import { describe, expect, it } from 'vitest';
import { DashboardModel } from './dashboard_model';

describe('a refused reply', () => {
  it('is refused in one short line that names the first fault and quotes nothing of the reply', () => {
    const parcel = (i: number) => ({
      id: i,
      merchant_id: 1,
      delivery_type_id: 1,
      status: 5,
      customer_name: 'Secret Customer',
      cash_collection: 150 + i, // a number where text belongs, in every parcel
    });
    const body = JSON.stringify({
      data: { delivered: Array.from({ length: 2000 }, (_, i) => parcel(i)) },
    });
    let message = '';
    try {
      DashboardModel.fromJsonText(body);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^reply does not decode at data\.delivered\[0\]\.cash_collection: /);
    expect(message.length).toBeLessThan(300);
    expect(message).not.toMatch(/Secret|150/);
  });
});
