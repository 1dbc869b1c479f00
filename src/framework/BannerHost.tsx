import { useSyncExternalStore } from 'react';
import { banners } from './banner';
import './banner.css';

/** Renders the banner that is showing, floating over the current screen. */
export function BannerHost() {
  const banner = useSyncExternalStore(
    (cb) => banners.subscribe(cb),
    () => banners.showing,
  );
  if (!banner) return null;
  return (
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
    </div>
  );
}
