/*
 * Tests the driver's record of his day at three levels: the pure sum over a list of changes, a
 * DayRecord working on in-memory storage, and the notes that the dashboard's status change leaves
 * while a scripted server plays the office. The first group works on fixed times in January 2027,
 * the last on the real clock. That last group loads the app and the server once, then resets the
 * device, the scripted answers and the sign-in before each test. Expected amounts are in
 * hundredths, so 125000 stands for 1250.00.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, platform } from '../platform';
import { DayRecord, dayFigures, type DayChange, type OutboxState } from './day_record';
import { freshDevice, loadApp, type AppUnderTest } from '../Controllers/app_under_test';
import { ok, startScriptedServer, type ScriptedServer } from '../Controllers/scripted_server';

// Local times: "today" is the phone's own calendar day, whatever the time zone.
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();
const NOW = at(4, 15);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * By default a confirmed delivery without cash, made at 10:00 on the test's today. The parcel id
 * follows the key, so changes with different keys belong to different parcels; what a row
 * overrides is spread last and wins.
 */
const change = (over: Partial<DayChange> & Pick<DayChange, 'key'>): DayChange => ({
  parcelId: over.key,
  status: '9',
  cash: 0,
  changedAt: iso(at(4, 10)),
  sent: true,
  ...over,
});

describe("today's figures", () => {
  // Each row names just the figures that differ from zero. The comparison covers the whole object,
  // so a count that rises by mistake fails the row too.
  const none = { delivered: 0, partial: 0, returned: 0, cash: 0, waiting: 0, refused: 0 };
  // The third column is what the outbox answers for the change. It is not asked about a sent
  // change, which is why undefined still counts in the first row but drops the discarded one,
  // where sent is false. The day starts at midnight inclusive: 00:00 on the 4th counts, 23:59 on
  // the 3rd does not, even while waiting. An unknown status is skipped before its cash is added,
  // so its 100 never reaches the total.
  it.each<[string, DayChange, OutboxState, Partial<typeof none>]>([
    [
      'a delivery the office has',
      change({ key: 'a', cash: 125000 }),
      undefined,
      { delivered: 1, cash: 125000 },
    ],
    [
      'a delivery still waiting',
      change({ key: 'a', cash: 15000, sent: false }),
      'waiting',
      { delivered: 1, cash: 15000, waiting: 1 },
    ],
    [
      'a partial delivery: the amount typed',
      change({ key: 'a', status: '32', cash: 12050 }),
      undefined,
      { partial: 1, cash: 12050 },
    ],
    ['a return', change({ key: 'a', status: '24' }), undefined, { returned: 1 }],
    [
      'a refusal: not counted as done',
      change({ key: 'a', cash: 15000, sent: false }),
      'refused',
      { refused: 1 },
    ],
    [
      'unconfirmed and gone from the outbox (discarded)',
      change({ key: 'a', cash: 15000, sent: false }),
      undefined,
      {},
    ],
    ["yesterday's, sent", change({ key: 'a', cash: 15000, changedAt: iso(at(3, 23, 59)) }), undefined, {}],
    [
      "yesterday's, still waiting",
      change({ key: 'a', cash: 15000, changedAt: iso(at(3, 23, 59)), sent: false }),
      'waiting',
      {},
    ],
    ['made at midnight', change({ key: 'a', changedAt: iso(at(4, 0)) }), undefined, { delivered: 1 }],
    ['a status the app does not offer', change({ key: 'a', status: '1', cash: 100 }), undefined, {}],
  ])('%s', (_, c, state, expected) => {
    expect(dayFigures([c], NOW, () => state)).toEqual({ ...none, ...expected });
  });

  it('adds a day of changes up, the waiting ones marked', () => {
    const changes = [
      change({ key: 'a', cash: 125000 }),
      change({ key: 'b', cash: 48000, sent: false }),
      change({ key: 'c', status: '32', cash: 50000 }),
      change({ key: 'd', status: '24', sent: false }),
      change({ key: 'e', cash: 99900, sent: false }),
    ];
    // Changes a and c are sent, so their state is never looked up. The cash is 125000 + 48000 +
    // 50000 + 0 = 223000; the 99900 of e stays out because it is refused, and b and d make the two
    // waiting.
    const states: Record<string, OutboxState> = { b: 'waiting', d: 'waiting', e: 'refused' };
    expect(dayFigures(changes, NOW, (c) => states[c.key])).toEqual({
      delivered: 2,
      partial: 1,
      returned: 1,
      cash: 223000,
      waiting: 2,
      refused: 1,
    });
  });
});

