import type { ReactNode } from 'react';

/** One screen on the stack: its element, built once for this entry and kept while it is there. */
export interface StackEntry {
  /** Unique for the app's life: a screen pushed again is a new screen. */
  readonly key: number;
  /** What the screen is ("home", "profile"…): for the page's markup and for tests. */
  readonly name: string;
  readonly element: ReactNode;
}

export type ScreenEvent = 'covered' | 'shownAgain';
type ScreenListener = (event: ScreenEvent) => void;

let nextKey = 1;
let entries: readonly StackEntry[] = [];
const changeListeners = new Set<() => void>();
const screenListeners = new Map<number, Set<ScreenListener>>();
// Screens shown again by the last change, told once that change is on the page.
let shownAgainPending: number[] = [];
// A change not yet on the page, and what waits for it to be.
let uncommitted = false;
let onCommit: Array<() => void> = [];

function set(next: readonly StackEntry[]): void {
  const before = entries;
  entries = next;
  uncommitted = true;
  for (const key of [...screenListeners.keys()]) {
    if (!next.some((e) => e.key === key)) screenListeners.delete(key);
  }
  const oldTop = before[before.length - 1];
  const newTop = next[next.length - 1];
  if (oldTop && newTop && oldTop.key !== newTop.key) {
    // Covered before the screen over it is built; shown again once it is back on the page.
    if (next.includes(oldTop)) tell(oldTop.key, 'covered');
    if (before.includes(newTop)) shownAgainPending.push(newTop.key);
  }
  for (const listener of [...changeListeners]) listener();
}

function tell(key: number, event: ScreenEvent): void {
  for (const listener of [...(screenListeners.get(key) ?? [])]) listener(event);
}

function entry(name: string, element: ReactNode): StackEntry {
  return { key: nextKey++, name, element };
}

/** The app's screens, bottom first: the top one is shown, those under it stay built and hidden. */
export const screenStack = {
  entries(): readonly StackEntry[] {
    return entries;
  },
  top(): StackEntry | undefined {
    return entries[entries.length - 1];
  },
  depth(): number {
    return entries.length;
  },
  push(name: string, element: ReactNode): StackEntry {
    const e = entry(name, element);
    set([...entries, e]);
    return e;
  },
  /** Puts a new screen in place of the top one. */
  replace(name: string, element: ReactNode): StackEntry {
    const e = entry(name, element);
    set([...entries.slice(0, -1), e]);
    return e;
  },
  /** Drops the top screen; the one under it (never the last one) shows again. */
  pop(): boolean {
    if (entries.length < 2) return false;
    set(entries.slice(0, -1));
    return true;
  },
  /** Drops screens until `depth` are left. */
  popTo(depth: number): void {
    if (depth >= 1 && depth < entries.length) set(entries.slice(0, depth));
  },
  /** One root screen in place of the whole stack. */
  reset(name: string, element: ReactNode): StackEntry {
    const e = entry(name, element);
    set([e]);
    return e;
  },
  subscribe(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },
  /** Calls `listener` when the screen `key` is covered or shown again; call the result to stop. */
  listen(key: number, listener: ScreenListener): () => void {
    let set = screenListeners.get(key);
    if (!set) screenListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => screenListeners.get(key)?.delete(listener);
  },
  /** Runs `run` once the stack as it is now is on the page (at once when it already is). */
  whenCommitted(run: () => void): void {
    if (uncommitted) onCommit.push(run);
    else run();
  },
  /** The page now shows the stack as it is: the screens back on top hear it. */
  committed(): void {
    uncommitted = false;
    const waiting = onCommit;
    onCommit = [];
    for (const run of waiting) run();
    const keys = shownAgainPending;
    shownAgainPending = [];
    for (const key of keys) if (entries[entries.length - 1]?.key === key) tell(key, 'shownAgain');
  },
};
