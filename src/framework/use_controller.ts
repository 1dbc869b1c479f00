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

/**
 * Registers a controller of `type` on first render (keeping one already registered) and observes it.
 * With `scoped`, the controller this screen registered is removed again when the screen goes away.
 */
export function useController<T extends Controller>(type: Ctor<T>, opts: { scoped?: boolean } = {}): T {
  const ref = useRef<{ instance: T; ownsIt: boolean } | null>(null);
  const rehearsal = useInRehearsal();
  if (rehearsal && ref.current === null) {
    // A stand-in: never registered, never started, so it requests nothing.
    const instance = new type();
    instance.rehearse();
    ref.current = { instance, ownsIt: false };
  } else if (ref.current === null || ref.current.instance.isClosed) {
    const had = registry.isRegistered(type);
    const instance = registry.put(new type());
    ref.current = { instance, ownsIt: !had };
  }
  const { instance, ownsIt } = ref.current;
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
