/*
 * Draws a driver's payment log by choosing one of four bodies (placeholder, failure with retry,
 * empty notice, rows) from the log controller's state and the chosen tab. The tab is the page's
 * own state and picks which of the controller's two lists goes to the row list, so switching asks
 * the controller for nothing. The page and the row list share one ref to the scrolling element:
 * the page resets its position, the list works out from it which rows to place.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { useController } from '../../framework/use_controller';
import { PaymentLogController } from '../../Controllers/payment_log_controller';
import { GlobalController } from '../../Controllers/global-controller';
import { useT } from '../../Locale/language';
import { ScreenBar } from '../Widgets/app_bar';
import { PaymentLogShimmer } from '../Widgets/shimmer/payment_log_shimmer';
import { PaymentFailure, PaymentHeadline, PaymentRowList } from './payment_rows';
import './payment.css';

// The bar, the switch and the column titles are built once: the log's updates (its first rows,
// then the whole reply) only rebuild the rows.
const PaymentBar = memo(function PaymentBar({ withBack }: { withBack: boolean }) {
  const t = useT();
  return <ScreenBar title={t('payment_log')} withBack={withBack} />;
});

const PaymentSwitch = memo(function PaymentSwitch({
  isIncome,
  onChoose,
}: {
  isIncome: boolean;
  onChoose: (income: boolean) => void;
}) {
  const t = useT();
  return (
    <div className="payment__switch" role="tablist">
      {[true, false].map((income) => (
        <button
          key={String(income)}
          type="button"
          role="tab"
          aria-selected={income === isIncome}
          className={`payment__switch-tab${income === isIncome ? ' payment__switch-tab--selected' : ''}`}
          data-testid={income ? 'payment-income' : 'payment-expense'}
          onClick={() => onChoose(income)}
        >
          {t(income ? 'income' : 'expense')}
        </button>
      ))}
    </div>
  );
});

/** The driver's payment log: income or expense, switched in place; loaded anew at each showing. */
export function PaymentPage({ withBack = false }: { withBack?: boolean }) {
  const t = useT();
  const controller = useController(PaymentLogController, { scoped: true });
  const global = useController(GlobalController);
  const [isIncome, setIsIncome] = useState(true);
  const scroller = useRef<HTMLDivElement>(null);

  // Both tabs scroll the same element, so without the reset the second list would open at the
  // offset the first was left at. The empty dependency list keeps the function's identity, which
  // lets the memoised switch skip the controller's updates.
  const choose = useCallback((income: boolean) => {
    if (scroller.current) scroller.current.scrollTop = 0;
    setIsIncome(income);
  }, []);
  const list = isIncome ? controller.incomeList : controller.expenseList;
  // The order of the tests matters: an empty list counts as "no item found" once loading and
  // failure are ruled out. With leading entries alone, income goes on to its rows while expense
  // keeps the placeholder.
  let data;
  // While a long reply is decoded only its first income entries are known.
  if (controller.isLoading || (controller.isLeadingOnly && !isIncome)) data = <PaymentLogShimmer />;
  else if (controller.loadFailed)
    data = <PaymentFailure messageKey="could_not_load_payment_log" onRetry={() => void controller.retry()} />;
  else if (list.length === 0) data = <div className="payment__empty">{t('no_item_found')}</div>;
  else
    data = (
      <PaymentRowList
        key={isIncome ? 'income' : 'expense'}
        entries={list}
        currency={global.currency ?? ''}
        noteFallback={t(isIncome ? 'income' : 'expense')}
        scroller={scroller}
      />
    );

  return (
    <div className="payment screen-column" data-testid="payment-page">
      <PaymentBar withBack={withBack} />
      <PaymentSwitch isIncome={isIncome} onChoose={choose} />
      <PaymentHeadline />
      <div className="payment__data" ref={scroller} data-testid="payment-data">
        {data}
      </div>
    </div>
  );
}
