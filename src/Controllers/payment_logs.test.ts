import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, startScriptedServer, type Scripted, type ScriptedServer } from './scripted_server';
import type { LoadingController } from './loading_controller';

// The base URL is a build-time setting: the app's modules load once it points at the script.
let office: ScriptedServer;
let PaymentLogController: typeof import('./payment_log_controller').PaymentLogController;

beforeAll(async () => {
  office = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', office.url);
  vi.resetModules();
  ({ PaymentLogController } = await import('./payment_log_controller'));
  (await import('../services/server')).setAuthorization('Bearer tok-1');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await office.close();
});

beforeEach(() => {
  office.forget();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Starts the controller as the registry does and resolves once its observers have been told. */
async function load(c: LoadingController): Promise<void> {
  const notified = new Promise<void>((resolve) => {
    const off = c.subscribe(() => {
      off();
      resolve();
    });
  });
  c.onInit();
  await notified;
}

const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  account_head_id: 4,
  from: 'hub',
  title: { en: 'Delivery charge' },
  user_id: null,
  amount: `${id}0.00`,
  date: '2025-03-07',
  receipt: null,
  note: `note ${id}`,
  ...extra,
});

describe('PaymentLogController', () => {
  const lists = (c: InstanceType<typeof PaymentLogController>) => ({
    isLoading: c.isLoading,
    loadFailed: c.loadFailed,
    income: c.incomeList.map((e) => e.id),
    expense: c.expenseList.map((e) => e.id),
  });

  it('loads income and expense in reply order, with the session', async () => {
    office.answer(
      'deliveryman/payment-logs',
      ok({ income: [entry(3), entry(1)], expense: [entry(2, { note: '' })] }),
    );
    const c = new PaymentLogController();
    expect(lists(c)).toEqual({ isLoading: true, loadFailed: false, income: [], expense: [] });
    await load(c);
    expect(lists(c)).toEqual({ isLoading: false, loadFailed: false, income: [3, 1], expense: [2] });
    expect(c.incomeList[0].title).toEqual({ en: 'Delivery charge' });
    expect(c.expenseList[0].toJson()).toMatchObject({ note: '', amount: '20.00', parcel_id: null });
    expect(office.received.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', 'deliveryman/payment-logs', 'Bearer tok-1'],
    ]);
  });

  it('an empty log is loaded, not failed', async () => {
    office.answer('deliveryman/payment-logs', ok({ income: [], expense: [] }));
    const c = new PaymentLogController();
    await load(c);
    expect(lists(c)).toEqual({ isLoading: false, loadFailed: false, income: [], expense: [] });
  });

  it.each<[string, Scripted]>([
    ['a 500', { status: 500, body: '{"message":"Internal server error"}' }],
    ['a 401', { status: 401, body: '{"message":"Unauthenticated"}' }],
    ['no reply', 'drop'],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }],
    ['no "data"', { status: 200, body: '{"success":true}' }],
    ['no "expense" list', ok({ income: [entry(1)] })],
    ['an amount as a number', ok({ income: [entry(1, { amount: 10 })], expense: [] })],
    ['an id as text', ok({ income: [], expense: [entry(1, { id: '1' })] })],
    ['an id written as 1.0', { status: 200, body: '{"data":{"income":[{"id":1.0}],"expense":[]}}' }],
  ])('%s ends the loading as a failure, with empty lists', async (_name, reply) => {
    office.answer('deliveryman/payment-logs', reply);
    const c = new PaymentLogController();
    await load(c);
    expect(lists(c)).toEqual({ isLoading: false, loadFailed: true, income: [], expense: [] });
  });

  it('Retry loads again behind the placeholder', async () => {
    office.answer(
      'deliveryman/payment-logs',
      { status: 500, body: '' },
      ok({ income: [entry(1)], expense: [] }),
    );
    const c = new PaymentLogController();
    await load(c);
    const retried = c.retry();
    expect(lists(c)).toMatchObject({ isLoading: true, loadFailed: false });
    await retried;
    expect(lists(c)).toEqual({ isLoading: false, loadFailed: false, income: [1], expense: [] });
  });

  it('a controller removed before its reply takes nothing over', async () => {
    office.answer('deliveryman/payment-logs', { ...ok({ income: [entry(1)], expense: [] }), delayMs: 50 });
    const c = new PaymentLogController();
    const loading = c.getPaymentLog();
    c.onClose();
    await loading;
    expect(lists(c)).toMatchObject({ isLoading: true, income: [] });
  });
});
