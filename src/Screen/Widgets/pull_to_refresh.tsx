import { useEffect, useRef, type HTMLAttributes, type ReactNode, type RefObject } from 'react';
import './pull_to_refresh.css';

/** How far (px) the indicator must come down for a release to refresh. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
// The finger moves further than the indicator: pulling feels heavy, as on the phone's own lists.
const PULL_RESISTANCE = 0.5;
const REST_OFFSET = 56;

export interface PullToRefreshProps extends HTMLAttributes<HTMLDivElement> {
  /** Called once per completed pull; the indicator spins until the promise settles. */
  onRefresh: () => Promise<void>;
  /** The scrolling element, for the caller's own use (lists that render on demand). */
  scrollerRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/** How far down the indicator stands for a finger that has travelled `fingerTravel` px. */
function pullDistance(fingerTravel: number): number {
  return fingerTravel <= 0 ? 0 : Math.min(PULL_MAX, fingerTravel * PULL_RESISTANCE);
}

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or mouse. The drag moves
 * the indicator directly (no re-render per move), so the list underneath is not rebuilt.
 */
export function PullToRefresh({ onRefresh, scrollerRef, children, className, ...rest }: PullToRefreshProps) {
  const indicator = useRef<HTMLDivElement>(null);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = scrollerRef.current;
    const mark = indicator.current;
    if (!el || !mark) return;
    let startY: number | undefined;
    let distance = 0;
    let refreshing = false;
    let alive = true;

    const place = (offset: number, state: 'idle' | 'pulling' | 'refreshing') => {
      mark.dataset.state = state;
      mark.style.transform = `translate3d(-50%, ${offset - REST_OFFSET}px, 0)`;
      mark.style.setProperty('--pull-turn', `${Math.round((offset / PULL_THRESHOLD) * 270)}deg`);
    };
    const begin = (y: number) => {
      if (refreshing || el.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    // True while this gesture is a pull (the page must not scroll or select text meanwhile).
    const follow = (y: number): boolean => {
      if (startY === undefined) return false;
      const travel = y - startY;
      if (distance === 0 && (travel <= 0 || el.scrollTop > 0)) {
        // An upward move or a scrolled list: an ordinary scroll, not a pull.
        if (travel < 0) startY = undefined;
        return false;
      }
      distance = pullDistance(travel);
      place(distance, 'pulling');
      return true;
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance < PULL_THRESHOLD) {
        distance = 0;
        place(0, 'idle');
        return;
      }
      distance = 0;
      refreshing = true;
      place(REST_OFFSET, 'refreshing');
      el.setAttribute('aria-busy', 'true');
      const done = () => {
        refreshing = false;
        if (!alive) return;
        el.removeAttribute('aria-busy');
        place(0, 'idle');
      };
      refreshRef.current().then(done, (e: unknown) => {
        console.warn('refresh failed:', e instanceof Error ? e.message : e);
        done();
      });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && follow(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (follow(e.clientY)) e.preventDefault();
    };

    place(0, 'idle');
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull at the top must stop the browser's own overscroll.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scrollerRef]);

  return (
    <div className={className ? `ptr ${className}` : 'ptr'}>
      <div ref={indicator} className="ptr__indicator" aria-hidden="true">
        <svg viewBox="0 0 24 24" className="ptr__spinner">
          <circle cx="12" cy="12" r="8" />
        </svg>
      </div>
      <div ref={scrollerRef} className="ptr__scroll" {...rest}>
        {children}
      </div>
    </div>
  );
}
