import { useEffect, useRef } from 'react';
import { LogoRing } from './logo_ring';
import { SizeConfigCustom } from '../../utils/size_config';
import './loader.css';

/** The loader's diameters from the unit stored by SizeConfigCustom.init (width / 100). */
export function loaderSizes(blockSize: number = SizeConfigCustom.blockSize): { outer: number; logo: number } {
  return { outer: 20 * blockSize, logo: 15 * blockSize };
}

/** Busy indicator: the logo ring with a spinning progress ring, sized from the screen width. */
export function LoaderCircle() {
  // A screen that forgot SizeConfigCustom.init would otherwise get a zero-sized loader.
  if (!SizeConfigCustom.screen) SizeConfigCustom.init();
  const { outer, logo } = loaderSizes();
  return (
    <div className="loader-circle" role="progressbar" aria-busy="true">
      <LogoRing outer={outer} inner={logo} withProgress />
    </div>
  );
}

export interface BusyOverlayProps {
  show: boolean;
}

/** Full-screen white 60 % layer with the loader; blocks taps and keyboard while shown. */
export function BusyOverlay({ show }: BusyOverlayProps) {
  return show ? <BusyLayer /> : null;
}

function BusyLayer() {
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    // Take the focus (which also closes the soft keyboard) and keep it while the layer is up,
    // so Tab or a hardware keyboard cannot reach the fields underneath.
    el.focus();
    const keepFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && !el.contains(event.target)) el.focus();
    };
    document.addEventListener('focusin', keepFocus, true);
    return () => document.removeEventListener('focusin', keepFocus, true);
  }, []);

  return (
    <div ref={layer} className="busy-overlay" tabIndex={-1}>
      <LoaderCircle />
    </div>
  );
}
