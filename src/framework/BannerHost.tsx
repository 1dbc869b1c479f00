import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { banners } from './banner';
import './banner.css';

/**
 * Renders the banner that is showing, floating over the current screen. It lives on the page's top
 * layer, beside the dialogs and menus (which open there too): inside the app's own layer it would
 * show under an open pop-up, where the driver cannot read the message the pop-up asks for.
 */
export function BannerHost() {
  const banner = useSyncExternalStore(
    (cb) => banners.subscribe(cb),
    () => banners.showing,
  );
  if (!banner) return null;
  return createPortal(
    <div
      key={banner.id}
      className={`app-banner app-banner--${banner.position} app-banner--${banner.variant}`}
      role="status"
      aria-live="polite"
      data-testid="banner"
      style={{ background: banner.background, color: banner.textColor, margin: banner.margin }}
      onClick={() => banners.closeCurrent()}
    >
      {banner.title ? <div className="app-banner__title">{banner.title}</div> : null}
      <div className="app-banner__message">{banner.message}</div>
    </div>,
    document.body,
  );
}
