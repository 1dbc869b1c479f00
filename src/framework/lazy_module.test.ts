/*
 * Checks how a lazily imported module behaves when the server is out of reach, when the import
 * fails, when loads overlap and when it is prefetched. Most cases use `setUp`, which replaces the
 * server probe, the importer and the page restart with controllable ones; the last runs the
 * default probe against stubbed globals.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy_module';

/** A module whose server answers or not, and whose import fails the given number of times first. */
function setUp(failures: number) {
  let online = false;
  let left = failures;
  const importer = vi.fn(async () => {
    if (left-- > 0) throw new Error('Failed to fetch dynamically imported module');
    return { value: 42 };
  });
  const restart = vi.fn();
  const module = lazyModule('test', importer, {
    // Reads `online` at each call, so `goOnline` also affects a module already created.
    reachable: async () => {
      if (!online) throw new Error('offline');
    },
    restart,
  });
  return { module, importer, restart, goOnline: () => (online = true) };
}

describe('lazyModule', () => {
  it('tries no import while the server cannot be reached, so a later load still works', async () => {
    const { module, importer, restart, goOnline } = setUp(0);
    await expect(module.load()).rejects.toThrow('offline');
    // A rejected load clears the stored promise, so this call probes again instead of repeating
    // the old failure.
    await expect(module.load()).rejects.toThrow('offline');
    expect(importer).not.toHaveBeenCalled();
    goOnline();
    await expect(module.load()).resolves.toEqual({ value: 42 });
    await module.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(restart).not.toHaveBeenCalled();
  });

  it('restarts the page when the import fails twice although the server answers', async () => {
    // Five failures outlast both loads: the first only records a failure with the server
    // answering, the second calls `restart` and still rejects.
    const { module, importer, restart, goOnline } = setUp(5);
    goOnline();
    await expect(module.load()).rejects.toThrow('Failed to fetch');
    expect(restart).not.toHaveBeenCalled();
    await expect(module.load()).rejects.toThrow('Failed to fetch');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('shares one import between loads made while it is under way', async () => {
    const { module, importer, goOnline } = setUp(0);
    goOnline();
    const [a, b] = await Promise.all([module.load(), module.load()]);
    // The same object, not just an equal one: the importer builds a new one per call, so two
    // imports would differ here.
    expect(a).toBe(b);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('prefetches at the next idle moment only what is still wanted then', async () => {
    vi.useFakeTimers();
    try {
      const { module, importer, goOnline } = setUp(0);
      goOnline();
      let wanted = true;
      module.prefetch(() => wanted);
      // The screen that wanted it is left before the page is idle: nothing is imported.
      wanted = false;
      await vi.runAllTimersAsync();
      expect(importer).not.toHaveBeenCalled();
      module.prefetch(() => true);
      await vi.runAllTimersAsync();
      expect(importer).toHaveBeenCalledTimes(1);
      // The prefetch went through `load`, so its stored promise answers here without a second
      // import.
      await expect(module.load()).resolves.toEqual({ value: 42 });
      expect(importer).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("loads a phone build's module in a dead zone: its files are on the phone", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Without a `window` the default probe returns before it looks at the platform, and the case
    // would prove nothing.
    vi.stubGlobal('window', { location: { href: 'https://localhost/' } });
    // This would make the probe throw 'offline' if the platform were not checked first.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const importer = vi.fn(async () => ({ value: 1 }));
      await expect(lazyModule('test', importer).load()).resolves.toEqual({ value: 1 });
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