describe('the record on the phone', () => {
  let record: DayRecord;
  beforeEach(() => {
    installMemoryStorage();
    // A new DayRecord holds no cached lists, so no test sees what an earlier one kept in memory.
    record = new DayRecord();
  });
  // Passes the clock on explicitly, because the write drops whatever lies before that day's
  // midnight.
  const put = (driver: string, key: string, parcelId: string, over: Partial<DayChange> = {}, now = NOW) =>
    record.put(driver, { key, parcelId, status: '9', cash: 100, changedAt: iso(at(4, 10)), ...over }, now);
  // Reading goes through the record's serial chain. The pruning that a put starts without awaiting
  // it is already queued by the time put resolves, so this read comes after it and the tests need
  // no polling.
  const keys = async (driver: string) =>
    (await record.changes(driver)).map((c) => `${c.key}${c.sent ? ' sent' : ''}`);

  it('a change is noted unsent, marked sent once the office has it, and gone when discarded', async () => {
    await put('7', 'k1', '1');
    await put('7', 'k2', '2');
    expect(await keys('7')).toEqual(['k1', 'k2']);
    await record.markSent('7', 'k1');
    expect(await keys('7')).toEqual(['k1 sent', 'k2']);
    await record.remove('7', 'k2');
    expect(await keys('7')).toEqual(['k1 sent']);
  });

  it("a correction takes the place of the parcel's change; its undo brings that back", async () => {
    await put('7', 'k1', '1', { status: '32', cash: 5000 });
    // The undo remembers the k1 change that this put displaced. It takes k2 out by key and brings
    // k1 back because no other change of parcel 1 has come in meanwhile.
    const undo = await put('7', 'k2', '1', { status: '24', cash: 0 });
    expect(await record.changes('7')).toEqual([
      expect.objectContaining({ key: 'k2', status: '24', sent: false }),
    ]);
    await undo();
    expect(await record.changes('7')).toEqual([
      expect.objectContaining({ key: 'k1', status: '32', cash: 5000 }),
    ]);
  });

  it("the undo of a parcel's first change leaves nothing", async () => {
    const undo = await put('7', 'k1', '1');
    await undo();
    expect(await record.changes('7')).toEqual([]);
    // An emptied list removes the stored entry instead of leaving an empty array behind.
    expect(await platform.outboxStore.keys()).toEqual([]);
  });

  it("each driver has his own; a write drops days before today, and another driver's record with nothing of today", async () => {
    await put('7', 'old', '1', { changedAt: iso(at(3, 18)) }, at(3, 18));
    await put('8', 'his', '5', { changedAt: iso(at(3, 18)) }, at(3, 18));
    expect(await keys('7')).toEqual(['old']);
    expect(await keys('8')).toEqual(['his']);
    // The first write on the 4th does two things: it filters driver 7's own change of the 3rd,
    // and, being his first of a new day, it starts the pruning that removes driver 8's record,
    // which holds nothing later than the 3rd.
    await put('7', 'morning', '2', { changedAt: iso(at(4, 9)) }, at(4, 9));
    expect(await keys('7')).toEqual(['morning']);
    expect(await keys('8')).toEqual([]);
    // Driver 9's write prunes as well, but driver 7's record has a change of today and stays.
    await put('9', 'theirs', '6');
    expect(await keys('7')).toEqual(['morning']);
    expect(await keys('9')).toEqual(['theirs']);
    expect((await platform.outboxStore.keys()).sort()).toEqual(['day-record:7', 'day-record:9']);
  });

  it('an unreadable record starts afresh', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Valid JSON of the wrong shape: it parses, and the schema check is what rejects it. The next
    // put then overwrites it.
    await platform.outboxStore.set('day-record:7', '{"not":"a list"}');
    expect(await record.changes('7')).toEqual([]);
    await put('7', 'k1', '1');
    expect(await keys('7')).toEqual(['k1']);
  });
});

