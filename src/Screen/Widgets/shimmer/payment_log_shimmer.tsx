import { PaymentRow } from '../../Payment/payment_rows';
import './shimmer.css';

const ROWS = Array.from({ length: 15 }, (_, i) => i);

function Rows() {
  return ROWS.map((i) => (
    <PaymentRow key={i} date="parcel date" note="parcel delivery" amount="0.00" shimmer />
  ));
}

/**
 * The payment log's placeholder: 15 shimmering rows laid out like the entries. The rows are drawn
 * once in grey 300 and once in grey 400 under a sliding band (see shimmer.css), so that the sweep
 * runs without the page's main thread, which the reply the placeholder waits for needs.
 */
export function PaymentLogShimmer() {
  return (
    <div className="shimmer-sweep" aria-hidden="true" data-testid="payment-shimmer">
      <Rows />
      <div className="shimmer-sweep__band">
        <div className="shimmer-sweep__ink">
          <Rows />
        </div>
      </div>
    </div>
  );
}

/** The parcel payment history's placeholder, the same as the payment log's. */
export const ParcelPaymentLogShimmer = PaymentLogShimmer;
