/*
 * Draws an action button whose look comes from the caller and whose enabled state follows from
 * whether a handler is given.
 */
import { kTextStyle } from './constant';
import { AppColors } from '../../utils/colors';
import './button_global.css';

export interface BoxDecoration {
  background: string;
  /**
   * A bare number, which React writes as pixels: 8 becomes 8px.
   */
  borderRadius: number;
}

export interface ButtonGlobalProps {
  label: string;
  decoration: BoxDecoration;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
}

/**
 * The spread copies the frozen base style; the colour must follow it to replace the base's own.
 */
const labelStyle = { ...kTextStyle, fontSize: 18, fontWeight: 700, color: AppColors.light };

/** Full-width action button; the caller gives its fill and corner radius. */
export function ButtonGlobal({ label, decoration, onPressed }: ButtonGlobalProps) {
  return (
    <button
      type="button"
      className="button-global"
      style={{ background: decoration.background, borderRadius: decoration.borderRadius }}
      disabled={!onPressed}
      onClick={onPressed}
    >
      <span style={labelStyle}>{label}</span>
    </button>
  );
}
