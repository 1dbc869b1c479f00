// For tests: a phone with nothing stored, no controller registered and nobody signed in. Import it
// after the app's modules (it must share their instances).
import { vi } from 'vitest';
import { registry } from '../framework/registry';
import { onNavigate } from '../framework/navigation';
import { installMemoryStorage } from '../platform';
import { resetStores } from '../services/preference_store';
import { sessionEvents } from '../services/session_events';

let stopNoting: (() => void) | undefined;

/** Starts afresh and yields the screens shown from now on ("push …" for a pushed one). */
export function freshDevice(): string[] {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installMemoryStorage();
  resetStores();
  registry.reset();
  sessionEvents.signedOut();
  const screens: string[] = [];
  stopNoting?.();
  stopNoting = onNavigate((what) => screens.push(what));
  return screens;
}
