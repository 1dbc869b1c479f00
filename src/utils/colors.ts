// The app's colour roles. Screens name a colour by its role; src/theme/variables.css carries the
// same values as --c-<role> custom properties for the stylesheets.
export const AppColors = {
  brand: '#D47C1A',
  light: '#FAFAFB',
  bodyText: '#030303',
  darkTitle: '#0A183F',
  muted: '#818181',
  outline: '#959CB1',
  requiredRed: '#DD2702',
  idleOutline: '#E3EBFF',
  hairline: '#EFF0F6',
  balanceCard: '#1F1F5B',
  profileName: '#1F1F39',
  profileDetail: '#6E7191',
  badge: '#A9A9A9',
  paymentPanel: '#E9F8FF',
  failureBanner: 'rgba(255,59,48,0.9)',
  successBanner: 'rgba(52,199,89,0.9)',
  hint: '#E8E7E5',
  bannerDark: '#303030',
  // Material shades used as they are.
  white: '#FFFFFF',
  black: '#000000',
  overlay: 'rgba(255,255,255,0.6)',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
} as const;

export type ColorRole = keyof typeof AppColors;

/** The custom property of a role: `bodyText` → `--c-body-text`. */
export function colorVarName(role: ColorRole): string {
  return `--c-${role.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`)}`;
}
