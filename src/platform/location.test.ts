/*
 * Checks how the plugin's permission states become the app's own values, and which plugin calls
 * each answer costs. A scripted plugin steps through a list of states and logs its calls, while
 * the service's second argument picks the phone or the browser path. The permission cases compare
 * both the answer and the whole call log, so an extra or reordered call fails them too.
 */
import { describe, expect, it } from 'vitest';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { CapacitorLocationService, permissionFromStatus } from './location';

/**
 * Coarse follows precise unless given, so only the approximate-location case has to name both.
 */
const status = (location: PermissionState, coarseLocation: PermissionState = location): PermissionStatus => ({
  location,
  coarseLocation,
});

/** The plugin as a phone or a browser answers it; `off` makes its permission calls throw. */
function plugin(opts: { states: PermissionState[]; off?: boolean }) {
  // Only a request or a read moves `i` on; a check leaves it. The last state repeats: with one
  // state, `i` is 1 after a read but index 0 is still used, which is how a dismissed prompt stays
  // "prompt".
  let i = 0;
  const state = () => status(opts.states[Math.min(i, opts.states.length - 1)]);
  const calls: string[] = [];
  const fake: Partial<GeolocationPlugin> = {
    async checkPermissions() {
      calls.push('check');
      if (opts.off) throw new Error('Location services are not enabled');
      return state();
    },
    async requestPermissions() {
      calls.push('request');
      if (opts.off) throw new Error('Location services are not enabled');
      i++;
      return state();
    },
    async getCurrentPosition(options) {
      calls.push(`read ${options?.enableHighAccuracy ? 'high' : 'medium'}`);
      // The driver's answer is in place before the read fails, so the following check sees it even
      // though no position came.
      i++;
      // Without a prototype this is no Error and has no toString, so String() on the object itself
      // would throw; the service has to take its `message`.
      throw Object.assign(Object.create(null), { code: 1, message: 'User denied Geolocation' });
    },
  };
  return { fake: fake as GeolocationPlugin, calls };
}

describe('location permission values', () => {
  it.each([
    [status('granted'), 'whileInUse'],
    [status('prompt', 'granted'), 'whileInUse'],
    [status('prompt'), 'denied'],
    [status('prompt-with-rationale'), 'denied'],
    [status('denied'), 'deniedForever'],
  ] as const)('%j → %s', (s, want) => {
    expect(permissionFromStatus(s)).toBe(want);
  });

  it('location services off: the permission calls throw, so the service counts as off', async () => {
    // The granted state is never reached: both permission calls throw first.
    const { fake } = plugin({ states: ['granted'], off: true });
    const service = new CapacitorLocationService(fake, true);
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(await service.checkPermission()).toBe('unableToDetermine');
    expect(await service.requestPermission()).toBe('unableToDetermine');
  });

  it.each([
    ['a phone asks the system', true, ['prompt', 'granted'], 'whileInUse', ['request']],
    [
      'a browser prompts through a read',
      false,
      ['prompt', 'granted'],
      'whileInUse',
      ['check', 'read medium', 'check'],
    ],
    ['a browser prompt dismissed', false, ['prompt'], 'denied', ['check', 'read medium', 'check']],
    [
      'a browser prompt blocked',
      false,
      ['prompt', 'denied'],
      'deniedForever',
      ['check', 'read medium', 'check'],
    ],
    ['a browser already blocked asks nothing', false, ['denied'], 'deniedForever', ['check']],
  ] as const)('%s', async (_, native, states, answer, calls) => {
    const p = plugin({ states: [...states] });
    const service = new CapacitorLocationService(p.fake, native);
    expect(await service.requestPermission()).toBe(answer);
    // A state that is already "denied" ends after the first check, because only an answer of
    // `denied` (still askable) leads to a read.
    expect(p.calls).toEqual(calls);
  });

  it("a browser's position error reads as an Error with its message", async () => {
    const service = new CapacitorLocationService(plugin({ states: ['granted'] }).fake, false);
    // Given an Error, toThrow compares messages, so this pins the text exactly.
    await expect(service.getCurrentPosition('high')).rejects.toThrow(new Error('User denied Geolocation'));
  });
});
