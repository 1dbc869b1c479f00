import { PaymentRow } from '../../Payment/payment_rows';
import './shimmer.css';

const ROWS = Array.from({ length: 15 }, (_, i) => i);

/** The payment log's placeholder: 15 shimmering rows laid out like the entries. */
export function PaymentLogShimmer() {
  return (
    <div className="shimmer" aria-hidden="true" data-testid="payment-shimmer">
      {ROWS.map((i) => (
        <PaymentRow key={i} date="parcel date" note="parcel delivery" amount="0.00" shimmer />
      ))}
    </div>
  );
}

/** The parcel payment history's placeholder, the same as the payment log's. */
export const ParcelPaymentLogShimmer = PaymentLogShimmer;
