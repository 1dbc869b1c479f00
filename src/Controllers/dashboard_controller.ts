import { Controller } from '../framework/controller';
import { DARK_BANNER, showBanner } from '../framework/banner';
import { platform } from '../platform';
import { config } from '../config';
import { Server } from '../services/server';
import { APIList } from '../services/api-list';
import { UserService } from '../services/user-service';
import {
  newIdempotencyKey,
  outbox,
  type EntryState,
  type OutboxEntry,
  type Outcome,
} from '../services/outbox';
import { AppColors } from '../utils/colors';
import { hundredths, latinDigits } from '../utils/number_text';
import { prepareClockTime } from '../utils/clock_time';
import { keptLists, type KeptReply } from '../services/kept_lists';
import {
  narrows,
  parcelSearchText,
  sameTerms,
  searchParcels,
  searchTerms,
  type SearchableParcel,
} from '../utils/parcel_search';
import { dayRecord } from '../services/day_record';
import { locationSharing } from './location_sharing';
import { currentLocale, lookup } from '../Locale/language';
import {
  DashboardModel,
  type DataDashboard,
  type Delivered,
  type DeliverymanAssign,
  type DeliverymanReSchedule,
  type ReturnToCourier,
} from '../Models/dashboard_model';

export const STATUS_TITLE = 'Change Status';
export const STATUS_DONE = 'Status Successfully';
export const STATUS_NOT_SAVED = 'Not saved: this phone could not store the change. Please try again.';

/** The status change's banners: at the top, 20 pixels from the edges. */
export function statusBanner(message: string, background: string): void {
  showBanner({ title: STATUS_TITLE, message, background, position: 'top', margin: 20 });
}

interface Lists {
  deliverymanAssignList: DeliverymanAssign[];
  deliverymanReScheduleList: DeliverymanReSchedule[];
  returnToCourierList: ReturnToCourier[];
  deliveredList: Delivered[];
}

/** The driver's parcel lists, and the inputs of the status change that works on them. */
export class DashboardController extends Controller {
  // The lists belong to the driver who loaded them: the next one to sign in on this phone gets
  // his own controller, never a view of the previous driver's parcels.
  static override readonly sessionBound = true;

  readonly server = new Server();
  private readonly uploads = new Server({ timeoutMs: config.uploadTimeoutMs });
  readonly userService = new UserService();
  deliverymanAssignList: DeliverymanAssign[] = [];
  deliverymanReScheduleList: DeliverymanReSchedule[] = [];
  returnToCourierList: ReturnToCourier[] = [];
  deliveredList: Delivered[] = [];
  cashCollectionText = '';
  noteText = '';
  statusAction = '9';

  /** What the status pop-up holds, kept for its next opening. */
  setForm(fields: { statusAction?: string; cashCollectionText?: string; noteText?: string }): void {
    Object.assign(this, fields);
  }
  /** Pending parcels (by id) whose status change waits in the outbox. */
  waitingParcelIds: ReadonlySet<string> = new Set();
  /** The same parcels' changes and where each stands. */
  waitingChanges: ReadonlyMap<string, WaitingChange> = new Map();
  /** As the phone last said; until it says otherwise, online. */
  online = true;

  /** What the driver typed into the search; empty: the whole lists. */
  searchText = '';
  private terms: readonly string[] = [];
  // Each list's parcels that the words find, made once per list and words (a reply brings new lists).
  private readonly found = new WeakMap<
    readonly SearchableParcel[],
    { terms: readonly string[]; parcels: readonly SearchableParcel[] }
  >();

  /** Bumped at every change of the search. */
  searchVersion = 0;
  private readonly searchListeners = new Set<() => void>();

  /**
   * Tells `listener` at once of every change of the search, and of nothing else: only what shows
   * the search (the field, the counts, the tab's cards) follows each key, not the whole dashboard.
   */
  subscribeSearch(listener: () => void): () => void {
    this.searchListeners.add(listener);
    return () => this.searchListeners.delete(listener);
  }

