import { banners } from './banner';
import { launchCover } from './launch_cover';

/** What the router gives us; bound by `NavBinder` inside the router. */
export interface RouterPort {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
  canGoBack(): boolean;
}

let router: RouterPort | undefined;
let pendingPath: { path: string; mode: 'push' | 'replace' } | undefined;
let exitHandler: () => void = () => {};

export function bindRouter(port: RouterPort | undefined): void {
  router = port;
  if (port && pendingPath) {
    const p = pendingPath;
    pendingPath = undefined;
    if (p.mode === 'push') port.push(p.path);
    else port.replace(p.path);
  }
}

const routeListeners = new Set<(path: string) => void>();

/** Tells the route listeners where the router is now; called by `NavBinder` at every change. */
export function routeChanged(path: string): void {
  for (const listener of [...routeListeners]) listener(path);
}

/** Calls `listener` with the path at every change of route; call the result to stop. */
export function onRouteChange(listener: (path: string) => void): () => void {
  routeListeners.add(listener);
  return () => routeListeners.delete(listener);
}

export function setExitHandler(handler: () => void): void {
  exitHandler = handler;
}

let pushSeq = 0;

// A pushed screen whose page change has not run yet. A back in that moment makes the router drop
// both page changes, and the screen under it never hears it is shown again; so the back waits for
// the push's page change (or, if none comes, a second).
const PUSH_SETTLE_MS = 1000;
let pushSettle: ReturnType<typeof setTimeout> | undefined;
let backAfterPush = false;

function pushSettled(): void {
  if (pushSettle === undefined) return;
  clearTimeout(pushSettle);
  pushSettle = undefined;
  if (backAfterPush) {
    backAfterPush = false;
    router?.back();
  }
}

// The outlet's event does not bubble; the capture phase sees it from the document.
if (typeof document !== 'undefined') document.addEventListener('ionNavDidChange', pushSettled, true);

function routerReplace(path: string): void {
  if (router) router.replace(path);
  else pendingPath = { path, mode: 'replace' };
}

export const nav = {
  /** Shows `path` in place of the whole stack: back never returns to what was there. */
  replace(path: string): void {
    closeAllDialogs();
    // The screen the splash built ahead: already routed to, it only has to be uncovered.
    if (launchCover.decide(path)) return;
    routerReplace(path);
  },
  /** Routes to `path` under the splash, which stays up until the launch asks for a screen. */
  buildAhead(path: string): void {
    if (launchCover.buildAhead(path)) routerReplace(path);
  },
  /** Shows `path` over the current screen; back returns to it. */
  push(path: string): void {
    if (!router) {
      pendingPath = { path, mode: 'push' };
      return;
    }
    clearTimeout(pushSettle);
    pushSettle = setTimeout(pushSettled, PUSH_SETTLE_MS);
    router.push(path);
  },
  /** A unique suffix so the same screen can be stacked twice. */
  uniquePath(base: string): string {
    pushSeq += 1;
    return `${base}/${Date.now().toString(36)}${pushSeq}`;
  },
  back(): void {
    if (pushSettle !== undefined) backAfterPush = true;
    else router?.back();
  },
  canGoBack(): boolean {
    // A screen on its way counts: the back must not leave the app from under it.
    return pushSettle !== undefined || (router?.canGoBack() ?? false);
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

export type BackStepResult = 'banner' | 'dialog' | 'screen' | 'exit';

/**
 * The back step: closes the showing banner, else the topmost dialog, else the pushed screen;
 * on the first screen it leaves the app.
 */
export function backStep(): BackStepResult {
  if (banners.closeCurrent()) return 'banner';
  const top = dialogs.pop();
  if (top) {
    top.close();
    return 'dialog';
  }
  if (nav.canGoBack()) {
    nav.back();
    return 'screen';
  }
  exitHandler();
  return 'exit';
}