// Through the dashboard's status change and the outbox, against a scripted office.
describe('what the status change notes', () => {
  let server: ScriptedServer;
  let app: AppUnderTest;
  let day: typeof import('./day_record');
  const parcel = (id: number, cash: string) => ({
    id,
    tracking_id: `TRK${id}`,
    merchant_id: 12,
    customer_name: `Customer ${id}`,
    cash_collection: cash,
    delivery_type_id: 1,
    status: 1,
  });
  const sent = { status: 200, body: '{"success":true,"message":"Status updated successfully"}' };
  const refused = { status: 422, body: '{"success":false,"message":"The parcel is not pending"}' };

  beforeAll(async () => {
    server = await startScriptedServer();
    app = await loadApp(server.url);
    // The notes are read back through this module's dayRecord, which has to share its storage with
    // the loaded app for the app's notes to show up.
    day = await import('./day_record');
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });

  beforeEach(async () => {
    freshDevice(app);
    server.forget();
    server.answer(
      'deliveryman/dashboard',
      ok({
        deliveryman_assign: [parcel(1, '1250.00'), parcel(2, '480.00'), parcel(3, '৩২০০.০০')],
        deliveryman_re_schedule: [],
        return_to_courier: [],
        delivered: [],
      }),
    );
    // With this answer a change stays in the outbox as waiting, so notes remain unsent until a
    // test scripts another reply.
    server.answer('deliveryman/parcel-status-update', 'drop');
    await signInAs('7');
  });

  async function signInAs(driver: string) {
    (await app.store.store()).setString('user-id', driver);
    app.session.signedIn(`Bearer tok-${driver}`);
  }

  async function openDashboard() {
    const c = app.registry.put(new app.DashboardController());
    // The list loads asynchronously, and a full delivery takes its cash from the parcel, so the
    // parcels must be there before a status is changed.
    await vi.waitFor(() => expect(c.deliverymanAssignList).toHaveLength(3));
    return c;
  }

  async function changeStatus(
    c: InstanceType<AppUnderTest['DashboardController']>,
    parcelId: string,
    statusAction: string,
    amount = '',
    replacing?: string,
  ) {
    const { files } = app.platform.platform;
    const photo = files.registerWebFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), 'door.jpg');
    const signature = await files.writeFile('external', 'signature/signature.png', new Blob(['png']));
    return c.changeStatus(parcelId, signature, photo, {
      replacing,
      inputs: { statusAction, amount, note: '' },
    });
  }

  // Leaves out the key and the time, which differ from run to run, so whole lists can be compared.
  const noted = async (driver = '7') =>
    (await day.dayRecord.changes(driver)).map(({ parcelId, status, cash, sent }) => ({
      parcelId,
      status,
      cash,
      sent,
    }));

  // The amount typed matters for a partial delivery alone: " ১২০.৫ " is trimmed and read as 120.5,
  // giving 12050, while the 75 typed before a return gives 0.
  it.each([
    ['a delivery: the parcel’s cash', '1', '9', '', 125000],
    ['a delivery of cash written in Bangla digits', '3', '9', '', 320000],
    ['a partial delivery: the amount typed, Bangla digits too', '2', '32', ' ১২০.৫ ', 12050],
    ['a return: nothing, whatever was typed before', '1', '24', '75', 0],
  ])('%s', async (_, parcelId, status, amount, cash) => {
    const c = await openDashboard();
    const before = Date.now();
    expect(await changeStatus(c, parcelId, status, amount)).toBe(true);
    expect(await noted()).toEqual([{ parcelId, status, cash, sent: false }]);
    const [{ changedAt, key }] = await day.dayRecord.changes('7');
    expect(Date.parse(changedAt)).toBeGreaterThanOrEqual(before);
    // The note must carry the outbox entry's key, since confirming and discarding find the change
    // by it.
    expect(key).toBe((await app.outbox.pending('7'))[0].key);
  });

  it('marked sent when the office confirms; a correction replaces the waiting one; a discard removes it', async () => {
    const c = await openDashboard();
    await changeStatus(c, '1', '9');
    await changeStatus(c, '2', '32', '100');
    await vi.waitFor(() => expect(c.waitingParcelIds.size).toBe(2));

    // The driver corrects parcel 2 to a return while it waits.
    const waiting2 = c.waitingChangeOf('2')!.entry.key;
    await changeStatus(c, '2', '24', '', waiting2);
    expect(await noted()).toEqual([
      { parcelId: '1', status: '9', cash: 125000, sent: false },
      { parcelId: '2', status: '24', cash: 0, sent: false },
    ]);

    server.answer('deliveryman/parcel-status-update', refused);
    await c.sendNow();
    await vi.waitFor(() => expect(c.waitingChangeOf('1')?.state).toBe('refused'));
    await vi.waitFor(() => expect(c.waitingChangeOf('2')?.state).toBe('refused'));
    // A refusal leaves the note as it was. It is known to the outbox, and the day's figures ask
    // for it there.
    expect((await noted()).map((n) => n.sent)).toEqual([false, false]);

    await c.discard(c.waitingChangeOf('2')!.entry.key);
    expect(await noted()).toEqual([{ parcelId: '1', status: '9', cash: 125000, sent: false }]);

    // Parcel 1 corrected and sent.
    server.answer('deliveryman/parcel-status-update', sent);
    await changeStatus(c, '1', '9', '', c.waitingChangeOf('1')!.entry.key);
    await vi.waitFor(() => expect(c.waitingParcelIds.size).toBe(0));
    expect(await noted()).toEqual([{ parcelId: '1', status: '9', cash: 125000, sent: true }]);
  });

  it('a change the phone could not store leaves no note, and a correction that failed keeps the first', async () => {
    const c = await openDashboard();
    await changeStatus(c, '1', '32', '500');
    const { platform: device } = app.platform;
    // The note is made first and taken back when the outbox cannot store the change. Parcel 2 had
    // no earlier note, so nothing is left; parcel 1 gets its partial delivery of 50000 back.
    vi.spyOn(device.files, 'copyFile').mockRejectedValue(new Error('No space left on device'));
    expect(await changeStatus(c, '2', '9')).toBe(false);
    expect(await changeStatus(c, '1', '24', '', c.waitingChangeOf('1')?.entry.key)).toBe(false);
    expect(await noted()).toEqual([{ parcelId: '1', status: '32', cash: 50000, sent: false }]);
  });

  it("a second driver notes his own; the first one's stays his", async () => {
    const first = await openDashboard();
    await changeStatus(first, '1', '9');
    app.registry.reset();
    await signInAs('8');
    const second = await openDashboard();
    expect(await noted('8')).toEqual([]);
    await changeStatus(second, '2', '24');
    expect(await noted('8')).toEqual([{ parcelId: '2', status: '24', cash: 0, sent: false }]);
    // Driver 8's write prunes other drivers' records, yet this one survives because its change is
    // of the same day.
    expect(await noted('7')).toEqual([{ parcelId: '1', status: '9', cash: 125000, sent: false }]);
  });
});
