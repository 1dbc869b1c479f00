import { useEffect, useState, useSyncExternalStore } from 'react';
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

// Scoped controllers whose screen went away, removed once the current commit is through.
const leaving = new Set<Controller>();

/**
 * Registers a controller of `type` on first render (keeping one already registered) and observes it.
 * With `scoped`, the controller this screen registered is removed again when the screen goes away.
 */
export function useController<T extends Controller>(type: Ctor<T>, opts: { scoped?: boolean } = {}): T {
  const rehearsal = useInRehearsal();
  const [held, setHeld] = useState<Held<T>>(() => {
    if (!rehearsal) return holdController(type, null);
    // A stand-in: never registered, never started, so it requests nothing.
    const instance = new type();
    instance.rehearse();
    return { instance, ownsIt: false, registered: false };
  });
  // The controller held may have closed (a sign-out) or may be registered now: take the current one.
  const current = rehearsal ? held : holdController(type, held);
  if (current !== held) setHeld(current);
  const { instance, ownsIt } = current;
  useObserve(instance);
  const scoped = opts.scoped ?? false;
  useEffect(() => {
    if (!scoped || !ownsIt) return;
    leaving.delete(instance);
    return () => {
      // Removed a moment later: a screen mounted again at once (React's development double mount)
      // keeps its controller rather than holding a closed one.
      leaving.add(instance);
      queueMicrotask(() => {
        if (leaving.delete(instance)) registry.remove(type, instance);
      });
    };
  }, [scoped, ownsIt, type, instance]);
  return instance;
}
