import type { Controller } from './controller';
import { sessionEvents } from '../services/session_events';

type Ctor<T> = abstract new (...args: never[]) => T;
type ControllerType = Ctor<Controller> & { readonly sessionBound?: boolean };

// One live instance per controller type, app-wide.
const instances = new Map<ControllerType, Controller>();
// The sign-out subscription of each registered session-bound controller, dropped with it.
const leaveAtSignOut = new Map<Controller, () => void>();

function close(type: ControllerType, instance: Controller): void {
  instances.delete(type);
  leaveAtSignOut.get(instance)?.();
  leaveAtSignOut.delete(instance);
  instance.onClose();
}

export const registry = {
  /**
   * Registers `instance` under its class and starts it, unless one of that class is
   * registered already: then the registered one stays and is returned, and the new one is dropped.
   * A session-bound controller leaves the registry when the driver signs out.
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType;
    const existing = instances.get(type);
    if (existing) return existing as T;
    if (!registry.mayRegister(type)) {
      throw new Error(`${type.name} holds a driver's data and no driver is signed in`);
    }
    instances.set(type, instance);
    if (type.sessionBound) {
      leaveAtSignOut.set(
        instance,
        sessionEvents.onSignedOut(() => registry.remove(type, instance)),
      );
    }
    instance.onInit();
    return instance;
  },

  /** False for a session-bound controller while no driver is signed in. */
  mayRegister(type: ControllerType): boolean {
    return !type.sessionBound || sessionEvents.isSignedIn();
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
    close(type, existing);
  },

  /** Test helper: forgets every controller. */
  reset(): void {
    for (const [type, instance] of [...instances]) close(type, instance);
  },
};
