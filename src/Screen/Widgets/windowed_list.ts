import { useEffect, useState, type RefObject } from 'react';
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
