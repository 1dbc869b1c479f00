// Screen addresses. The app starts on the splash whatever the address says.
export const Routes = {
  splash: '/',
  signIn: '/sign-in',
  home: '/home',
  profile: '/profile',
  paymentLog: '/payment-log',
  paymentHistory: '/payment-history',
  editProfile: '/profile-edit',
  changePassword: '/change-password',
  changeLanguage: '/change-language',
  parcelMap: '/parcel-map',
} as const;
