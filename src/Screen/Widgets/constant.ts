import type { CSSProperties } from 'react';
import { AppColors } from '../../utils/colors';
import { fontStacks } from '../../utils/style';

/** Base of app-bar titles, drawer entries, button labels and headings: spread it and add size, weight, colour. */
export const kTextStyle: CSSProperties = Object.freeze({
  fontFamily: fontStacks.manrope,
  color: AppColors.white,
});
