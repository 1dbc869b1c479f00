import type { Controller } from './controller';

type Ctor<T> = abstract new (...args: never[]) => T;

// One live instance per controller type, app-wide.
const instances = new Map<Ctor<Controller>, Controller>();

export const registry = {
  /**
   * Registers `instance` under its class and starts it, unless one of that class is
   * registered already: then the registered one stays and is returned, and the new one is dropped.
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as Ctor<T>;
    const existing = instances.get(type);
    if (existing) return existing as T;
    instances.set(type, instance);
    instance.onInit();
    return instance;
  },

  find<T extends Controller>(type: Ctor<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },

  isRegistered(type: Ctor<Controller>): boolean {
    return instances.has(type);
  },

  /** Removes the registered instance of `type`, if it is `instance` (or any, when not given). */
  remove<T extends Controller>(type: Ctor<T>, instance?: T): void {
    const existing = instances.get(type);
    if (!existing || (instance && existing !== instance)) return;
    instances.delete(type);
    existing.onClose();
  },

  /** Test helper: forgets every controller. */
  reset(): void {
    for (const c of instances.values()) c.onClose();
    instances.clear();
  },
};
