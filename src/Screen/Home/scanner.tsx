import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { useCovered } from '../../framework/ScreenStack';
import { nav } from '../../framework/navigation';
import { useT } from '../../Locale/language';
import { platform, type ScanFailure } from '../../platform';
import { chooseFile } from '../../platform/file_input';
import { matchScannedCode, type DriverLists, type ScanMatch } from '../../utils/scan_match';
import { ScreenBar } from '../Widgets/app_bar';
import './scanner.css';

type ScanState = 'starting' | 'scanning' | ScanFailure;

const FAILURE_TEXT: Record<ScanFailure, string> = {
  denied: 'scan_camera_denied',
  no_camera: 'scan_no_camera',
  failed: 'scan_failed',
};

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
const pageShown = () => document.visibilityState !== 'hidden';

export interface ScannerProps {
  /** Where the scanned code is looked for (the dashboard's controller). */
  lists: DriverLists;
  /** A code of one of his parcels was read; the scanner has closed. */
  onFound: (match: ScanMatch, code: string) => void;
}

/**
 * The camera, reading labels until one is a parcel of his: that closes the scanner. The camera runs
 * only while this screen shows (not under another screen, nor while the app is in the background).
 */
export function ScannerScreen({ lists, onFound }: ScannerProps) {
  const t = useT();
  const video = useRef<HTMLVideoElement>(null);
  const covered = useCovered();
  const shown = useSyncExternalStore(subscribeVisibility, pageShown);
  const [state, setState] = useState<ScanState>('starting');
  const [unknown, setUnknown] = useState<string>();
  const [pictureEmpty, setPictureEmpty] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const found = useRef(false);
  // The camera reads the label in front of it several times a second.
  const lastRead = useRef<string>(undefined);
  const behind = platform.barcode.behindPage;

  const takeCode = (text: string, fromPicture = false) => {
    if (found.current) return;
    // The same label again says nothing new (nor hides what the last picture said).
    if (!fromPicture && text === lastRead.current) return;
    lastRead.current = text;
    const match = matchScannedCode(text, lists);
    if (!match) {
      setPictureEmpty(false);
      setUnknown(text.trim());
      return;
    }
    found.current = true;
    nav.back();
    onFound(match, text.trim());
  };
  const onCode = useEffectEvent(takeCode);

  useEffect(() => {
    const el = video.current;
    if (covered || !shown || !el) return;
    const stop = new AbortController();
    setState('starting');
    void platform.barcode
      .start(el, (text) => onCode(text), stop.signal)
      .then((result) => {
        if (!stop.signal.aborted) setState(result.ok ? 'scanning' : result.failure);
      });
    return () => stop.abort();
  }, [covered, shown, attempt]);

  const pickPicture = async () => {
    const picture = await chooseFile({ accept: 'image/*', testId: 'scan-picture-input' });
    if (!picture) return;
    const codes = await platform.barcode.readPicture(picture);
    if (!codes.length) {
      setUnknown(undefined);
      setPictureEmpty(true);
      return;
    }
    for (const code of codes) takeCode(code, true);
  };

  const failed = state !== 'starting' && state !== 'scanning';
  // The code keeps its own direction inside an Arabic sentence, which keeps its own.
  const [before, after = ''] = t('scan_unknown').split('{code}');
  const message = unknown ? (
    <>
      {before}
      <bdi>{unknown}</bdi>
      {after}
    </>
  ) : pictureEmpty ? (
    t('scan_nothing_in_picture')
  ) : failed ? (
    t(FAILURE_TEXT[state])
  ) : state === 'starting' ? (
    t('scan_starting')
  ) : (
    t('scan_hint')
  );

  return (
    <div className={`screen-column scanner${behind ? ' scanner--behind' : ''}`} data-testid="scanner">
      <ScreenBar withBack title={t('scan_title')} />
      <div className="scanner__view">
        <video ref={video} className="scanner__video" muted playsInline aria-hidden="true" />
        {failed ? null : <div className="scanner__aim" aria-hidden="true" />}
      </div>
      <div className="scanner__panel">
        <p
          className={`scanner__message${unknown || failed || pictureEmpty ? ' scanner__message--alert' : ''}`}
          role="status"
          dir="auto"
          data-testid="scan-message"
          data-state={unknown ? 'unknown' : state}
        >
          {message}
        </p>
        <p className="scanner__why">{t('scan_camera_why')}</p>
        {failed ? (
          <button
            type="button"
            className="scanner__button scanner__button--main"
            onClick={() => setAttempt((n) => n + 1)}
          >
            {t('scan_try_again')}
          </button>
        ) : null}
        <button type="button" className="scanner__button" data-testid="scan-picture" onClick={pickPicture}>
          {t('scan_pick_picture')}
        </button>
      </div>
    </div>
  );
}
