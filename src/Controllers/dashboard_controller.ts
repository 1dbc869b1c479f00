import { Controller } from '../framework/controller';
import { registry } from '../framework/registry';
import { sessionEvents } from '../services/session_events';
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

/** The driver's parcel lists, and the inputs of the status change that works on them. */
export class DashboardController extends Controller {
  readonly server = new Server();
  deliverymanAssignList: DeliverymanAssign[] = [];
  deliverymanReScheduleList: DeliverymanReSchedule[] = [];
  returnToCourierList: ReturnToCourier[] = [];
  deliveredList: Delivered[] = [];
  cashCollectionText = '';
  noteText = '';
  statusAction = '9';

  private leaveOnSignOut: (() => void) | undefined;

  override onInit(): void {
    // The lists belong to the driver who loaded them: the next one to sign in on this phone
    // must get his own, not a view of the previous driver's parcels.
    this.leaveOnSignOut = sessionEvents.onSignedOut(() => registry.remove(DashboardController, this));
    void this.getDashboard();
  }

  override onClose(): void {
    this.leaveOnSignOut?.();
    this.leaveOnSignOut = undefined;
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
    this.deliverymanAssignList = [];
    this.deliverymanReScheduleList = [];
    this.returnToCourierList = [];
    this.deliveredList = [];
    return this.load().finally(() => this.update());
  }

  private async load(): Promise<void> {
    const res = await this.server.getRequest(APIList.dashboard);
    if (!res) {
      console.warn('dashboard: no reply');
      return;
    }
    if (res.statusCode !== 200) {
      console.warn(`dashboard: status ${res.statusCode}`);
      return;
    }
    let data: DataDashboard | undefined;
    try {
      data = DashboardModel.fromJsonText(res.body).data;
    } catch (e) {
      console.warn('dashboard:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (!data) {
      console.warn('dashboard: the reply has no data');
      return;
    }
    this.append(data);
  }

  // Appends to the lists current now (an overlapping load may have replaced them); stops at the
  // first list the reply lacks, so the lists before it keep their parcels.
  private append(data: DataDashboard): void {
    const { delivered, deliverymanReSchedule, deliverymanAssign, returnToCourier } = data;
    if (!delivered) return missing('delivered');
    this.deliveredList = this.deliveredList.concat(delivered);
    if (!deliverymanReSchedule) return missing('deliveryman_re_schedule');
    this.deliverymanReScheduleList = this.deliverymanReScheduleList.concat(deliverymanReSchedule);
    if (!deliverymanAssign) return missing('deliveryman_assign');
    this.deliverymanAssignList = this.deliverymanAssignList.concat(deliverymanAssign);
    if (!returnToCourier) return missing('return_to_courier');
    this.returnToCourierList = this.returnToCourierList.concat(returnToCourier);
  }
}

function missing(key: string): void {
  console.warn(`dashboard: the reply has no "${key}" list`);
}
