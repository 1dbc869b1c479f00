import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { currentScreen } from '../../utils/size_config';
import { launchCover } from '../../framework/launch_cover';

const COVER_POLL_MS = 100;

/** Items rendered ahead either side once the list scrolls. */
export const SPARE = 3;

// Each kind of list's height when one was last laid out (the splash's rehearsal lays one out
// too): a new list builds only the items that fit it, rather than a whole screen's worth.
const knownViewports = new Map<string, number>();

export interface WindowOptions {
  /** Names the kind of list, whose last known height sizes the first frame of the next one. */
  kind: string;
  /** Space above the first item, in px. */
  top?: number;
}

/** How many items a list of slots keeps in the page: a screenful, and SPARE either side. */
export function poolSize(viewport: number, itemSize: number): number {
  return Math.ceil(viewport / itemSize) + 1 + 2 * SPARE;
}

/** The index of the first item in view at a scroll position. */
export function firstInView(scrollTop: number, itemSize: number, count: number, top: number): number {
  return Math.max(0, Math.min(count - 1, Math.floor(Math.max(0, scrollTop - top) / itemSize)));
}

/**
 * The first index of the `pool` items to keep for a scroll position: SPARE items above the first
 * one in view, the rest below, so a fast scroll never reaches an item that is not there.
 */
export function windowStart(
  scrollTop: number,
  itemSize: number,
  count: number,
  pool: number,
  top = 0,
): number {
  return Math.max(0, Math.min(firstInView(scrollTop, itemSize, count, top) - SPARE, count - pool));
}

/** The items `[start, end)` of a list. */
export type SlotRange = readonly [start: number, end: number];

/** The item each slot shows (undefined: none); item i always sits in slot i % pool. */
export type SlotItems = readonly (number | undefined)[];

/**
 * One step from the items in the page (`shown`, by slot) towards the `full` items from `want`: the
 * wanted item nearest the view that is not shown yet takes its slot, whatever that slot showed. The
 * items from `first` (the first in view) downwards come first, then the spare ones above; so a
 * scroll by one item changes one slot, and a jump further than the pool refills the page one slot
 * at a time, the cards in view first. Gives `shown` itself once every wanted item shows.
 */
export function slotFill(shown: SlotItems, want: number, full: number, first: number): SlotItems {
  const pool = shown.length;
  const end = want + full;
  const from = Math.min(Math.max(first, want), end - 1);
  for (let k = 0; k < full; k++) {
    const item = from + k < end ? from + k : from - 1 - (k - (end - from));
    if (shown[item % pool] !== item) {
      const next = [...shown];
      next[item % pool] = item;
      return next;
    }
  }
  return shown;
}

/** The items `[start, end)` placed in a pool of `pool` slots. */
export function slotsOf([start, end]: SlotRange, pool: number): SlotItems {
  const shown: (number | undefined)[] = Array.from({ length: pool });
  for (let i = start; i < end; i++) shown[i % pool] ??= i;
  return shown;
}

/** The same items in a pool of another size, each in its new slot (where two meet, the first stays). */
export function inPool(shown: SlotItems, pool: number): SlotItems {
  if (shown.length === pool) return shown;
  const next: (number | undefined)[] = Array.from({ length: pool });
  for (const i of shown) if (i !== undefined) next[i % pool] ??= i;
  return next;
}

/** The slots in a pool of another size; only the items of the current content move over. */
function inPoolOf<C, S extends ShownSlots<C> & { content: C | undefined }>(shown: S, pool: number): S {
  if (shown.items.length === pool) return shown;
  const items = inPool(liveItems(shown, shown.content), pool);
  return { ...shown, items, from: items.map(() => shown.content) };
}

/** The first range of a list: the items in view at `scrollTop`, nothing spare. */
export function firstRange(
  scrollTop: number,
  viewport: number,
  itemSize: number,
  count: number,
  top = 0,
): SlotRange {
  if (count === 0) return [0, 0];
  const start = firstInView(scrollTop, itemSize, count, top);
  const inView = Math.ceil((scrollTop - top + viewport) / itemSize) - start;
  return [start, Math.min(count, start + Math.max(1, inView))];
}

/** The items in the slots, and which content (the list they index) each slot's item is from. */
export interface ShownSlots<C = unknown> {
  items: SlotItems;
  from: readonly (C | undefined)[];
}

/** The items of `shown` that are of `content` (the others: none). */
export function liveItems<C>({ items, from }: ShownSlots<C>, content: C | undefined): SlotItems {
  return items.map((i, slot) => (from[slot] === content ? i : undefined));
}

/**
 * The slots once the list's content has changed: the items in view (`inView`, whatever the list's
 * length) are of the new content at once; the other slots keep their item of the earlier content
 * until they are filled anew (their owner hides them), except those past the new `count`, which go.
 */
export function withContent<C>(
  { items }: ShownSlots<C>,
  content: C | undefined,
  old: C | undefined,
  [start, end]: SlotRange,
  count: number,
): ShownSlots<C> {
  const kept = items.map((i) => (i !== undefined && i < count ? i : undefined));
  const from = kept.map(() => old);
  for (let i = start; i < Math.min(end, count); i++) {
    kept[i % kept.length] = i;
    from[i % kept.length] = content;
  }
  return { items: kept, from };
}

