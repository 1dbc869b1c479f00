import type { ReactNode } from 'react';
import { banners } from './banner';
import { screenStack } from './screen_stack';
import { holdTaps } from './tap_shield';

/** The screens the stack can be reset to: the launch, the signed-out and the signed-in start. */
export type RootScreen = 'splash' | 'signIn' | 'home';

let roots: Partial<Record<RootScreen, () => ReactNode>> = {};

/** Names what each root screen is built from (the shell does, once). */
export function setRootScreens(builders: Partial<Record<RootScreen, () => ReactNode>>): void {
  roots = builders;
}

/**
 * The page's history, as far as the stack uses it: each pushed screen has an entry above its root's,
 * so the browser's Back runs the back step and Forward never brings back a screen that was closed.
 */
export interface HistoryPort {
  push(state: HistoryState): void;
  replace(state: HistoryState): void;
  go(delta: number): void;
}

export interface HistoryState {
  /** Which stack the entry belongs to: a new one at each reset (sign-out, sign-in, launch). */
  stack: string;
  /** How many screens lie over the root at this entry. */
  depth: number;
}

let history: HistoryPort | undefined;
let stackId = newStackId();

function newStackId(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
}

function overRoot(): number {
  return Math.max(0, screenStack.depth() - 1);
}

/** Binds the page's history (the shell does; tests leave it unbound or bind their own). */
export function bindHistory(port: HistoryPort | undefined): void {
  history = port;
  port?.replace({ stack: stackId, depth: overRoot() });
}

function isHistoryState(v: unknown): v is HistoryState {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as HistoryState).stack === 'string' &&
    typeof (v as HistoryState).depth === 'number'
  );
}

/** The browser moved to another entry of the page's history (Back or Forward). */
export function historyMoved(state: unknown): void {
  if (!history) return;
  const here = overRoot();
  if (!isHistoryState(state) || state.stack !== stackId) {
    // An entry of a stack that is gone (before a sign-out, a sign-in or a reload): it now stands
    // for the current root, and nothing of the old stack shows.
    closeBannerOrDialog();
    screenStack.popTo(1);
    history.replace({ stack: stackId, depth: 0 });
    return;
  }
  if (state.depth > here) {
    // Forward to a screen that was closed: it is not coming back.
    history.go(here - state.depth);
    return;
  }
  if (state.depth === here - 1) {
    // One step back: the back step, which may close a banner or a dialog and keep the screen.
    if (closeBannerOrDialog()) history.push({ stack: stackId, depth: here });
    else screenStack.pop();
    return;
  }
  if (state.depth < here) {
    closeAllDialogs();
    screenStack.popTo(state.depth + 1);
  }
}

let exitHandler: () => void = () => {};

export function setExitHandler(handler: () => void): void {
  exitHandler = handler;
}

const navListeners = new Set<(what: string) => void>();

/** Calls `listener` with "push <name>", "<root>" or "back" at every move of the stack. */
export function onNavigate(listener: (what: string) => void): () => void {
  navListeners.add(listener);
  return () => navListeners.delete(listener);
}

function told(what: string): void {
  for (const listener of [...navListeners]) listener(what);
}

export const nav = {
  /** Shows the root screen `root` in place of the whole stack: back never returns to what was there. */
  replace(root: RootScreen): void {
    closeAllDialogs();
    const build = roots[root];
    stackId = newStackId();
    if (build) screenStack.reset(root, build());
    history?.replace({ stack: stackId, depth: 0 });
    told(root);
  },
  /** Shows `element` (a screen named `name`) over the current screen; back returns to it. */
  push(name: string, element: ReactNode): void {
    // The new screen is there at once: the second tap of a double tap must not land on it.
    holdTaps();
    screenStack.push(name, element);
    history?.push({ stack: stackId, depth: overRoot() });
    told(`push ${name}`);
  },
  /** Drops the pushed screen on top; the screen under it shows again as it was. */
  back(): void {
    if (!screenStack.pop()) return;
    // Nor on the screen under, where the back arrow was.
    holdTaps();
    history?.go(-1);
    told('back');
  },
  canGoBack(): boolean {
    return screenStack.depth() > 1;
  },
};

// Open dialogs and sheets, topmost last; each knows how to close itself.
const dialogs: Array<{ close: () => void }> = [];

/** Registers an open dialog for the back step; call the result when it closes. */
export function registerDialog(close: () => void): () => void {
  const entry = { close };
  dialogs.push(entry);
  return () => {
    const i = dialogs.indexOf(entry);
    if (i >= 0) dialogs.splice(i, 1);
  };
}

function closeAllDialogs(): void {
  while (dialogs.length) dialogs.pop()?.close();
}

function closeBannerOrDialog(): 'banner' | 'dialog' | undefined {
  if (banners.closeCurrent()) return 'banner';
  const top = dialogs.pop();
  if (!top) return undefined;
  top.close();
  return 'dialog';
}

export type BackStepResult = 'banner' | 'dialog' | 'screen' | 'exit';

/**
 * The back step: closes the showing banner, else the topmost dialog, else the pushed screen;
 * on the first screen it leaves the app.
 */
export function backStep(): BackStepResult {
  const closed = closeBannerOrDialog();
  if (closed) return closed;
  if (nav.canGoBack()) {
    nav.back();
    return 'screen';
  }
  exitHandler();
  return 'exit';
}