  /** The driver types (or a scan types) into the search: the tabs show the parcels it finds. */
  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    const terms = searchTerms(text);
    // The same words (a space typed) keep what they found.
    if (!sameTerms(terms, this.terms)) this.terms = terms;
    this.searchChanged();
  }

  private searchChanged(): void {
    this.searchVersion++;
    for (const listener of [...this.searchListeners]) {
      try {
        listener();
      } catch (e) {
        console.error('search observer failed', e);
      }
    }
  }

  /** Whether the search has words to look for: the tabs show what it finds. */
  get searching(): boolean {
    return this.terms.length > 0;
  }

  /** The parcels of one of the lists that the search finds, in list order; the list itself while it has no words. */
  foundIn<T extends SearchableParcel>(list: readonly T[]): readonly T[] {
    if (this.terms.length === 0) return list;
    const hit = this.found.get(list);
    if (hit?.terms === this.terms) return hit.parcels as readonly T[];
    // Typing on: the new words find only parcels the earlier ones found.
    const from = hit && narrows(hit.terms, this.terms) ? (hit.parcels as readonly T[]) : list;
    const parcels = searchParcels(from, this.terms);
    this.found.set(list, { terms: this.terms, parcels });
    return parcels;
  }

  /** Makes the search text of every parcel shown, so that the first key typed finds them at once. */
  prepareSearch(): void {
    for (const list of [this.deliverymanAssignList, this.returnToCourierList, this.deliveredList])
      for (const parcel of list) parcelSearchText(parcel);
  }

  private stopListening: (() => void) | undefined;
  // Changes recorded by this controller whose first try has not been reported yet.
  private readonly fresh = new Set<string>();

  /** Loads sent and not yet answered. */
  loading = 0;
  /** No load has ended in a reply with the lists yet: until one has, screens show a loader. */
  neverLoaded = true;
  /** The last load that ended brought no lists, or not all four: an empty tab says so. */
  loadFailed = false;
  /**
   * Set while the lists shown are not the office's answer to the last load (it brought none): the
   * time of the reply they came from, for the "Offline · updated" line.
   */
  offlineSince: number | undefined;
  // When the reply behind the lists shown now came.
  private shownFrom: number | undefined;

  // What the driver saw before the loads now under way emptied the lists.
  private shownBefore: Lists | undefined;
  // Set while the lists shown stand in for loads still under way: those he saw before them, or the
  // kept ones.
  private standIn: 'before' | 'kept' | undefined;
  // A reply has brought lists since the loads under way emptied them.
  private answered = false;
  private standInTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    this.stopListening ??= this.listen();
    void this.getDashboard();
    // Every start, sign-in and pull to refresh gives the waiting changes another try.
    void this.sendWaiting();
  }

  override onClose(): void {
    outbox.stop();
    clearTimeout(this.standInTimer);
    this.stopListening?.();
    this.stopListening = undefined;
    // The lists go with the driver who signed out.
    this.setLists(emptyLists());
    this.shownBefore = undefined;
    // Nor does his search stay for the next one.
    this.searchText = '';
    this.terms = [];
    this.searchChanged();
    super.onClose();
  }

  private listen(): () => void {
    const offNetwork = platform.network.onChange((online) => {
      this.online = online;
      if (online) {
        void this.sendWaiting();
        void locationSharing.sendKept().catch(() => undefined);
      }
      this.update();
    });
    const offOutbox = outbox.subscribe(() => void this.refreshWaiting());
    void this.refreshWaiting();
    return () => {
      offNetwork();
      offOutbox();
    };
  }

  private async refreshWaiting(): Promise<void> {
    const changes = new Map<string, WaitingChange>();
    try {
      const driver = await this.userService.getUserId();
      if (driver) {
        for (const entry of await outbox.pending(driver))
          changes.set(entry.parcelId, { entry, state: outbox.stateOf(entry) });
      }
    } catch (e) {
      console.warn('outbox unreadable:', e instanceof Error ? e.message : e);
    }
    if (this.isClosed || sameChanges(changes, this.waitingChanges)) return;
    this.waitingChanges = changes;
    this.waitingParcelIds = new Set(changes.keys());
    this.update();
  }

  /** The change that waits for this parcel, if one does. */
  waitingChangeOf(parcelId: string): WaitingChange | undefined {
    return this.waitingChanges.get(parcelId);
  }

  /** The driver throws a waiting change away on purpose, with its photo and signature. */
  async discard(key: string): Promise<void> {
    await outbox.remove(key);
    const driver = await this.userService.getUserId();
    if (driver) await dayRecord.remove(driver, key).catch(noteDayRecord);
  }

  /**
   * Records the change in the outbox (its files copied), then sends what waits. Resolves true once
   * the change is stored, false when it could not be (nothing is sent then); the reply is handled
   * when it comes.
   */
  async changeStatus(
    parcelId: string,
    signaturePath: string,
    photoPath: string,
    {
      changedAt = new Date(),
      replacing,
      inputs = { statusAction: this.statusAction, amount: this.cashCollectionText, note: this.noteText },
    }: { changedAt?: Date; replacing?: string; inputs?: StatusInputs } = {},
  ): Promise<boolean> {
    console.log('status change files:', signaturePath, photoPath);
    const { statusAction, amount, note } = inputs;
    // The amount field shows only for a partial delivery: an amount typed earlier, perhaps for
    // another parcel, must not go out with another status.
    const collected = statusAction === '32' ? latinDigits(amount.trim()) : '';
    const fields: [string, string][] = [
      ['parcel_id', parcelId],
      ['status_action', statusAction],
      ['cash_collection', collected],
      ['note', note],
      // When the driver made the change, whenever it reaches the office.
      ['changed_at', changedAt.toISOString()],
    ];
    console.log('status change:', Object.fromEntries(fields));
    const key = newIdempotencyKey();
    let undoDay: (() => Promise<void>) | undefined;
    try {
      const driverId = await this.userService.getUserId();
      if (!driverId) throw new Error('no driver is signed in');
      const parcel = this.deliverymanAssignList.find((p) => String(p.id ?? '') === parcelId);
      // Noted before the outbox has it: a stop in between leaves a note the outbox does not back,
      // which counts for nothing, rather than a change that goes out uncounted.
      undoDay = await dayRecord
        .put(driverId, {
          key,
          parcelId,
          status: statusAction,
          cash: cashOf(statusAction, collected, parcel?.cashCollection),
          changedAt: changedAt.toISOString(),
        })
        .catch(noteDayRecord);
      await outbox.add(
        {
          key,
          driverId,
          parcelId,
          trackingId: parcel?.trackingId ?? parcelId,
          fields,
          photoRef: photoPath,
          signatureRef: signaturePath,
        },
        replacing,
      );
    } catch (e) {
      await undoDay?.().catch(noteDayRecord);
      console.error('status change not stored:', e instanceof Error ? e.message : e);
      statusBanner(STATUS_NOT_SAVED, AppColors.failureBanner);
      return false;
    }
    this.fresh.add(key);
    void this.sendWaiting();
    return true;
  }

  /** Sends the outbox's changes of the signed-in driver (see Outbox.drain). */
  async sendWaiting(): Promise<void> {
    try {
      await outbox.drain({
        driver: async () => (this.isClosed ? undefined : this.userService.getUserId()),
        online: () => this.online,
        send: (entry) =>
          this.uploads.multipartFileRequest(
            new Map(entry.fields),
            APIList.changeStatus,
            entry.photo,
            entry.signature,
            { 'Idempotency-Key': entry.key },
          ),
        confirmed: (entry) => dayRecord.markSent(entry.driverId, entry.key),
        report: (outcome) => this.report(outcome),
      });
    } catch (e) {
      console.warn('outbox:', e instanceof Error ? e.message : e);
    }
    // A change of this run that got no try (an older one is stuck before it) waits too.
    for (const key of this.fresh) {
      this.fresh.delete(key);
      if (!this.isClosed) statusBanner(translated('saved_will_be_sent'), DARK_BANNER);
    }
  }

  /** The driver's tap on what waits: every waiting change is tried now, then he is told how it went. */
  async sendNow(): Promise<void> {
    await this.sendWaiting();
    await this.refreshWaiting();
    if (this.isClosed) return;
    const changes = [...this.waitingChanges.values()];
    const refused = changes.filter((c) => c.state === 'refused').length;
    const left = changes.length - refused;
    let message = translated('all_sent');
    if (left) message = translated('still_waiting').replace('{n}', String(left));
    else if (refused) message = translated('refused_waiting').replace('{n}', String(refused));
    showBanner({
      message,
      background: changes.length ? DARK_BANNER : AppColors.successBanner,
      position: 'top',
      margin: 20,
    });
  }

  private report({ kind, entry, message }: Outcome): void {
    const first = this.fresh.delete(entry.key);
    // Signed out meanwhile: the outbox is up to date, and there is no one to tell.
    if (this.isClosed) return;
    if (kind === 'sent') {
      void this.getDashboard();
      statusBanner(STATUS_DONE, AppColors.successBanner);
    } else if (kind === 'refused') {
      // A refusal that comes later names the parcel, which the driver may no longer have in mind.
      statusBanner(first ? message! : `${entry.trackingId}: ${message}`, AppColors.failureBanner);
    } else if (first) {
      statusBanner(translated('saved_will_be_sent'), DARK_BANNER);
    }
    this.update();
  }

  override rehearse(): void {
    const data = DashboardModel.fromJsonText(DashboardModel.sampleReply()).data;
    if (data) this.append(data);
  }

  /**
   * Empties the lists at once and refills them from the reply. The returned promise settles
   * when the reply has been handled; callers need not wait for it.
   */
  getDashboard(): Promise<void> {
    // A controller that closed at a sign-out has no driver to load for.
    if (this.isClosed) return Promise.resolve();
    if (this.loading === 0) this.shownBefore = this.lists();
    this.loading++;
    this.setLists(emptyLists());
    this.standIn = undefined;
    this.answered = false;
    // At a launch the kept lists are read while the request is out: without coverage they are the
    // screen, and the request's failure should not wait for their decryption.
    const keptAhead = this.neverLoaded ? this.readKept() : undefined;
    // A request that hangs (a basement, a lift) must not leave the driver with a loader until its
    // time-out: after a short wait the older lists stand in, and the request goes on.
    clearTimeout(this.standInTimer);
    this.standInTimer = setTimeout(() => void this.showStandIn(keptAhead), config.keptListsAfterMs);
    // The line says the office is being asked again.
    if (this.offlineSince !== undefined) this.update();
    return this.load()
      .then(async (complete) =>
        this.settle(
          complete,
          complete === undefined && !this.standIn ? await this.kept(keptAhead) : undefined,
        ),
      )
      .finally(() => {
        this.loading--;
        if (this.loading === 0) {
          clearTimeout(this.standInTimer);
          this.standIn = undefined;
        }
        // The screen waits for these lists: shown in the next frame, not after the notify delay.
        this.updateNow();
      });
  }

  /** The loads under way have not answered yet: the lists before them, or the kept ones, meanwhile. */
  private async showStandIn(ahead?: Promise<KeptReply | null>): Promise<void> {
    const waiting = () => !this.isClosed && this.loading > 0 && !this.answered;
    if (!waiting()) return;
    const before = this.shownBefore;
    if (before && hasParcels(before)) {
      this.setLists(before);
      this.offlineSince = this.shownFrom;
      this.standIn = 'before';
    } else {
      const kept = await this.kept(ahead);
      if (!kept || !waiting()) return;
      this.showKept(kept);
      this.standIn = 'kept';
    }
    this.updateNow();
  }

  private showKept(kept: { data: DataDashboard; savedAt: number }): void {
    this.setLists(emptyLists());
    this.append(kept.data);
    this.neverLoaded = false;
    this.loadFailed = false;
    this.shownFrom = kept.savedAt;
    this.offlineSince = kept.savedAt;
  }

  /** True when the reply's four lists were appended; false when a reply brought no lists or some. */
  private async load(): Promise<boolean | undefined> {
    const res = await this.server.getRequest(APIList.dashboard);
    if (!res) {
      console.warn('dashboard: no reply');
      return undefined;
    }
    if (res.statusCode !== 200) {
      console.warn(`dashboard: status ${res.statusCode}`);
      return undefined;
    }
    const data = decodeLists(res.body);
    if (!data) return undefined;
    // The office's lists take the place of those standing in for them.
    if (this.standIn) this.setLists(emptyLists());
    this.standIn = undefined;
    this.answered = true;
    const complete = this.append(data);
    // Kept for a day without coverage: this driver's lists, as the office sent them.
    const driver = await this.userService.getUserId();
    if (driver && !this.isClosed) {
      keptLists
        .save(driver, { body: res.body, savedAt: Date.now() })
        .catch((e: unknown) => console.warn('lists not kept:', e instanceof Error ? e.message : e));
    }
    return complete;
  }

  private async readKept(): Promise<KeptReply | null> {
    const driver = await this.userService.getUserId();
    return driver ? keptLists.load(driver) : null;
  }

  /** The lists kept from this driver's last reply, when the office brings none now. */
  private async kept(
    ahead?: Promise<KeptReply | null>,
  ): Promise<{ data: DataDashboard; savedAt: number } | undefined> {
    // Made while the kept reply is still being read, not in the frame that shows the lists.
    prepareClockTime();
    const reply = await (ahead ?? this.readKept());
    const data = reply ? decodeLists(reply.body) : undefined;
    return data && reply ? { data, savedAt: reply.savedAt } : undefined;
  }

  /**
   * After a reply with lists (all four or not) or without. A load that brought no lists puts back
   * what the driver saw before the loads under way emptied them, so he keeps the addresses he was
   * working from; while another load is still to answer, that one decides.
   */
  private settle(complete: boolean | undefined, kept?: { data: DataDashboard; savedAt: number }): void {
    if (this.isClosed) return;
    this.loadFailed = complete !== true;
    if (complete !== undefined) {
      this.neverLoaded = false;
      this.shownBefore = undefined;
      this.shownFrom = Date.now();
      this.offlineSince = undefined;
    } else if (this.loading === 1) {
      if (this.standIn) {
        // They stay as they are: the driver may be scrolling through them.
        this.loadFailed = this.standIn === 'before';
      } else if (this.shownBefore && hasParcels(this.shownBefore)) {
        this.setLists(this.shownBefore);
        this.offlineSince = this.shownFrom;
      } else if (kept) {
        // Nothing on screen yet (an offline launch): the lists of the last reply that came.
        this.showKept(kept);
      } else if (this.shownBefore) {
        this.setLists(this.shownBefore);
      }
    }
  }

  /** What an empty list stands for now: a first load under way, a failed load, or no parcels. */
  get emptyListMeans(): 'loading' | 'failed' | 'nothing' {
    if (this.loading > 0) return this.neverLoaded ? 'loading' : 'nothing';
    return this.loadFailed ? 'failed' : 'nothing';
  }

  // Appends to the lists current now (an overlapping load may have replaced them); stops at the
  // first list the reply lacks, so the lists before it keep their parcels.
  private append(data: DataDashboard): boolean {
    const { delivered, deliverymanReSchedule, deliverymanAssign, returnToCourier } = data;
    if (!delivered) return missing('delivered');
    this.deliveredList = this.deliveredList.concat(delivered);
    if (!deliverymanReSchedule) return missing('deliveryman_re_schedule');
    this.deliverymanReScheduleList = this.deliverymanReScheduleList.concat(deliverymanReSchedule);
    if (!deliverymanAssign) return missing('deliveryman_assign');
    this.deliverymanAssignList = this.deliverymanAssignList.concat(deliverymanAssign);
    if (!returnToCourier) return missing('return_to_courier');
    this.returnToCourierList = this.returnToCourierList.concat(returnToCourier);
    return true;
  }

  private lists(): Lists {
    const { deliverymanAssignList, deliverymanReScheduleList, returnToCourierList, deliveredList } = this;
    return { deliverymanAssignList, deliverymanReScheduleList, returnToCourierList, deliveredList };
  }

  private setLists(lists: Lists): void {
    this.deliverymanAssignList = lists.deliverymanAssignList;
    this.deliverymanReScheduleList = lists.deliverymanReScheduleList;
    this.returnToCourierList = lists.returnToCourierList;
    this.deliveredList = lists.deliveredList;
  }
}

