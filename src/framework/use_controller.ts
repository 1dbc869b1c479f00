import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { registry } from './registry';
import { useInRehearsal } from './rehearsal';

type Ctor<T> = new () => T;

/** Re-renders the calling component whenever `controller` notifies. */
export function useObserve(controller: Controller): void {
  useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.version,
  );
}

/** The controller a screen works with, and whether the screen registered it. */
export interface Held<T> {
  instance: T;
  ownsIt: boolean;
  registered: boolean;
}

/**
 * What a screen holding `held` works with now: the registered controller of `type` (registering one
 * if none is). While no driver is signed in, a controller of a driver's data is never registered:
 * a screen still showing one that closed at the sign-out keeps it until it goes away, and a screen
 * that has none gets a stand-in that is never started.
 */
export function holdController<T extends Controller>(type: Ctor<T>, held: Held<T> | null): Held<T> {
  const usable = held !== null && !held.instance.isClosed;
  if (usable && held.registered) return held;
  if (!registry.mayRegister(type)) {
    return held ?? { instance: new type(), ownsIt: false, registered: false };
  }
  const had = registry.isRegistered(type);
  return { instance: registry.put(new type()), ownsIt: !had, registered: true };
}

/**
 * Registers a controller of `type` on first render (keeping one already registered) and observes it.
 * With `scoped`, the controller this screen registered is removed again when the screen goes away.
 */
export function useController<T extends Controller>(type: Ctor<T>, opts: { scoped?: boolean } = {}): T {
  const ref = useRef<Held<T> | null>(null);
  const rehearsal = useInRehearsal();
  if (rehearsal && ref.current === null) {
    // A stand-in: never registered, never started, so it requests nothing.
    const instance = new type();
    instance.rehearse();
    ref.current = { instance, ownsIt: false, registered: false };
  } else if (!rehearsal) {
    ref.current = holdController(type, ref.current);
  }
  const { instance, ownsIt } = ref.current!;
  useObserve(instance);
  const scoped = opts.scoped ?? false;
  useEffect(
    () => () => {
      if (scoped && ownsIt) registry.remove(type, instance);
    },
    [scoped, ownsIt, type, instance],
  );
  return instance;
}
