import { useRef } from 'react';
import { showBanner } from '../../framework/banner';
import { errorText, lazyModule } from '../../framework/lazy_module';
import { nav } from '../../framework/navigation';
import { useT } from '../../Locale/language';
import type { ScannerProps } from './scanner';
import './scan_button.css';

/** The scanner screen and its reader: fetched when the driver first opens it, never at start-up. */
const scannerModule = lazyModule('scanner', () => import('./scanner'));

/** A barcode between the corners of a viewfinder. */
function ScanIcon() {
  return (
    <svg className="scan-button__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M3 8.5V5a2 2 0 0 1 2-2h3.5M15.5 3H19a2 2 0 0 1 2 2v3.5M21 15.5V19a2 2 0 0 1-2 2h-3.5M8.5 21H5a2 2 0 0 1-2-2v-3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <path
        d="M6.5 7.5h1.6v9H6.5zM9.3 7.5h.9v9h-.9zM11.3 7.5h2v9h-2zM14.4 7.5h.9v9h-.9zM16.4 7.5h1.1v9h-1.1z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The app bar's scan button: opens the scanner over the dashboard. */
export function ScanButton(props: ScannerProps) {
  const t = useT();
  // A double tap opens one scanner.
  const opening = useRef(false);
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    scannerModule
      .load()
      .then(
        ({ ScannerScreen }) => nav.push('scanner', <ScannerScreen {...props} />),
        (e: unknown) => {
          console.warn('scanner:', errorText(e));
          showBanner({ message: t('scan_failed') });
        },
      )
      .finally(() => {
        opening.current = false;
      });
  };
  return (
    <button
      type="button"
      className="app-bar__button scan-button"
      aria-label={t('scan_title')}
      title={t('scan_title')}
      data-testid="scan-button"
      onClick={open}
    >
      <ScanIcon />
    </button>
  );
}
