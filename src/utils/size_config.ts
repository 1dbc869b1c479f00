import { useSyncExternalStore } from 'react';

// Sizes are designed on a 360 × 800 frame and scaled to the phone's viewport.
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 800;

export interface Size {
  width: number;
  height: number;
}

// Reading innerWidth forces a layout when the page has pending changes (a list being committed),
// so the size is kept and refreshed by the resize events instead of read at every call.
let cached: { win: Window; size: Size } | undefined;

/** The viewport in CSS pixels now; the design frame where there is no window (tests, tooling). */
export function currentScreen(): Size {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  if (cached?.win === window) return cached.size;
  const win = window;
  const read = (): Size => ({ width: win.innerWidth, height: win.innerHeight });
  if (typeof win.addEventListener !== 'function') return read();
  const entry = { win, size: read() };
  const refresh = () => {
    entry.size = read();
  };
  win.addEventListener('resize', refresh);
  win.addEventListener('orientationchange', refresh);
  cached = entry;
  return entry.size;
}

/** Width unit: widths and icon sizes. */
export function w(x: number): number {
  return (x * currentScreen().width) / DESIGN_WIDTH;
}

/** Height unit: heights and vertical gaps. */
export function h(x: number): number {
  return (x * currentScreen().height) / DESIGN_HEIGHT;
}

/** Font unit: font sizes follow the width alone, so a tall phone does not get larger text. */
export function sp(x: number): number {
  return (x * currentScreen().width) / DESIGN_WIDTH;
}

/** The screen's logical size, read afresh at every access. */
export const ScreenSize = {
  get mainWidth(): number {
    return currentScreen().width;
  },
  get mainHeight(): number {
    return currentScreen().height;
  },
};

interface SizeConfig {
  /** Metrics stored by the last init(); undefined before the first. */
  screen: Size | undefined;
  screenWidth: number;
  /** One hundredth of the width: the loader's unit. */
  blockSize: number;
  /** Stores the current (or the given) screen; the values stay until the next call. */
  init(size?: Size): void;
}

export const SizeConfigCustom: SizeConfig = {
  screen: undefined,
  screenWidth: 0,
  blockSize: 0,
  init(size = currentScreen()) {
    SizeConfigCustom.screen = { ...size };
    SizeConfigCustom.screenWidth = size.width;
    SizeConfigCustom.blockSize = size.width / 100;
  },
};

// One snapshot object per size, so useSyncExternalStore sees a stable value between resizes.
let snapshot: Size = currentScreen();

function readSnapshot(): Size {
  const now = currentScreen();
  if (now.width !== snapshot.width || now.height !== snapshot.height) snapshot = now;
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const designFrame: Size = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

/** The viewport size; the calling component re-renders when it changes. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, readSnapshot, () => designFrame);
}
