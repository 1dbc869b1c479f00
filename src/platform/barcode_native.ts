/*
 * Scans barcodes through the ML Kit plugin. Permission is settled first, then the listener is
 * attached, the page is made see-through and the camera starts. A refused permission or a failed
 * camera start comes back as a `ScanStart` failure, not a rejection. Once scanning runs, aborting
 * the signal ends it through `stop`.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { ScanStart } from './barcode';

/** Set on the page while the camera is drawn under it: the page lets it show through. */
export const CAMERA_BEHIND_CLASS = 'camera-behind';

const FORMATS = [BarcodeFormat.Code128, BarcodeFormat.Code39, BarcodeFormat.Ean13, BarcodeFormat.QrCode];

async function cameraAllowed(): Promise<boolean> {
  const { camera } = await BarcodeScanner.checkPermissions();
  if (camera === 'granted' || camera === 'limited') return true;
  // Asked only now, when the driver opens the scanner.
  const asked = await BarcodeScanner.requestPermissions();
  return asked.camera === 'granted' || asked.camera === 'limited';
}

export const nativeScanner = {
  async start(
    _video: HTMLVideoElement,
    onCode: (text: string) => void,
    signal: AbortSignal,
  ): Promise<ScanStart> {
    try {
      if (!(await cameraAllowed())) return { ok: false, failure: 'denied' };
    } catch (e) {
      console.warn('scanner:', e instanceof Error ? e.message : e);
      return { ok: false, failure: 'no_camera' };
    }
    // The permission prompt may have outlasted the scanner screen; leaving here means there is
    // nothing to undo yet.
    if (signal.aborted) return { ok: false, failure: 'failed' };
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      // `stop` doesn't wait for the listener's removal, so a late event can still arrive.
      if (signal.aborted) return;
      // One event holding two barcodes calls `onCode` twice.
      for (const code of event.barcodes) onCode(code.rawValue ?? code.displayValue);
    });
    const stop = () => {
      document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
      void listener.remove();
      BarcodeScanner.stopScan().catch((e: unknown) =>
        console.warn('scanner:', e instanceof Error ? e.message : e),
      );
    };
    document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    try {
      await BarcodeScanner.startScan({ formats: FORMATS, lensFacing: LensFacing.Back });
    } catch (e) {
      stop();
      console.warn('scanner:', e instanceof Error ? e.message : e);
      return { ok: false, failure: 'no_camera' };
    }
    // A signal aborted during `startScan` won't fire again for a new listener, so its flag is
    // checked first.
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
    return { ok: true };
  },
};