/** A text of ours in the driver's language, for what controllers show. */
export function translated(key: string): string {
  return lookup(key, currentLocale());
}

/** The pop-up's inputs as they were when the driver confirmed. */
export interface StatusInputs {
  statusAction: string;
  amount: string;
  note: string;
}

/** A change that waits in the outbox, and where it stands. */
export interface WaitingChange {
  entry: OutboxEntry;
  state: EntryState;
}

function sameChanges(a: ReadonlyMap<string, WaitingChange>, b: ReadonlyMap<string, WaitingChange>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, change] of a) {
    const other = b.get(id);
    if (
      !other ||
      other.entry.key !== change.entry.key ||
      other.state !== change.state ||
      other.entry.refusal !== change.entry.refusal
    )
      return false;
  }
  return true;
}

/** What the driver collected with a change: the parcel's cash, the amount he typed, or none. */
function cashOf(status: string, typed: string, parcelCash: string | undefined): number {
  if (status === '32') return hundredths(typed) ?? 0;
  if (status === '9') return hundredths(latinDigits((parcelCash ?? '').trim())) ?? 0;
  return 0;
}

function noteDayRecord(e: unknown): undefined {
  console.warn('day record:', e instanceof Error ? e.message : e);
  return undefined;
}

function hasParcels(lists: Lists): boolean {
  return Object.values(lists).some((list: unknown[]) => list.length > 0);
}

/** The reply's lists, or undefined (with the reason on the console) when it has none. */
function decodeLists(body: string): DataDashboard | undefined {
  let data: DataDashboard | undefined;
  try {
    data = DashboardModel.fromJsonText(body).data;
  } catch (e) {
    console.warn('dashboard:', e instanceof Error ? e.message : String(e));
    return undefined;
  }
  if (!data) console.warn('dashboard: the reply has no data');
  return data;
}

function emptyLists(): Lists {
  return {
    deliverymanAssignList: [],
    deliverymanReScheduleList: [],
    returnToCourierList: [],
    deliveredList: [],
  };
}

function missing(key: string): false {
  console.warn(`dashboard: the reply has no "${key}" list`);
  return false;
}
