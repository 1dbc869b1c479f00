import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';

export interface AppShell {
  exitApp(): void;
  /** Yields the function that stops listening. */
  onBackButton(cb: () => void): () => void;
  /** Cosmetic: failures (e.g. iOS has no status bar colour) are ignored. */
  setStatusBarColor(hex: string): Promise<void>;
  /** Cosmetic: failures (e.g. a desktop browser) are ignored. */
  lockPortrait(): Promise<void>;
}

export class NativeAppShell implements AppShell {
  exitApp(): void {
    void App.exitApp();
  }

  onBackButton(cb: () => void): () => void {
    const handle = App.addListener('backButton', () => cb());
    return () => void handle.then((h) => h.remove());
  }

  async setStatusBarColor(hex: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color: hex }).catch(() => undefined);
  }

  // The native projects hold every screen in portrait, either way up; a run-time lock could only
  // narrow that to one way up.
  async lockPortrait(): Promise<void> {}
}

export class WebAppShell implements AppShell {
  /** A web app has no app to leave: going back from its first screen would throw the page away. */
  exitApp(): void {}

  // Escape and popstate belong to the app's navigation, not to this shell.
  onBackButton(_cb: () => void): () => void {
    return () => undefined;
  }

  async setStatusBarColor(hex: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = hex;
  }

  async lockPortrait(): Promise<void> {
    // lock() is missing from TypeScript's DOM types and from most desktop browsers.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not supported or not allowed outside full screen.
    }
  }
}

export function createAppShell(): AppShell {
  return Capacitor.isNativePlatform() ? new NativeAppShell() : new WebAppShell();
}
