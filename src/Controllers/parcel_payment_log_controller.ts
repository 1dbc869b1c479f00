import { Server } from '../services/server';
import { APIList } from '../services/api-list';
import { ParcelPaymentLogModel, type ParcelPaymentLogs } from '../Models/parcel_payment_log_model';
import { LoadingController } from './loading_controller';
import { loadReply } from './reply_load';

/** The driver's parcel payment history, loaded once per showing of its screen. */
export class ParcelPaymentLogController extends LoadingController {
  // One driver's entries: dropped at his sign-out, whatever screen still shows them.
  static override readonly sessionBound = true;

  readonly server = new Server();
  parcelPaymentLogList: ParcelPaymentLogs[] = [];

  override onInit(): void {
    void this.getParcelPaymentLog();
  }

  /** Loads the history into a new list. The promise settles when the reply has been handled. */
  async getParcelPaymentLog(): Promise<void> {
    this.parcelPaymentLogList = [];
    const reply = await loadReply(this.server, APIList.paymentParcelLogs, 'parcel payment history', (body) =>
      ParcelPaymentLogModel.fromJsonText(body),
    );
    if (this.isClosed) return;
    this.isLoading = false;
    const entries = reply?.data?.parcelPaymentLogs;
    if (entries) this.parcelPaymentLogList.push(...entries);
    else {
      if (reply) console.warn('parcel payment history: the reply lacks "data" with "parcel_payment_logs"');
      this.loadFailed = true;
    }
    this.update();
  }

  protected override load(): Promise<void> {
    return this.getParcelPaymentLog();
  }
}
