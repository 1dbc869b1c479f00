import { memo, type RefObject } from 'react';
import { useT } from '../../Locale/language';
import { useSlots } from '../Widgets/windowed_list';
import { FailureLine } from '../Widgets/failure_line';
import './payment_rows.css';

/** 18 px above and below two lines of 19 px, and the 1 px divider under the row. */
export const PAYMENT_ROW_HEIGHT = 75;

/** What a row of the payment log or the parcel payment history shows of an entry. */
export interface PaymentRowEntry {
  readonly date: string | undefined;
  readonly note: string | undefined;
  readonly amount: string | undefined;
}

/** The column titles over the rows, and the divider under them. */
export const PaymentHeadline = memo(function PaymentHeadline() {
  const t = useT();
  return (
    <div className="payment-headline" data-testid="payment-headline">
      <div className="payment-cols">
        <span className="payment-col payment-col--date">{t('date')}</span>
        <span className="payment-col payment-col--note">{t('note')}</span>
        <span className="payment-col payment-col--amount">{t('amount')}</span>
      </div>
    </div>
  );
});

/** In place of the rows when they could not be loaded: what failed, and Retry. */
export function PaymentFailure({ messageKey, onRetry }: { messageKey: string; onRetry: () => void }) {
  const t = useT();
  return (
    <div className="payment-failure">
      <FailureLine message={t(messageKey)} retryLabel={t('retry')} onRetry={onRetry} />
    </div>
  );
}

interface RowProps {
  date: string;
  note: string;
  amount: string;
  /** The note column shows a stand-in word, centred. */
  noteIsFallback?: boolean;
  shimmer?: boolean;
  /** In a windowed list: the row's place from the list's top, in px. */
  top?: number;
  /** In a windowed list: the row's place in the list (0-based) and the list's length. */
  index?: number;
  count?: number;
}

/** One row: date, note and amount, each at most two lines (longer texts end with an ellipsis). */
export const PaymentRow = memo(function PaymentRow({
  date,
  note,
  amount,
  noteIsFallback,
  shimmer,
  top,
  index,
  count,
}: RowProps) {
  const placed = top !== undefined;
  return (
    <div
      className={`payment-row payment-cols${shimmer ? ' payment-cols--shimmer' : ''}${placed ? ' payment-row--placed' : ''}`}
      role={placed ? 'listitem' : undefined}
      aria-posinset={index === undefined ? undefined : index + 1}
      aria-setsize={count}
      style={placed ? { transform: `translateY(${top}px)` } : undefined}
      data-testid={shimmer ? undefined : 'payment-row'}
    >
      <span className="payment-col payment-col--date">{date}</span>
      <span
        className={`payment-col payment-col--note${noteIsFallback ? ' payment-col--fallback' : ''}`}
        title={noteIsFallback ? undefined : note}
      >
        {note}
      </span>
      <span className="payment-col payment-col--amount" data-testid={shimmer ? undefined : 'payment-amount'}>
        {amount}
      </span>
    </div>
  );
});

interface ListProps {
  entries: readonly PaymentRowEntry[];
  /** Put directly before every amount. */
  currency: string;
  /** Shown, centred, for an entry without a note; absent: the column stays empty. */
  noteFallback?: string;
  /** The element that scrolls the list. */
  scroller: RefObject<HTMLElement | null>;
}

/**
 * The entries in reply order. Only the rows near the viewport are in the page: a log of thousands
 * of entries shows its first row as fast as a log of three. The rows are a fixed set of slots that
 * take the next entry as the list scrolls: a fast fling changes the texts of a few rows rather
 * than building and dropping a screenful of them in every frame.
 */
export const PaymentRowList = memo(function PaymentRowList({
  entries,
  currency,
  noteFallback,
  scroller,
}: ListProps) {
  const { items } = useSlots(scroller, PAYMENT_ROW_HEIGHT, entries.length, { kind: 'payment-rows' });
  const rows = [];
  // In slot order, so that a scroll never moves an element within the page; screen readers get
  // each row's place in the list.
  for (let slot = 0; slot < items.length; slot++) {
    const i = items[slot];
    if (i === undefined) continue;
    const { date, note, amount } = entries[i];
    const fallback = !note && noteFallback !== undefined;
    rows.push(
      <PaymentRow
        key={slot}
        index={i}
        count={entries.length}
        top={i * PAYMENT_ROW_HEIGHT}
        date={date ?? ''}
        note={fallback ? noteFallback : (note ?? '')}
        noteIsFallback={fallback}
        amount={`${currency}${amount ?? ''}`}
      />,
    );
  }
  return (
    <div
      className="payment-list"
      role="list"
      data-testid="payment-list"
      style={{ height: entries.length * PAYMENT_ROW_HEIGHT }}
    >
      {rows}
    </div>
  );
});
