import './logo_ring.css';

export interface LogoRingProps {
  /** Diameter of the glowing ring, in CSS pixels. */
  outer: number;
  /** Diameter of the circular logo in its centre. */
  inner: number;
  /** Adds the spinning progress ring on the brand track. */
  withProgress?: boolean;
}

export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.png`;

// The ring's stroke and its inset from the edge are fixed pixel values, not scaled.
const RING_STROKE = 1.5;
const RING_INSET = 2;

/** The app logo, clipped to a circle, inside a soft glowing glass ring. */
export function LogoRing({ outer, inner, withProgress = false }: LogoRingProps) {
  const ringSize = outer - 2 * RING_INSET;
  const circle = {
    cx: ringSize / 2,
    cy: ringSize / 2,
    r: (ringSize - RING_STROKE) / 2,
    strokeWidth: RING_STROKE,
  };
  return (
    <div className="logo-ring" style={{ width: outer, height: outer }}>
      <div className="logo-ring__glow" />
      <div className="logo-ring__glass">
        <div className="logo-ring__logo" style={{ width: inner, height: inner }}>
          <img src={LOGO_SRC} alt="" width={inner} height={inner} draggable={false} />
        </div>
      </div>
      {withProgress && (
        <svg
          className="logo-ring__progress"
          style={{ inset: RING_INSET }}
          width={ringSize}
          height={ringSize}
          viewBox={`0 0 ${ringSize} ${ringSize}`}
          aria-hidden="true"
        >
          <circle className="logo-ring__track" {...circle} />
          <circle className="logo-ring__arc" {...circle} pathLength={100} />
        </svg>
      )}
    </div>
  );
}
