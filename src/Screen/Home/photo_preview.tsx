import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { camera as cameraIcon } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { useBackClosable } from '../../framework/use_dialog';
import { holdTaps } from '../../framework/tap_shield';
import { useT } from '../../Locale/language';
import { platform } from '../../platform';
import './photo_preview.css';

/**
 * An address the page can show the file behind `ref` from. Each address lives until the next
 * one is ready (a retake shows the old photo until the new one can be drawn) or the component
 * goes, and is then revoked: no picture stays in memory behind a forgotten address. `undefined`
 * while the first file is read; `null` when it cannot be.
 */
export function usePhotoUrl(ref: string | undefined): string | null | undefined {
  const [shown, setShown] = useState<string | null>();
  const committed = useRef<string | null>(undefined);
  useEffect(() => {
    if (!ref) return;
    let live = true;
    let made: string | undefined;
    platform.files.readFileRef(ref).then(
      (file) => {
        if (!live) return;
        made = file ? URL.createObjectURL(file.data) : undefined;
        setShown(made ?? null);
      },
      () => live && setShown(null),
    );
    return () => {
      live = false;
      // Made but never shown (gone before the rebuild): nothing else would revoke it.
      if (made && made !== committed.current) URL.revokeObjectURL(made);
    };
  }, [ref]);
  useEffect(() => {
    committed.current = shown;
    return () => {
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [shown]);
  return ref ? shown : undefined;
}

/** Says a new photo is on its way (a 17 MB one takes a few seconds to scale). */
function Preparing({ className }: { className: string }) {
  const t = useT();
  return (
    <span className={className} role="status">
      <span className="photo-thumb__spinner" aria-hidden="true" />
      {t('photo_preparing')}
    </span>
  );
}

interface PhotoThumbnailProps {
  url: string | null | undefined;
  name: string;
  /** A new photo is being scaled; the one shown (if any) is about to be replaced. */
  preparing: boolean;
  onOpen: () => void;
}

/** The photo that will be sent, small; a tap shows it large. A file the page cannot draw shows its name. */
export function PhotoThumbnail({ url, name, preparing, onOpen }: PhotoThumbnailProps) {
  const t = useT();
  const [broken, setBroken] = useState<string>();
  let shown;
  if (url === undefined) shown = <span className="photo-thumb__empty" />;
  else if (url === null || broken === url)
    // While a new photo is on its way, only that is said.
    shown = preparing ? null : (
      <span className="photo-thumb__name" data-testid="photo-no-preview">
        {name} · {t('photo_no_preview')}
      </span>
    );
  else
    shown = (
      <button type="button" className="photo-thumb__button" aria-label={t('photo_view')} onClick={onOpen}>
        {/* Decoded off the main thread: the pop-up does not wait on a 2048 px JPEG. */}
        <img
          className="photo-thumb__image"
          src={url}
          alt={name}
          decoding="async"
          data-testid="photo-thumbnail"
          onError={() => setBroken(url)}
        />
      </button>
    );
  return (
    <div className="photo-thumb" data-testid="photo-preview" aria-busy={preparing || url === undefined}>
      {shown}
      {preparing ? <Preparing className="photo-thumb__busy" /> : null}
    </div>
  );
}

interface PhotoViewerProps {
  url: string;
  name: string;
  preparing: boolean;
  onRetake: () => void;
  onClose: () => void;
}

/**
 * The photo over the whole screen, above the pop-up: the back step closes it first. "Retake"
 * takes a new photo in place of this one (a cancelled one keeps it).
 */
export function PhotoViewer({ url, name, preparing, onRetake, onClose }: PhotoViewerProps) {
  const t = useT();
  const close_ = () => {
    // The second tap of a double tap must not land on the pop-up under.
    holdTaps();
    onClose();
  };
  useBackClosable(true, close_);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus comes back to what opened the view (the thumbnail), not to the page's start.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    box.current?.focus();
    return () => opener?.focus({ preventScroll: true });
  }, []);
  return createPortal(
    <div
      ref={box}
      className="photo-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={name}
      tabIndex={-1}
      data-testid="photo-viewer"
    >
      <div className="photo-viewer__frame">
        <img
          className="photo-viewer__image"
          src={url}
          alt={name}
          decoding="async"
          data-testid="photo-large"
        />
        {preparing ? <Preparing className="photo-viewer__busy" /> : null}
      </div>
      <div className="photo-viewer__actions">
        <button type="button" className="photo-viewer__close" onClick={close_}>
          {t('photo_close')}
        </button>
        <button type="button" className="photo-viewer__retake" onClick={onRetake}>
          <Icon icon={cameraIcon} />
          {t('photo_retake')}
        </button>
      </div>
    </div>,
    document.body,
  );
}
