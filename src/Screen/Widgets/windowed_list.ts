import { useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { currentScreen } from '../../utils/size_config';

/** Items rendered ahead either side once the list scrolls. */
export const SPARE = 3;

/**
 * The first and last index to render for a scroll position, with `spare` items either side
 * (rendered ahead, so a fast scroll never reaches an item that is not there yet). The first item
 * starts `top` px below the top of the list.
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  itemSize: number,
  count: number,
  spare: number,
  top = 0,
): [first: number, last: number] {
  if (count === 0) return [0, -1];
  const first = Math.min(count - 1, Math.max(0, Math.floor((scrollTop - top) / itemSize) - spare));
  const last = Math.min(count - 1, Math.ceil((scrollTop - top + viewport) / itemSize) + spare);
  return [first, Math.max(first, last)];
}

/** Keeps the rendered items while they still cover what must show and are not far too many. */
export function nextRange(prev: [number, number], want: [number, number]): [number, number] {
  const covers = prev[0] <= want[0] && prev[1] >= want[1];
  const extra = prev[1] - prev[0] - (want[1] - want[0]);
  return covers && extra <= 2 * SPARE ? prev : want;
}

// Each kind of list's height when one was last laid out (the splash's rehearsal lays one out
// too): a new list builds only the items that fit it, rather than a whole screen's worth.
const knownViewports = new Map<string, number>();

export interface WindowOptions {
  /** Names the kind of list, whose last known height sizes the first frame of the next one. */
  kind: string;
  /** Space above the first item, in px. */
  top?: number;
}

/**
 * The range of items of a list of `count` items of `itemSize` px to render, following the scroll
 * position of `scroller`; re-renders only when other items must show.
 */
export function useWindow(
  scroller: RefObject<HTMLElement | null>,
  itemSize: number,
  count: number,
  { kind, top = 0 }: WindowOptions,
): [first: number, last: number] {
  // The first frame shows only what fits: the list appears as soon as it can.
  const [range, setRange] = useState(() =>
    visibleRange(0, knownViewports.get(kind) ?? currentScreen().height, itemSize, count, 0, top),
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    let scrolled = false;
    // Measured in an animation frame, where the layout is done anyway.
    const measure = () => {
      frame = 0;
      const viewport = el.clientHeight || currentScreen().height;
      const want = visibleRange(el.scrollTop, viewport, itemSize, count, scrolled ? SPARE : 0, top);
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
      if (height) knownViewports.set(kind, height);
      schedule();
    });
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, itemSize, count, kind, top]);
  return range;
}

/** How many items a list of slots keeps in the page: a screenful, and SPARE either side. */
export function poolSize(viewport: number, itemSize: number): number {
  return Math.ceil(viewport / itemSize) + 1 + 2 * SPARE;
}

/** The index of the first item in view at a scroll position. */
function firstInView(scrollTop: number, itemSize: number, count: number, top: number): number {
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

/** The items `[start, end)` in the page. Item i always sits in slot i % pool. */
export type SlotRange = readonly [start: number, end: number];

/** The item slot `slot` shows while the items in the page start at `start`. */
export function slotItem(slot: number, start: number, pool: number): number {
  return start + ((((slot - start) % pool) + pool) % pool);
}

/**
 * One step from the items in the page towards the `full` items from `want`: a jump further than
 * that takes them all at once; otherwise one more item is built (below first, then above), or the
 * range moves by one item, so a single slot takes another item.
 */
export function slotStep([start, end]: SlotRange, want: number, full: number): SlotRange {
  if (end <= start || end - start > full || Math.abs(want - start) >= full) return [want, want + full];
  if (end - start < full) return end < want + full ? [start, end + 1] : [start - 1, end];
  if (want > start) return [start + 1, end + 1];
  if (want < start) return [start - 1, end - 1];
  return [start, end];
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

export interface SlotOptions extends WindowOptions {
  /** The scroll position the list opens at (restored by its owner), px. */
  startAt?: number;
}

export interface Slots {
  /** The items `[start, end)` in the page. */
  range: SlotRange;
  /** Slots in the page; item i sits in slot i % pool. */
  pool: number;
}

/**
 * A list whose items are a fixed set of slots, each showing the item whose index falls on it: a
 * scroll moves a slot and changes what it shows instead of building and dropping elements. The
 * range moves one item per task, each laid out in its own task, so that a frame of the scroll only
 * paints what changed; the first build shows only what fits, the spare items follow one per task
 * once that frame is out.
 */
export function useSlots(
  scroller: RefObject<HTMLElement | null>,
  itemSize: number,
  count: number,
  { kind, top = 0, startAt = 0 }: SlotOptions,
): Slots {
  const [viewport, setViewport] = useState(() => knownViewports.get(kind) ?? currentScreen().height);
  const pool = poolSize(viewport, itemSize);
  const [range, setRange] = useState(() => firstRange(startAt, viewport, itemSize, count, top));
  const at = useRef(range);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const full = Math.min(count, pool);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      timer = undefined;
      const [start, end] = at.current;
      const clamped: SlotRange = [Math.min(start, count), Math.min(end, count)];
      const next = slotStep(clamped, windowStart(el.scrollTop, itemSize, count, pool, top), full);
      if (next[0] === start && next[1] === end) return;
      at.current = next;
      flushSync(() => setRange(next));
      // Laid out here, in this task, rather than in the next frame.
      void el.scrollHeight;
      timer = setTimeout(step, 0);
    };
    const follow = () => {
      timer ??= setTimeout(step, 0);
    };
    // The spare items wait until the frame with the first ones is out.
    const frame = requestAnimationFrame(follow);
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
      el.removeEventListener('scroll', follow);
      resize.disconnect();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [scroller, itemSize, count, pool, kind, top]);

  return { range: [Math.min(range[0], count), Math.min(range[1], count)], pool };
}
