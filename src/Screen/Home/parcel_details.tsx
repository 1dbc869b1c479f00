/*
 * Shows the details of one parcel in a modal layer. `ParcelDetails` turns the parcel into labelled
 * rows and hands them to `Overlay`, which draws them at the end of the page body and takes care of
 * closing and focus. Neither keeps an open flag: the owner opens the dialog by passing a parcel
 * and must pass undefined after `onClose` to make it go away.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { close } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { useBackClosable } from '../../framework/use_dialog';
import { useT } from '../../Locale/language';
import type { ShownParcel } from './parcel_cards';

interface OverlayProps {
  open: boolean;
  onClose: () => void;
  /** The accessible name of the dialog. */
  label: string;
  variant: 'dialog' | 'sheet';
  testId: string;
  children: ReactNode;
}

/**
 * A modal layer over the whole app (bottom bar included): closed by the back step, by a tap
 * outside its box, or by its own controls.
 */
export function Overlay({ open, onClose, label, variant, testId, children }: OverlayProps) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render, open or closed.
  useBackClosable(open, onClose);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Moves the focus into the dialog once it is in the page, so that the keyboard and screen
    // readers start there. The box can take it because of its `tabIndex` of -1, which keeps it out
    // of the Tab order.
    if (open) box.current?.focus();
  }, [open]);
  if (!open) return null;
  // Drawn under the body, so no parent's clipping or stacking applies to it. React events still
  // bubble to the component that rendered the overlay, so a click handler there also sees the taps
  // made in here.
  return createPortal(
    <div
      className={`dash-overlay dash-overlay--${variant}`}
      onClick={(e) => {
        // Taps inside the box bubble up to this handler too; only a tap on the backdrop itself has
        // it as both target and current target. Without the check, pressing any button in the
        // dialog would close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className={`dash-overlay__box dash-overlay__box--${variant}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Adds the colon after the label itself, so the texts passed in should not end with one.
 */
function Row({
  label,
  value,
  valueClass,
  stacked,
}: {
  label: string;
  value: string;
  valueClass?: string;
  stacked?: boolean;
}) {
  return (
    <div className={`details__row${stacked ? ' details__row--stacked' : ''}`}>
      <span className="details__label">{label}:</span>
      <span className={`details__value${valueClass ? ` ${valueClass}` : ''}`}>{value}</span>
    </div>
  );
}

/**
 * The merchant and charge details of one parcel; the same rows for every kind of parcel. A pending
 * parcel found by its label also offers its status change.
 */
export function ParcelDetails({
  parcel,
  currency,
  onClose,
  onChangeStatus,
}: {
  /**
   * Undefined means closed: the open state is derived from this value alone.
   */
  parcel: ShownParcel | undefined;
  currency: string;
  onClose: () => void;
  /**
   * The button is shown whenever this is given. The parcel's kind is not checked here, so the
   * caller decides which parcels offer it.
   */
  onChangeStatus?: () => void;
}) {
  const t = useT();
  const text = (value: string | undefined) => value ?? '';
  // An absent amount leaves the currency alone: with "$", "120" gives "$120" and undefined gives
  // "$". The amounts are texts and are neither rounded nor formatted.
  const money = (value: string | undefined) => `${currency}${value ?? ''}`;
  // The children are evaluated before `Overlay` decides to render nothing, so the inner check on
  // `parcel` is needed even though `open` already depends on it.
  return (
    <Overlay
      open={parcel !== undefined}
      onClose={onClose}
      label={t('parcel_info')}
      variant="dialog"
      testId="parcel-details"
    >
      {parcel ? (
        <div className="details">
          <div className="details__chip-line">
            <span className="details__chip" data-testid="details-status">
              {text(parcel.statusName)}
            </span>
          </div>
          <h2 className="details__heading">{t('merchant')}</h2>
          <hr className="details__divider" />
          <Row label={t('shop_name')} value={text(parcel.merchantName)} />
          <Row label={t('phone')} value={text(parcel.merchantMobile)} />
          <Row label={t('pickup_address')} value={text(parcel.merchantAddress)} stacked />
          <h2 className="details__heading details__heading--second">{t('parcel_info')}</h2>
          <hr className="details__divider" />
          <div className="details__rows">
            <Row
              label={t('tracking_id')}
              value={text(parcel.trackingId)}
              valueClass="details__value--tracking"
            />
            <Row label={t('delivery_type')} value={text(parcel.deliveryType)} />
            <Row label={t('pickup_time')} value={text(parcel.pickupDate)} />
            <Row label={t('delivery_time')} value={text(parcel.deliveryDate)} />
            <Row label={t('total_charge_amount')} value={money(parcel.totalDeliveryAmount)} />
            <Row label={t('vat_amount')} value={money(parcel.vatAmount)} />
            <Row label={t('current_payable')} value={money(parcel.currentPayable)} />
            <Row label={t('cash_collection')} value={money(parcel.cashCollection)} />
          </div>
          {onChangeStatus ? (
            <button
              type="button"
              className="details__change-status"
              data-testid="details-change-status"
              onClick={onChangeStatus}
            >
              {t('change_status')}
            </button>
          ) : null}
          <button type="button" className="details__close" aria-label="Close" onClick={onClose}>
            <Icon icon={close} />
          </button>
        </div>
      ) : null}
    </Overlay>
  );
}
