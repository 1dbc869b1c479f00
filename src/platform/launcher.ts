import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Yields whether the URL was handed to something that can open it. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

function scheme(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** Schemes the system always has a handler for; anything else has to be asked about first. */
const COMMON_SCHEMES = new Set(['http', 'https', 'tel']);

export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string, _mode: LaunchMode): Promise<boolean> {
    // On a phone every URL leaves the app, so both modes mean the same.
    if (!COMMON_SCHEMES.has(scheme(url))) {
      const { value } = await AppLauncher.canOpenUrl({ url });
      if (!value) return false;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

type WindowOpen = (url: string, target: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: WindowOpen = (url, target) => window.open(url, target)) {}

  async open(url: string, _mode: LaunchMode): Promise<boolean> {
    // A browser cannot tell whether an app scheme such as "waze:" has a handler.
    if (!COMMON_SCHEMES.has(scheme(url))) return false;
    this.openWindow(url, '_blank');
    return true;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
}
