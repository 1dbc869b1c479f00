/*
 * Exercises the screen stack and the navigation over it without rendering: screens are plain
 * strings, and the tests call `committed()` by hand where a page would report its commit. The
 * first group drives stack changes, screen events and dialogs directly. The second binds a
 * simulated browser history and checks that it and the stack stay in step. The stack is module
 * state shared by the tests, so each one starts by resetting it to home.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenStack } from './screen_stack';
import {
  backStep,
  bindHistory,
  historyMoved,
  nav,
  registerDialog,
  setRootScreens,
  type HistoryState,
} from './navigation';
import { banners } from './banner';

const names = () => screenStack.entries().map((e) => e.name);

/** A page's session history as a browser keeps it; moves land later, as the browser's do. */
function browserHistory() {
  // Index 0 holds an entry the app did not push; its depth of 0 matches a stack with only its
  // root.
  const entries: HistoryState[] = [{ stack: 'before the app', depth: 0 }];
  let index = 0;
  let moves: number[] = [];
  const port = {
    push(state: HistoryState) {
      // Cuts off everything ahead of the current entry, as a browser does: at index 0 of three
      // entries, a push leaves two.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replace(state: HistoryState) {
      entries[index] = state;
    },
    go(delta: number) {
      // Only queued, so code under test that expects `go` to take effect at once fails here. The
      // move happens in `settle()`.
      moves.push(delta);
    },
  };
  /** The browser's own buttons. */
  const move = (delta: number) => {
    const to = index + delta;
    // A move past either end does nothing and raises no event, as in a browser.
    if (to < 0 || to >= entries.length) return;
    index = to;
    historyMoved(entries[index]);
  };
  return {
    port,
    back: () => move(-1),
    forward: () => move(1),
    /** Carries out the moves the app asked for, as the browser does a moment later. */
    settle() {
      // Handling a move may ask for further moves, so batches are taken until none is left.
      while (moves.length) {
        const batch = moves;
        moves = [];
        for (const delta of batch) move(delta);
      }
    },
    depthHere: () => entries[index].depth,
    length: () => entries.length,
  };
}

/** Home on the page, its history bound. */
function atHome() {
  const history = browserHistory();
  // Home goes on the stack before the history is bound, so binding starts from a single screen.
  nav.replace('home');
  bindHistory(history.port);
  return history;
}

beforeEach(() => {
  banners.clear();
  setRootScreens({ splash: () => 'splash', signIn: () => 'sign-in', home: () => 'home' });
});
afterEach(() => {
  bindHistory(undefined);
  setRootScreens({});
});

describe('the screen stack', () => {
  it('pushes, replaces and pops screens, each a new entry, and never pops its root', () => {
    nav.replace('home');
    const root = screenStack.top();
    nav.push('profile', 'profile');
    const first = screenStack.top();
    screenStack.replace('edit', 'edit');
    expect(names()).toEqual(['home', 'edit']);
    nav.back();
    nav.push('profile', 'profile');
    // The same screen pushed again is a new one: built afresh, not the one closed before.
    expect(screenStack.top()?.key).not.toBe(first?.key);
    nav.back();
    nav.back();
    expect(names()).toEqual(['home']);
    // Identity, not just the name: going back must yield the very entry that was covered, with its
    // element still built.
    expect(screenStack.top()).toBe(root);
    nav.push('home', 'a second home');
    expect(names()).toEqual(['home', 'home']);
    nav.replace('signIn');
    expect(names()).toEqual(['signIn']);
  });

  it('tells the screen under a push it is covered at once, and shown again only once back on the page', () => {
    nav.replace('home');
    const heard: string[] = [];
    const home = screenStack.top()!;
    screenStack.listen(home.key, (e) => heard.push(`home ${e}`));
    nav.push('profile', 'profile');
    expect(heard).toEqual(['home covered']);
    const profile = screenStack.top()!;
    screenStack.listen(profile.key, (e) => heard.push(`profile ${e}`));
    nav.push('edit', 'edit');
    expect(heard).toEqual(['home covered', 'profile covered']);
    screenStack.committed();
    nav.back();
    // The pop alone says nothing; `shownAgain` waits for the next `committed()`.
    expect(heard).toHaveLength(2);
    screenStack.committed();
    expect(heard.at(-1)).toBe('profile shownAgain');
    nav.back();
    screenStack.committed();
    expect(heard).toEqual(['home covered', 'profile covered', 'profile shownAgain', 'home shownAgain']);
    // A reset drops the screens' listeners with them.
    nav.replace('signIn');
    screenStack.committed();
    expect(heard).toHaveLength(4);
  });

  it('closes the dialogs of the screens a reset drops', () => {
    nav.replace('home');
    const closed: string[] = [];
    registerDialog(() => closed.push('drawer'));
    nav.replace('signIn');
    expect(closed).toEqual(['drawer']);
    // With the drawer's registration gone and one screen left, the back step has nothing to close.
    expect(backStep()).toBe('exit');
  });
});

describe('the browser history', () => {
  it('gives every push an entry whose Back runs the back step', () => {
    const history = atHome();
    nav.push('profile', 'profile');
    nav.push('edit', 'edit');
    expect(history.depthHere()).toBe(2);
    history.back();
    expect(names()).toEqual(['home', 'profile']);
    // A dialog open on the screen: Back closes it, and the screen keeps its entry.
    let open = true;
    registerDialog(() => (open = false));
    history.back();
    expect([open, names()]).toEqual([false, ['home', 'profile']]);
    // Read without `settle()`: the browser had already moved to depth 0, so the entry must be
    // restored by a push, not by a queued `go`.
    expect(history.depthHere()).toBe(1);
    history.back();
    expect(names()).toEqual(['home']);
  });

  it('follows the back step in the history, also two steps in a row', () => {
    const history = atHome();
    nav.push('profile', 'profile');
    nav.push('edit', 'edit');
    // Both steps run before the history has moved at all, so the app's depth is ahead of the
    // browser's until `settle()`.
    backStep();
    backStep();
    history.settle();
    expect(names()).toEqual(['home']);
    expect(history.depthHere()).toBe(0);
  });

  it('never brings a closed screen back with Forward', () => {
    const history = atHome();
    nav.push('profile', 'profile');
    history.back();
    history.forward();
    expect(names()).toEqual(['home']);
    history.settle();
    expect(history.depthHere()).toBe(0);
  });

  it('after a sign-out from a pushed screen, Back and Forward show only the sign-in screen', () => {
    const history = atHome();
    nav.push('profile', 'profile');
    nav.push('edit', 'edit');
    // Leaves the entry of `edit` ahead of the current one, so the later Forward steps have a stale
    // entry to meet.
    history.back();
    nav.replace('signIn');
    for (const step of [history.back, history.back, history.forward, history.forward, history.back]) {
      step();
      history.settle();
      expect(names()).toEqual(['signIn']);
    }
  });

  it('a push made while a back step is on its way to the history stays on top and in step', () => {
    const history = atHome();
    nav.push('profile', 'profile');
    backStep();
    // The move asked for by `backStep()` is still queued here and is carried out only after this
    // push.
    nav.push('payment-log', 'payment log');
    history.settle();
    expect(names()).toEqual(['home', 'payment-log']);
    history.back();
    history.settle();
    expect(names()).toEqual(['home']);
  });
});
