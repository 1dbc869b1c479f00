/*
 * Checks the controller registry, delayed notification, the banner queue and the back step against
 * the real shared objects. Registry, banners, dialogs and screen stack outlive a single test, so
 * the groups that use them reset them around each case. Timing is driven by fake timers, which
 * must be in place before anything schedules a timeout. The back step cases join banners, dialogs
 * and stack, since one call falls through them in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { banners } from './banner';
import { backStep, nav, registerDialog, setExitHandler, setRootScreens } from './navigation';
import { screenStack } from './screen_stack';

/**
 * Counts `onInit` calls, so a test can tell the instance the registry took from one it turned
 * away.
 */
class Counter extends Controller {
  starts = 0;
  onInit(): void {
    this.starts++;
  }
}

describe('controller registry', () => {
  afterEach(() => registry.reset());

  it('starts only the first registration and hands it back to later ones', () => {
    const first = registry.put(new Counter());
    const second = new Counter();
    expect(registry.put(second)).toBe(first);
    expect(first.starts).toBe(1);
    expect(second.starts).toBe(0);
    expect(registry.find(Counter)).toBe(first);
  });

  it('removes only the instance it is asked to remove', () => {
    const first = registry.put(new Counter());
    // The class matches but the instance does not, so the registered one must survive.
    registry.remove(Counter, new Counter());
    expect(registry.find(Counter)).toBe(first);
    registry.remove(Counter, first);
    expect(registry.find(Counter)).toBeUndefined();
    expect(first.isClosed).toBe(true);
    const again = registry.put(new Counter());
    expect(again).not.toBe(first);
    expect(again.starts).toBe(1);
  });
});

describe('observer notification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reaches observers 10 ms after the change, once for changes within the delay', () => {
    const c = new Counter();
    const seen = vi.fn();
    c.subscribe(seen);
    c.update();
    c.update();
    // One millisecond short of the 10 ms delay; the second `update` found a timer pending and
    // neither added one nor moved it.
    vi.advanceTimersByTime(9);
    expect(seen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(seen).toHaveBeenCalledTimes(1);
    c.update();
    vi.advanceTimersByTime(10);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('updateNow tells observers at once, in place of a notification still waiting', () => {
    const c = new Counter();
    const seen = vi.fn();
    c.subscribe(seen);
    c.update();
    c.updateNow();
    expect(seen).toHaveBeenCalledTimes(1);
    // Long past the 10 ms of the earlier `update`: `updateNow` cleared that timer, so the count
    // stays at 1.
    vi.advanceTimersByTime(50);
    expect(seen).toHaveBeenCalledTimes(1);
    c.onClose();
    c.updateNow();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('sends nothing once the controller is closed', () => {
    const c = new Counter();
    const seen = vi.fn();
    c.subscribe(seen);
    c.update();
    c.onClose();
    vi.advanceTimersByTime(50);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('banners', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    banners.clear();
  });
  afterEach(() => {
    // Cleared while the fake timers are still installed, so the pending timeout is cancelled by
    // the same clock that made it.
    banners.clear();
    vi.useRealTimers();
  });

  it('show one at a time, each for its time (3 s unless given), in the order asked', () => {
    banners.show({ message: 'one' });
    banners.show({ message: 'two', durationMs: 1000, position: 'top', title: 'T' });
    expect(banners.showing).toMatchObject({ message: 'one', position: 'bottom', background: '#303030' });
    vi.advanceTimersByTime(2999);
    expect(banners.showing?.message).toBe('one');
    vi.advanceTimersByTime(1);
    expect(banners.showing).toMatchObject({ message: 'two', position: 'top', title: 'T' });
    // The 1000 ms of 'two' began only when 'one' went at 3000 ms, so it ends at 4000 ms.
    vi.advanceTimersByTime(1000);
    expect(banners.showing).toBeUndefined();
  });
});

describe('back step', () => {
  const exit = vi.fn();
  const names = () => screenStack.entries().map((e) => e.name);

  beforeEach(() => {
    banners.clear();
    // The builder must be set before `nav.replace`, which resets the stack only for a root that
    // has one; otherwise screens from an earlier test would stay.
    setRootScreens({ home: () => 'home' });
    nav.replace('home');
    exit.mockReset();
    setExitHandler(exit);
  });
  afterEach(() => setRootScreens({}));

  it('closes the banner, then the topmost dialog, then the pushed screen, then leaves the app', () => {
    nav.push('profile', 'profile');
    const closed: string[] = [];
    registerDialog(() => closed.push('lower'));
    registerDialog(() => closed.push('upper'));
    banners.show({ message: 'hello' });

    expect(backStep()).toBe('banner');
    expect(backStep()).toBe('dialog');
    // `backStep` takes the entry off the list before closing it, so the next call reaches 'lower'
    // though nothing was unregistered.
    expect(closed).toEqual(['upper']);
    expect(backStep()).toBe('dialog');
    expect(closed).toEqual(['upper', 'lower']);
    expect(backStep()).toBe('screen');
    expect(names()).toEqual(['home']);
    expect(exit).not.toHaveBeenCalled();
    expect(backStep()).toBe('exit');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('forgets a dialog that closed by itself', () => {
    const close = vi.fn();
    const unregister = registerDialog(close);
    unregister();
    expect(backStep()).toBe('exit');
    expect(close).not.toHaveBeenCalled();
  });
});
