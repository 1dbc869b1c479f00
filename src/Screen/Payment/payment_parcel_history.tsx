/*
 * Draws the parcel payment log with the same headline, rows and failure line as the payment log
 * page, but as a single list without a switch. The controller's loading and failure flags are
 * tested before its list is used, and Retry goes back to the controller. The global controller
 * supplies the currency put before the amounts.
 */
import { useRef } from 'react';
import { useController } from '../../framework/use_controller';
import { ParcelPaymentLogController } from '../../Controllers/parcel_payment_log_controller';
import { GlobalController } from '../../Controllers/global-controller';
import { useT } from '../../Locale/language';
import { ScreenBar } from '../Widgets/app_bar';
import { ParcelPaymentLogShimmer } from '../Widgets/shimmer/payment_log_shimmer';
import { PaymentFailure, PaymentHeadline, PaymentRowList } from './payment_rows';
import './payment.css';

/** The driver's parcel payment history, in the server's order; loaded anew at each showing. */
export function PaymentParcelHistoryPage({ withBack = false }: { withBack?: boolean }) {
  const t = useT();
  const controller = useController(ParcelPaymentLogController, { scoped: true });
  const global = useController(GlobalController);
  const scroller = useRef<HTMLDivElement>(null);

  // No note fallback is passed to the rows here, so an entry without a note leaves its note column
  // blank. A currency not yet known becomes an empty string, and the amount then stands alone.
  let data;
  if (controller.isLoading) data = <ParcelPaymentLogShimmer />;
  else if (controller.loadFailed)
    data = (
      <PaymentFailure messageKey="could_not_load_payment_history" onRetry={() => void controller.retry()} />
    );
  // An empty history shows nothing under the header.
  else
    data = (
      <PaymentRowList
        entries={controller.parcelPaymentLogList}
        currency={global.currency ?? ''}
        scroller={scroller}
      />
    );

  return (
    <div className="payment screen-column" data-testid="payment-history-page">
      <ScreenBar title={t('parcel_payment_history')} withBack={withBack} />
      <div className="payment__content">
        <PaymentHeadline />
        <div className="payment__data" ref={scroller} data-testid="payment-data">
          {data}
        </div>
      </div>
    </div>
  );
}
