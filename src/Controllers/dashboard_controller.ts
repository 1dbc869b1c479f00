import { Controller } from '../framework/controller';
import { DARK_BANNER, showBanner } from '../framework/banner';
import { platform } from '../platform';
import { config } from '../config';
import { Server } from '../services/server';
import { APIList } from '../services/api-list';
import { UserService } from '../services/user-service';
import { newIdempotencyKey, outbox, type Outcome } from '../services/outbox';
import { AppColors } from '../utils/colors';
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
export const STATUS_SAVED = 'Saved, will be sent when online';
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

  private stopListening: (() => void) | undefined;
  // Changes recorded by this controller whose first try has not been reported yet.
  private readonly fresh = new Set<string>();

  /** Loads sent and not yet answered. */
  loading = 0;
  /** No load has ended in a reply with the lists yet: until one has, screens show a loader. */
  neverLoaded = true;
  /** The last load that ended brought no lists, or not all four: an empty tab says so. */
  loadFailed = false;

  // What the driver saw before the loads now under way emptied the lists.
  private shownBefore: Lists | undefined;

  override onInit(): void {
    this.stopListening ??= this.listen();
    void this.getDashboard();
    // Every start, sign-in and pull to refresh gives the waiting changes another try.
    void this.sendWaiting();
  }

  override onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    // The lists go with the driver who signed out.
    this.setLists(emptyLists());
    this.shownBefore = undefined;
    super.onClose();
  }

  private listen(): () => void {
    const offNetwork = platform.network.onChange((online) => {
      if (online) void this.sendWaiting();
    });
    const offOutbox = outbox.subscribe(() => void this.refreshWaiting());
    void this.refreshWaiting();
    return () => {
      offNetwork();
      offOutbox();
    };
  }

  private async refreshWaiting(): Promise<void> {
    let ids: string[] = [];
    try {
      const driver = await this.userService.getUserId();
      if (driver) ids = (await outbox.pending(driver)).map((e) => e.parcelId);
    } catch (e) {
      console.warn('outbox unreadable:', e instanceof Error ? e.message : e);
    }
    const same =
      ids.length === this.waitingParcelIds.size && ids.every((id) => this.waitingParcelIds.has(id));
    if (same || this.isClosed) return;
    this.waitingParcelIds = new Set(ids);
    this.update();
  }

  /**
   * Records the change in the outbox (its files copied), then sends what waits. Resolves true once
   * the change is stored, false when it could not be (nothing is sent then); the reply is handled
   * when it comes.
   */
  async changeStatus(parcelId: string, signaturePath: string, photoPath: string): Promise<boolean> {
    console.log('status change files:', signaturePath, photoPath);
    const fields: [string, string][] = [
      ['parcel_id', parcelId],
      ['status_action', this.statusAction],
      // The amount field shows only for a partial delivery: an amount typed earlier, perhaps for
      // another parcel, must not go out with another status.
      ['cash_collection', this.statusAction === '32' ? this.cashCollectionText : ''],
      ['note', this.noteText],
    ];
    console.log('status change:', Object.fromEntries(fields));
    const key = newIdempotencyKey();
    try {
      const driverId = await this.userService.getUserId();
      if (!driverId) throw new Error('no driver is signed in');
      const parcel = this.deliverymanAssignList.find((p) => String(p.id ?? '') === parcelId);
      await outbox.add({
        key,
        driverId,
        parcelId,
        trackingId: parcel?.trackingId ?? parcelId,
        fields,
        photoRef: photoPath,
        signatureRef: signaturePath,
      });
    } catch (e) {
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
        send: (entry) =>
          this.uploads.multipartFileRequest(
            new Map(entry.fields),
            APIList.changeStatus,
            entry.photo,
            entry.signature,
            { 'Idempotency-Key': entry.key },
          ),
        report: (outcome) => this.report(outcome),
      });
    } catch (e) {
      console.warn('outbox:', e instanceof Error ? e.message : e);
    }
    // A change of this run that got no try (an older one is stuck before it) waits too.
    for (const key of this.fresh) {
      this.fresh.delete(key);
      if (!this.isClosed) statusBanner(STATUS_SAVED, DARK_BANNER);
    }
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
      statusBanner(STATUS_SAVED, DARK_BANNER);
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
    return this.load()
      .then((complete) => this.settle(complete))
      .finally(() => {
        this.loading--;
        // The screen waits for these lists: shown in the next frame, not after the notify delay.
        this.updateNow();
      });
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
    let data: DataDashboard | undefined;
    try {
      data = DashboardModel.fromJsonText(res.body).data;
    } catch (e) {
      console.warn('dashboard:', e instanceof Error ? e.message : String(e));
      return undefined;
    }
    if (!data) {
      console.warn('dashboard: the reply has no data');
      return undefined;
    }
    return this.append(data);
  }

  /**
   * After a reply with lists (all four or not) or without. A load that brought no lists puts back
   * what the driver saw before the loads under way emptied them, so he keeps the addresses he was
   * working from; while another load is still to answer, that one decides.
   */
  private settle(complete: boolean | undefined): void {
    if (this.isClosed) return;
    this.loadFailed = complete !== true;
    if (complete !== undefined) {
      this.neverLoaded = false;
      this.shownBefore = undefined;
    } else if (this.loading === 1 && this.shownBefore) {
      this.setLists(this.shownBefore);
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
