import {
  memo,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { call, cloudUploadOutline, location } from 'ionicons/icons';
import type { Delivered, DeliverymanAssign, ReturnToCourier } from '../../Models/dashboard_model';
import { useT } from '../../Locale/language';
import { Icon } from '../Widgets/icon';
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
const SPARE = 3;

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

/**
 * The first and last index to render for a scroll position, with `spare` cards either side
 * (rendered ahead, so a fast scroll never reaches a card that is not there yet).
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  itemSize: number,
  count: number,
  spare: number,
): [first: number, last: number] {
  if (count === 0) return [0, -1];
  const first = Math.min(count - 1, Math.max(0, Math.floor((scrollTop - LIST_TOP) / itemSize) - spare));
  const last = Math.min(count - 1, Math.ceil((scrollTop - LIST_TOP + viewport) / itemSize) + spare);
  return [first, Math.max(first, last)];
}

/** Keeps the rendered cards while they still cover what must show and are not far too many. */
export function nextRange(prev: [number, number], want: [number, number]): [number, number] {
  const covers = prev[0] <= want[0] && prev[1] >= want[1];
  const extra = prev[1] - prev[0] - (want[1] - want[0]);
  return covers && extra <= 2 * SPARE ? prev : want;
}

// The list's height when one was last laid out (the splash's rehearsal lays one out too): a new
// list builds only the cards that fit it, rather than a whole screen's worth.
let knownViewport: number | undefined;

/** Follows the scroll position of `scroller`, re-rendering only when other cards must show. */
function useWindow(scroller: RefObject<HTMLElement | null>, itemSize: number, count: number) {
  // The first frame shows only what fits: the list appears as soon as it can.
  const [range, setRange] = useState(() =>
    visibleRange(0, knownViewport ?? screen.height, itemSize, count, 0),
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    let scrolled = false;
    // Measured in an animation frame, where the layout is done anyway.
    const measure = () => {
      frame = 0;
      const viewport = el.clientHeight || screen.height;
      const want = visibleRange(el.scrollTop, viewport, itemSize, count, scrolled ? SPARE : 0);
      setRange((prev) => nextRange(prev, want));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    const onScroll = () => {
      scrolled = true;
      schedule();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height;
      if (height) knownViewport = height;
      schedule();
    });
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, itemSize, count]);
  return range;
}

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
  const [first, last] = useWindow(scroller, itemSize, parcels.length);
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
