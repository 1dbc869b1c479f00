import type { CSSProperties } from 'react';
import { AppColors } from './colors';
import { sp } from './size_config';

// Font stacks; the same values as --font-display / --font-manrope in src/theme/variables.css.
// The Noto faces carry Bangla, Hindi and Arabic letters, which Rubik and Manrope lack.
const systemFallback =
  "'Noto Sans Bengali', 'Noto Sans Devanagari', 'Noto Sans Arabic', system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif";
const rubik = `'Rubik', ${systemFallback}`;

export const fontStacks = {
  /** The theme's "Display" face. */
  display: rubik,
  rubik,
  manrope: `'Manrope', ${systemFallback}`,
} as const;

// Functions rather than constants: the font unit depends on the width at the time of the render.

/** Language names on the language screen. */
export function fontMedium(): CSSProperties {
  return { fontFamily: fontStacks.rubik, fontSize: sp(16), fontWeight: 500 };
}

/** The language screen's title. */
export function fontBlack(): CSSProperties {
  return { fontFamily: fontStacks.rubik, fontSize: sp(26), fontWeight: 700 };
}

/** The name label of the edit-profile screen. */
export function fontSizeAuth(): CSSProperties {
  return { fontFamily: fontStacks.rubik, fontSize: sp(14), fontWeight: 500 };
}

/** Profile menu entries; a fixed size, not scaled. */
export function fontProfile(): CSSProperties {
  return { fontFamily: fontStacks.rubik, fontSize: 15, fontWeight: 500, color: AppColors.profileName };
}
