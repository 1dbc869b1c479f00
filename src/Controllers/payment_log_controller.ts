import { Server } from '../services/server';
import { APIList } from '../services/api-list';
import { PaymentLog, type Expense, type Income } from '../Models/payment_log';
import { afterNextFrame } from '../utils/frames';
import { LoadingController } from './loading_controller';
import { loadReply } from './reply_load';

/**
 * A reply longer than this shows its first income entries before the whole of it is decoded
 * (about 350 entries; a shorter one decodes within a frame even on a slow phone).
 */
export const LEADING_FROM_CHARS = 100_000;
/** More rows than the tallest phone screen shows at once. */
export const LEADING_ENTRIES = 24;

/** The driver's payment log, as income and expense, loaded once per showing of its screen. */
export class PaymentLogController extends LoadingController {
  // One driver's entries: dropped at his sign-out, whatever screen still shows them.
  static override readonly sessionBound = true;

  readonly server = new Server();
  incomeList: Income[] = [];
  expenseList: Expense[] = [];
  /**
   * Only the first income entries are in, read ahead of a long reply that is still being decoded:
   * the expense list is not known yet. The reply may still fail as a whole.
   */
  isLeadingOnly = false;

  override onInit(): void {
    void this.getPaymentLog();
  }

  override rehearse(): void {
    const data = PaymentLog.fromJsonText(PaymentLog.sampleReply(12)).data;
    this.incomeList = [...(data?.income ?? [])];
    this.isLoading = false;
  }

  /** Loads the log into new lists. The promise settles when the whole reply has been handled. */
  async getPaymentLog(): Promise<void> {
    this.incomeList = [];
    this.expenseList = [];
    const reply = await loadReply(this.server, APIList.paymentLogs, 'payment log', async (body) => {
      if (body.length > LEADING_FROM_CHARS && this.showLeading(body)) await afterNextFrame();
      return this.isClosed ? undefined : PaymentLog.fromJsonText(body);
    });
    if (this.isClosed) return;
    this.isLoading = false;
    this.isLeadingOnly = false;
    this.incomeList = [];
    const income = reply?.data?.income;
    const expense = reply?.data?.expense;
    if (income && expense) {
      this.incomeList.push(...income);
      this.expenseList.push(...expense);
    } else {
      if (reply) console.warn('payment log: the reply lacks "data" with "income" and "expense"');
      this.loadFailed = true;
    }
    this.updateNow();
  }

  /** Shows the first income entries of a long reply at once; false when they cannot be read so. */
  private showLeading(body: string): boolean {
    const leading = PaymentLog.leadingIncome(body, LEADING_ENTRIES);
    if (!leading || this.isClosed) return false;
    this.incomeList = leading;
    this.isLeadingOnly = true;
    this.isLoading = false;
    this.updateNow();
    return true;
  }

  protected override load(): Promise<void> {
    return this.getPaymentLog();
  }
}
