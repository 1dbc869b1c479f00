import { Server } from '../services/server';
import { APIList } from '../services/api-list';
import { PaymentLog, type Expense, type Income } from '../Models/payment_log';
import { LoadingController } from './loading_controller';
import { loadReply } from './reply_load';

/** The driver's payment log, as income and expense, loaded once per showing of its screen. */
export class PaymentLogController extends LoadingController {
  // One driver's entries: dropped at his sign-out, whatever screen still shows them.
  static override readonly sessionBound = true;

  readonly server = new Server();
  incomeList: Income[] = [];
  expenseList: Expense[] = [];

  override onInit(): void {
    void this.getPaymentLog();
  }

  override rehearse(): void {
    const data = PaymentLog.fromJsonText(PaymentLog.sampleReply(12)).data;
    this.incomeList = [...(data?.income ?? [])];
    this.isLoading = false;
  }

  /** Loads the log into new lists. The promise settles when the reply has been handled. */
  async getPaymentLog(): Promise<void> {
    this.incomeList = [];
    this.expenseList = [];
    const reply = await loadReply(this.server, APIList.paymentLogs, 'payment log', (body) =>
      PaymentLog.fromJsonText(body),
    );
    if (this.isClosed) return;
    this.isLoading = false;
    const income = reply?.data?.income;
    const expense = reply?.data?.expense;
    if (income && expense) {
      this.incomeList.push(...income);
      this.expenseList.push(...expense);
    } else {
      if (reply) console.warn('payment log: the reply lacks "data" with "income" and "expense"');
      this.loadFailed = true;
    }
    this.update();
  }

  protected override load(): Promise<void> {
    return this.getPaymentLog();
  }
}
