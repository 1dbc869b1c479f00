import {
  memo,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { call, cloudUploadOutline, location } from 'ionicons/icons';
import type { Delivered, DeliverymanAssign, ReturnToCourier } from '../../Models/dashboard_model';
import { useT } from '../../Locale/language';
import { Icon } from '../Widgets/icon';
import { useSlots } from '../Widgets/windowed_list';
import { currentScreen, DESIGN_HEIGHT, DESIGN_WIDTH, type Size } from '../../utils/size_config';
import type { WaitingChange } from '../../Controllers/dashboard_controller';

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
  /** The status button's text, looked up once for the whole list. */
  statusLabel: string;
  /** The mark of a change that waits to be sent, when this parcel has one. */
  waitingLabel?: string;
  /** The office refused that change: the mark is its message. */
  waitingRefused?: boolean;
}

// The same for every card: made once, so that a card given another parcel leaves them alone.
const CALL_ICON = <Icon icon={call} className="glyph" />;
const MAP_ICON = <Icon icon={location} className="glyph" />;
const WAITING_ICON = <Icon icon={cloudUploadOutline} className="glyph" />;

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
  statusLabel,
  waitingLabel,
  waitingRefused,
}: CardProps) {
  const pending = kind === 'pending';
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
      data-testid="parcel-card"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <img className="parcel-card__picture" src="/assets/images/parcel.png" alt="" />
      <div className="parcel-card__rows">
        <div className="parcel-card__row">
          <span className="parcel-card__name" data-testid="card-customer-name">
            {parcel.customerName ?? ''}
          </span>
          {pending ? (
            <button
              type="button"
              className="parcel-card__status hit"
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
            {CALL_ICON}
            Call me
          </button>
        </div>
        <div className="parcel-card__row">
          <span className="parcel-card__address">{parcel.customerAddress ?? ''}</span>
          <button
            type="button"
            className="parcel-card__map hit"
            onClick={button(() => actions.onMap(parcel.customerAddress ?? ''))}
          >
            Map
            {MAP_ICON}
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
            // Opens the waiting change, to correct or discard it.
            <button
              type="button"
              className={`parcel-card__waiting${waitingRefused ? ' parcel-card__waiting--refused' : ''}`}
              data-testid="card-waiting"
              onClick={button(() => actions.onChangeStatus(parcel as DeliverymanAssign))}
            >
              {WAITING_ICON}
              {waitingLabel}
            </button>
          ) : null}
        </div>
      </div>
    </article>
  );
});

interface SlotProps extends CardProps {
  index: number;
  count: number;
  /** Where the card sits in the list, px. */
  top: number;
  /** The card is of the list before the current one: hidden until the slot is given its new card. */
  stale?: boolean;
}

/** A place in the list for one card; it is given another parcel as the list scrolls. */
const ParcelSlot = memo(function ParcelSlot({ index, count, top, stale, ...card }: SlotProps) {
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className={stale ? 'parcel-list__slot parcel-list__slot--stale' : 'parcel-list__slot'}
      style={{ transform: `translateY(${top}px)` }}
    >
      <ParcelCard {...card} />
    </div>
  );
});

interface ListProps {
  parcels: readonly ShownParcel[];
  kind: CardKind;
  currency: string;
  actions: CardActions;
  /** The element that scrolls the list. */
  scroller: RefObject<HTMLElement | null>;
  /** The status changes that wait in the outbox, by parcel id. */
  waiting?: ReadonlyMap<string, WaitingChange>;
  /** The scroll position the list opens at, px (its owner puts the scroller there); read once, as the list is built. */
  startAt?: () => number;
}

/**
 * The cards of one tab. Only the cards near the viewport are in the page, so a day of a
 * thousand parcels shows its first card as fast as a day of three; they are a fixed set of slots
 * that take the next parcel as the list scrolls.
 */
export function ParcelList({ parcels, kind, currency, actions, scroller, waiting, startAt }: ListProps) {
  const t = useT();
  const labels = useMemo(
    () => ({ status: t('change_status'), waiting: t('not_sent_yet'), sending: t('sending') }),
    [t],
  );
  const units = useUnits();
  const itemSize = cardHeight(kind, units) + CARD_GAP;
  const [opensAt] = useState(() => startAt?.() ?? 0);
  const { items, from } = useSlots<readonly ShownParcel[]>(scroller, itemSize, parcels.length, {
    kind: 'parcels',
    top: LIST_TOP,
    startAt: opensAt,
    content: parcels,
  });
  const cards = [];
  // In slot order, so that a scroll never moves an element within the page (a moved element is
  // styled and laid out anew); screen readers get each card's place in the list.
  for (let slot = 0; slot < items.length; slot++) {
    const i = items[slot];
    if (i === undefined) continue;
    // A slot out of view keeps its card of the list before until its turn comes, hidden.
    const list = from[slot] ?? parcels;
    cards.push(
      <ParcelSlot
        key={slot}
        index={i}
        count={parcels.length}
        top={LIST_TOP + i * itemSize}
        stale={list !== parcels}
        parcel={list[i]}
        kind={kind}
        currency={currency}
        actions={actions}
        statusLabel={labels.status}
        {...waitingMark(waiting?.get(String(list[i].id ?? '')), labels)}
      />,
    );
  }
  const { w, h } = units;
  // The cards' sizes in design units, set once on the list rather than on every card.
  const sizes = {
    height: LIST_TOP + parcels.length * itemSize - CARD_GAP + LIST_BOTTOM,
    '--card-h': `${cardHeight(kind, units)}px`,
    '--picture-w': `${kind === 'return' ? 60 : w(60)}px`,
    '--picture-h': `${kind === 'return' ? 60 : h(60)}px`,
    '--name-w': `${w(150)}px`,
    '--status-h': `${h(35)}px`,
    '--address-w': `${w(200)}px`,
  } as CSSProperties;
  return (
    <div className="parcel-list" role="list" style={sizes}>
      {cards}
    </div>
  );
}

/** What a card says of its waiting change: a request out, a try that failed, or the refusal. */
function waitingMark(
  change: WaitingChange | undefined,
  labels: { waiting: string; sending: string },
): Pick<CardProps, 'waitingLabel' | 'waitingRefused'> {
  if (!change) return {};
  if (change.state === 'refused') return { waitingLabel: change.entry.refusal, waitingRefused: true };
  return { waitingLabel: change.state === 'sending' ? labels.sending : labels.waiting };
}
