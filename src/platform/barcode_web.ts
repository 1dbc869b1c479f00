import { LABEL_FORMATS, type ScanFailure, type ScanStart } from './barcode';

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap | Blob): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// How often a frame of the video is read: often enough to feel at once, rare enough to leave the
// page its frames on a slow phone.
const READ_EVERY_MS = 200;

let made: Promise<Detector> | undefined;

/** The browser's own detector when it reads every label format, else the ZXing one. */
async function makeDetector(): Promise<Detector> {
  const Own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Own) {
    try {
      const supported = await Own.getSupportedFormats();
      if (LABEL_FORMATS.every((f) => supported.includes(f))) return new Own({ formats: [...LABEL_FORMATS] });
    } catch {
      // Present but unusable: the polyfill reads instead.
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The reader's WebAssembly comes with the app, never from elsewhere; awaited, so that a failed
  // fetch (a dead zone) is tried again at the next start.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...LABEL_FORMATS] });
}

function detector(): Promise<Detector> {
  made ??= makeDetector().catch((e: unknown) => {
    made = undefined;
    throw e;
  });
  return made;
}

function failureOf(e: unknown): ScanFailure {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  // No camera, none that fits, or one another app holds.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'no_camera';
  return 'failed';
}

export const webScanner = {
  async start(
    video: HTMLVideoElement,
    onCode: (text: string) => void,
    signal: AbortSignal,
  ): Promise<ScanStart> {
    // Over plain HTTP (other than localhost) a browser offers no camera at all.
    if (!navigator.mediaDevices?.getUserMedia) return { ok: false, failure: 'no_camera' };
    const reading = detector();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch (e) {
      console.warn('camera:', e instanceof Error ? e.name : e);
      return { ok: false, failure: failureOf(e) };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      if (video.srcObject === stream) video.srcObject = null;
    };
    // Closed while the camera was being opened: it is let go at once.
    if (signal.aborted) {
      stop();
      return { ok: false, failure: 'failed' };
    }
    signal.addEventListener('abort', stop, { once: true });
    let reader: Detector;
    try {
      reader = await reading;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch (e) {
      stop();
      if (!signal.aborted) console.warn('scanner:', e instanceof Error ? e.message : e);
      return { ok: false, failure: 'failed' };
    }
    const read = async () => {
      if (signal.aborted) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          for (const code of await reader.detect(video)) {
            if (signal.aborted) return;
            onCode(code.rawValue);
          }
        } catch (e) {
          console.warn('scanner:', e instanceof Error ? e.message : e);
        }
      }
      if (!signal.aborted) timer = setTimeout(() => void read(), READ_EVERY_MS);
    };
    void read();
    return { ok: true };
  },

  async readPicture(picture: Blob): Promise<string[]> {
    const reader = await detector();
    const found = await reader.detect(picture);
    return found.map((code) => code.rawValue);
  },
};
