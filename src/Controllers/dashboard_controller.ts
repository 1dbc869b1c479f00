import { Controller } from '../framework/controller';
import { Server } from '../services/server';
import { APIList } from '../services/api-list';
import {
  DashboardModel,
  type DataDashboard,
  type Delivered,
  type DeliverymanAssign,
  type DeliverymanReSchedule,
  type ReturnToCourier,
} from '../Models/dashboard_model';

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
  deliverymanAssignList: DeliverymanAssign[] = [];
  deliverymanReScheduleList: DeliverymanReSchedule[] = [];
  returnToCourierList: ReturnToCourier[] = [];
  deliveredList: Delivered[] = [];
  cashCollectionText = '';
  noteText = '';
  statusAction = '9';

  /** Loads sent and not yet answered. */
  loading = 0;
  /** No load has ended in a reply with the lists yet: until one has, screens show a loader. */
  neverLoaded = true;
  /** The last load that ended brought no lists, or not all four: an empty tab says so. */
  loadFailed = false;

  // What the driver saw before the loads now under way emptied the lists.
  private shownBefore: Lists | undefined;

  override onInit(): void {
    void this.getDashboard();
  }

  override onClose(): void {
    // The lists go with the driver who signed out.
    this.setLists(emptyLists());
    this.shownBefore = undefined;
    super.onClose();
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
        this.update();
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
