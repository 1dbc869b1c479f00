import { useLayoutEffect, useRef } from 'react';
import { useScreenSize, type Size } from '../../utils/size_config';
import './profile_card.css';

/** A money card is a seventh-and-a-bit of the screen high and about a third wide, so three fit a row. */
export function profileCardSize(screen: Size): Size {
  return { width: screen.width / 3.4, height: screen.height / 7.7 };
}

export interface ProfileCardProps {
  title: string;
  value: string;
  /** Fill colour (a colour role). */
  color: string;
}

/**
 * Coloured card with a title over a value, for the profile's money figures. The value keeps to one
 * line: a figure broken in its middle reads as two; a long one is drawn smaller instead.
 */
export function ProfileCard({ title, value, color }: ProfileCardProps) {
  const { width, height } = profileCardSize(useScreenSize());
  const valueRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = valueRef.current;
    if (!el) return;
    el.style.fontSize = '';
    const over = el.scrollWidth / el.clientWidth;
    if (over > 1) el.style.fontSize = `${Math.floor(parseFloat(getComputedStyle(el).fontSize) / over)}px`;
  }, [value, width]);
  return (
    <div className="profile-card" style={{ width, height, background: color }}>
      <div className="profile-card__title">{title}</div>
      <div ref={valueRef} className="profile-card__value">
        {value}
      </div>
    </div>
  );
}

export interface TrackerProps {
  value: string;
  label: string;
}

function TrackerTile({ value, label, compact }: TrackerProps & { compact: boolean }) {
  return (
    <div className={compact ? 'tracker tracker--compact' : 'tracker'}>
      <div className="tracker__value">{value}</div>
      <div className="tracker__label">{label}</div>
    </div>
  );
}

/** White counter tile: a value over its label. */
export function Tracker({ value, label }: TrackerProps) {
  return <TrackerTile value={value} label={label} compact={false} />;
}

/** The placeholder's twin of Tracker: always "0", narrower side padding. */
export function TrackerZero({ label }: { label: string }) {
  return <TrackerTile value="0" label={label} compact />;
}
