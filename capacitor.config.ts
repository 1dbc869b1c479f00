import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.bramvel.courier',
  appName: 'Bramvel Courier',
  webDir: 'dist',
  // Portrait only: the app locks the orientation at start (and the native project's activity is portrait).
  android: { backgroundColor: '#D47C1A' },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
