import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../utils/frames';

/**
 * A module fetched on demand (a screen's heavy code). A browser keeps a module whose fetch failed
 * as failed for the rest of the page's life, and every module that imports it with it: an import
 * tried in a dead zone would leave its button dead until the app restarts. So an import is only
 * tried once the app's own server answers, and a module that still cannot load although the
 * server answers restarts the page (the only way a browser fetches it again).
 */
export interface LazyModule<M> {
  /** The module; rejects (with nothing fetched) while the app's server cannot be reached. */
  load(): Promise<M>;
  /**
   * Fetches the module at the page's next idle moment, unless `wanted` says by then that it is no
   * longer wanted (its screen was left); a failure is only logged.
   */
  prefetch(wanted?: () => boolean): void;
}

export interface LazyModuleOptions {
  /** Resolves when the app's server answers; rejects otherwise. */
  reachable?: () => Promise<void>;
  /** Runs when the module cannot load although the server answers. */
  restart?: () => void;
}

const PROBE_MS = 8000;

/** The app's own files answer: on a phone they are on the phone, in a browser on the server. */
async function appServerAnswers(): Promise<void> {
  // Outside a browser (unit tests) modules come from the disk.
  if (typeof window === 'undefined') return;
  // A phone build's files are on the phone: they load in a dead zone too.
  if (Capacitor.isNativePlatform()) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new Error('offline');
  await fetch(new URL(import.meta.env.BASE_URL, window.location.href), {
    method: 'HEAD',
    cache: 'no-store',
    signal: AbortSignal.timeout(PROBE_MS),
  });
}

export function lazyModule<M>(name: string, importer: () => Promise<M>, options: LazyModuleOptions = {}) {
  const reachable = options.reachable ?? appServerAnswers;
  const restart = options.restart ?? (() => window.location.reload());
  let loading: Promise<M> | undefined;
  // An import failed although the server answered: the browser may have kept that failure.
  let failedOnline = false;

  const attempt = async (): Promise<M> => {
    await reachable();
    try {
      return await importer();
    } catch (e) {
      if (failedOnline) restart();
      failedOnline = true;
      throw e;
    }
  };

  const module: LazyModule<M> = {
    load() {
      loading ??= attempt().catch((e: unknown) => {
        loading = undefined;
        throw e;
      });
      return loading;
    },
    prefetch(wanted = () => true) {
      whenIdle(() => {
        if (!wanted()) return;
        module.load().catch((e: unknown) => console.warn(`${name} not fetched:`, errorText(e)));
      });
    },
  };
  return module;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
