import {
  memo,
  useMemo,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { call, cloudUploadOutline, location } from 'ionicons/icons';
import type { Delivered, DeliverymanAssign, ReturnToCourier } from '../../Models/dashboard_model';
import { useT } from '../../Locale/language';
import { Icon } from '../Widgets/icon';
import { useWindow } from '../Widgets/windowed_list';
import { currentScreen, DESIGN_HEIGHT, DESIGN_WIDTH, type Size } from '../../utils/size_config';

export type ShownParcel = DeliverymanAssign | ReturnToCourier | Delivered;
export type CardKind = 'pending' | 'return' | 'delivered';

export interface CardActions {
  onOpen(parcel: ShownParcel): void;
  onCall(phone: string): void;
  onMap(address: string): void;
  onChangeStatus(parcel: DeliverymanAssign): void;
}

/** "High" only for the text "1"; any other value, or none, is normal. */
export function priorityLabel(priorityTypeId: string | undefined): 'High' | 'Normal' {
  return priorityTypeId === '1' ? 'High' : 'Normal';
}

const CARD_GAP = 14;
const LIST_TOP = 18;
// Free space under the last card, so the bottom row never hides it.
const LIST_BOTTOM = 250;

// The screen size, read once and again on each resize. Reading it while React commits a list would
// force the browser to lay out the page an extra time (innerWidth/innerHeight do).
let screen: Size = currentScreen();
const screenListeners = new Set<() => void>();
function onResize(): void {
  screen = currentScreen();
  for (const l of screenListeners) l();
}
function subscribeScreen(listener: () => void): () => void {
  if (screenListeners.size === 0) window.addEventListener('resize', onResize);
  screenListeners.add(listener);
  return () => {
    screenListeners.delete(listener);
    if (screenListeners.size === 0) window.removeEventListener('resize', onResize);
  };
}
const readScreen = () => screen;

/** Width and height units of the 360 × 800 design frame on this screen. */
function useUnits() {
  const { width, height } = useSyncExternalStore(subscribeScreen, readScreen, readScreen);
  return useMemo(
    () => ({ w: (x: number) => (x * width) / DESIGN_WIDTH, h: (x: number) => (x * height) / DESIGN_HEIGHT }),
    [width, height],
  );
}
type Units = ReturnType<typeof useUnits>;

function cardHeight(kind: CardKind, { h }: Units): number {
  return h(kind === 'pending' ? 160 : 155);
}

interface CardProps {
  parcel: ShownParcel;
  kind: CardKind;
  currency: string;
  actions: CardActions;
  units: Units;
  /** The status button's text, looked up once for the whole list. */
  statusLabel: string;
  /** The mark of a change that waits to be sent, when this parcel has one. */
  waitingLabel?: string;
}

// Buttons keep their taps to themselves: a tap beside them opens the details.
function button(action: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

/** One parcel. Every back-office text is rendered as text. */
export const ParcelCard = memo(function ParcelCard({
  parcel,
  kind,
  currency,
  actions,
  units,
  statusLabel,
  waitingLabel,
}: CardProps) {
  const { w, h } = units;
  const pending = kind === 'pending';
  const picture = kind === 'return' ? { width: 60, height: 60 } : { width: w(60), height: h(60) };
  const open = () => actions.onOpen(parcel);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      open();
    }
  };
  return (
    <article
      className={`parcel-card parcel-card--${kind}`}
      style={{ height: cardHeight(kind, units) }}
      data-testid="parcel-card"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <img className="parcel-card__picture" src="/assets/images/parcel.png" alt="" style={picture} />
      <div className="parcel-card__rows">
        <div className="parcel-card__row">
          <span
            className="parcel-card__name"
            style={pending ? { flex: `0 1 ${w(150)}px` } : undefined}
            data-testid="card-customer-name"
          >
            {parcel.customerName ?? ''}
          </span>
          {pending ? (
            <button
              type="button"
              className="parcel-card__status hit"
              style={{ height: h(35) }}
              onClick={button(() => actions.onChangeStatus(parcel as DeliverymanAssign))}
            >
              {statusLabel}
            </button>
          ) : null}
        </div>
        <div className="parcel-card__row">
          <span className="parcel-card__phone">{parcel.customerPhone ?? ''}</span>
          <button
            type="button"
            className="parcel-card__call hit"
            onClick={button(() => actions.onCall(parcel.customerPhone ?? ''))}
          >
            <Icon icon={call} className="glyph" />
            Call me
          </button>
        </div>
        <div className="parcel-card__row">
          <span className="parcel-card__address" style={{ flexBasis: w(200) }}>
            {parcel.customerAddress ?? ''}
          </span>
          <button
            type="button"
            className="parcel-card__map hit"
            onClick={button(() => actions.onMap(parcel.customerAddress ?? ''))}
          >
            Map
            <Icon icon={location} className="glyph" />
          </button>
        </div>
        <div className="parcel-card__row parcel-card__row--amount">
          <span className="parcel-card__amount" data-testid="card-amount">
            {currency}
            {parcel.cashCollection ?? ''}
          </span>
          {pending ? (
            <span className="parcel-card__priority" data-testid="card-priority">
              {priorityLabel((parcel as DeliverymanAssign).priorityTypeId)}
            </span>
          ) : null}
          {waitingLabel ? (
            <span className="parcel-card__waiting" data-testid="card-waiting">
              <Icon icon={cloudUploadOutline} className="glyph" />
              {waitingLabel}
            </span>
          ) : null}
        </div>
      </div>
    </article>
  );
});

interface ListProps {
  parcels: readonly ShownParcel[];
  kind: CardKind;
  currency: string;
  actions: CardActions;
  /** The element that scrolls the list. */
  scroller: RefObject<HTMLElement | null>;
  /** Parcel ids whose status change waits in the outbox. */
  waiting?: ReadonlySet<string>;
}

/**
 * The cards of one tab. Only the cards near the viewport are in the page, so a day of a
 * thousand parcels shows its first card as fast as a day of three.
 */
export function ParcelList({ parcels, kind, currency, actions, scroller, waiting }: ListProps) {
  const t = useT();
  const statusLabel = t('change_status');
  const waitingLabel = t('not_sent_yet');
  const units = useUnits();
  const itemSize = cardHeight(kind, units) + CARD_GAP;
  const [first, last] = useWindow(scroller, itemSize, parcels.length, { kind: 'parcels', top: LIST_TOP });
  const cards = [];
  for (let i = first; i <= last && i < parcels.length; i++) {
    cards.push(
      <div
        key={i}
        role="listitem"
        className="parcel-list__slot"
        style={{ transform: `translateY(${LIST_TOP + i * itemSize}px)` }}
      >
        <ParcelCard
          parcel={parcels[i]}
          kind={kind}
          currency={currency}
          actions={actions}
          units={units}
          statusLabel={statusLabel}
          waitingLabel={waiting?.has(String(parcels[i].id ?? '')) ? waitingLabel : undefined}
        />
      </div>,
    );
  }
  return (
    <div
      className="parcel-list"
      role="list"
      style={{ height: LIST_TOP + parcels.length * itemSize - CARD_GAP + LIST_BOTTOM }}
    >
      {cards}
    </div>
  );
}