/**
 * One step of the filling for `content` (see slotFill), the slots that still show an item of an
 * earlier content counted as empty; gives `shown` itself once every wanted item shows.
 */
export function fillStep<C>(
  shown: ShownSlots<C>,
  content: C | undefined,
  want: number,
  full: number,
  first: number,
): ShownSlots<C> {
  const live = liveItems(shown, content);
  const filled = slotFill(live, want, full, first);
  if (filled === live) return shown;
  const slot = filled.findIndex((i, s) => i !== live[s]);
  const items = [...shown.items];
  const from = [...shown.from];
  items[slot] = filled[slot];
  from[slot] = content;
  return { items, from };
}

export interface SlotOptions<C = unknown> extends WindowOptions {
  /** The scroll position the list opens at (restored by its owner), px. */
  startAt?: number;
  /**
   * What the items are now (the list itself): when it changes under a list that stays, the items
   * in view show the new ones in the next frame and the spare ones follow one per task.
   */
  content?: C;
}

interface Shown<C> extends ShownSlots<C> {
  /** The items in view when the slots were last filled (or the view last moved past an item). */
  inView: SlotRange;
  content: C | undefined;
}

export interface Slots<C = unknown> {
  /** The item each slot shows (undefined: none); item i sits in slot i % pool. */
  items: SlotItems;
  /**
   * The content each slot's item is from: another than the current one while a change of content
   * has not reached the slot yet (it is out of view; its owner hides it).
   */
  from: readonly (C | undefined)[];
}

/**
 * A list whose items are a fixed set of slots, each showing the item whose index falls on it: a
 * scroll moves a slot and changes what it shows instead of building and dropping elements. One
 * slot changes per task, each laid out in its own task, so that a frame of the scroll only paints
 * what changed and no task holds a frame back for long; the first build shows only what fits, the
 * spare items follow one per task once that frame is out.
 */
export function useSlots<C = unknown>(
  scroller: RefObject<HTMLElement | null>,
  itemSize: number,
  count: number,
  { kind, top = 0, startAt = 0, content }: SlotOptions<C>,
): Slots<C> {
  const [viewport, setViewport] = useState(() => knownViewports.get(kind) ?? currentScreen().height);
  const pool = poolSize(viewport, itemSize);
  const [state, setState] = useState<Shown<C>>(() => {
    const items = slotsOf(firstRange(startAt, viewport, itemSize, count, top), pool);
    return {
      items,
      from: items.map(() => content),
      // Whatever the list's length: a longer list after a change of content shows more of them.
      inView: firstRange(startAt, viewport, itemSize, Infinity, top),
      content,
    };
  });
  let shown = state;
  if (state.content !== content) {
    // New items under the same list: the cards in view change in this frame, each spare one later
    // in a task of its own, so that a key typed into the search lays out and paints only what shows.
    shown = {
      ...withContent(state, content, state.content, state.inView, count),
      inView: state.inView,
      content,
    };
    setState(shown);
  }
  // What the page shows, for the tasks that fill the slots.
  const at = useRef(shown);
  useLayoutEffect(() => {
    at.current = shown;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const full = Math.min(count, pool);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      timer = undefined;
      const want = windowStart(el.scrollTop, itemSize, count, pool, top);
      const first = firstInView(el.scrollTop, itemSize, count, top);
      const inView = firstRange(el.scrollTop, viewport, itemSize, Infinity, top);
      const now = inPoolOf(at.current, pool);
      const filled = fillStep(now, content, want, full, first);
      const was = at.current.inView;
      if (filled === at.current && inView[0] === was[0] && inView[1] === was[1]) return;
      const next = { ...filled, inView, content };
      at.current = next;
      flushSync(() => setState(next));
      // Laid out here, in this task, rather than in the next frame.
      void el.scrollHeight;
      timer = setTimeout(step, 0);
    };
    const follow = () => {
      timer ??= setTimeout(step, 0);
    };
    // The spare items wait until the frame with the first ones is out; under the launch cover (a
    // list built under the splash) until the cover has gone: nobody scrolls under it, and their
    // tasks would hold back the frame that shows the screen.
    let frame = 0;
    let covered: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      covered = undefined;
      if (launchCover.isCovered()) covered = setTimeout(begin, COVER_POLL_MS);
      else frame = requestAnimationFrame(follow);
    };
    begin();
    el.addEventListener('scroll', follow, { passive: true });
    const resize = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height;
      if (!height) return;
      knownViewports.set(kind, height);
      setViewport(height);
    });
    resize.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      if (covered !== undefined) clearTimeout(covered);
      el.removeEventListener('scroll', follow);
      resize.disconnect();
      if (timer !== undefined) clearTimeout(timer);
    };
    // Run again on a change of content: the spare items are filled anew.
  }, [scroller, itemSize, count, pool, viewport, kind, top, content]);

  const { items, from } = inPoolOf(shown, pool);
  // An item past the end shows only while it is of an earlier content (hidden).
  return {
    items: items.map((i, slot) => (i !== undefined && (i < count || from[slot] !== content) ? i : undefined)),
    from,
  };
}
