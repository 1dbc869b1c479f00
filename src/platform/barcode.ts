import { Capacitor } from '@capacitor/core';
import { lazyModule } from '../framework/lazy_module';

/** The codes a parcel label may carry its tracking id in. */
export const LABEL_FORMATS = ['code_128', 'code_39', 'ean_13', 'qr_code'] as const;

/** Why the camera could not be read: not allowed, none there (or busy), or anything else. */
export type ScanFailure = 'denied' | 'no_camera' | 'failed';

export type ScanStart = { ok: true } | { ok: false; failure: ScanFailure };

export interface BarcodeScanner {
  /**
   * Opens the rear camera (asking for its permission now, not before) and reads codes from it,
   * calling `onCode` with each code's text, until `signal` aborts: then the camera is let go. The web
   * build shows the camera in `video`; a phone draws it behind the page (see `behindPage`).
   * Resolves once the camera shows, or with why it cannot; never rejects.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void, signal: AbortSignal): Promise<ScanStart>;
  /** The texts of the codes found in a still picture (none when there is none or it cannot be read). */
  readPicture(picture: Blob): Promise<string[]>;
  /** The camera is drawn under the web view, which must then let it show through. */
  readonly behindPage: boolean;
}

type Implementation = Pick<BarcodeScanner, 'start'>;

/** The phone's own scanner where its plugin is in the build; elsewhere the web one (a WebView too). */
function nativeScannerThere(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BarcodeScanner');
}

// The scanner's code (a WebAssembly reader on the web) is fetched when scanning starts, not at start-up.
const webCode = lazyModule('barcode reader', () => import('./barcode_web'));
const nativeCode = lazyModule('barcode scanner', () => import('./barcode_native'));

export function createBarcodeScanner(): BarcodeScanner {
  const behindPage = nativeScannerThere();
  const implementation = (): Promise<Implementation> =>
    behindPage ? nativeCode.load().then((m) => m.nativeScanner) : webCode.load().then((m) => m.webScanner);
  return {
    behindPage,
    async start(video, onCode, signal) {
      try {
        return await (await implementation()).start(video, onCode, signal);
      } catch (e) {
        console.warn('scanner:', e instanceof Error ? e.message : e);
        return { ok: false, failure: 'failed' };
      }
    },
    async readPicture(picture) {
      try {
        // A still picture is read by the web reader on a phone too.
        return await (await webCode.load()).webScanner.readPicture(picture);
      } catch (e) {
        console.warn('scanner:', e instanceof Error ? e.message : e);
        return [];
      }
    },
  };
}
