import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.bramvel.courier',
  appName: 'Bramvel Courier',
  webDir: 'dist',
  android: { backgroundColor: '#D47C1A' },
  plugins: {
    // Portrait only; the native projects lock the activity too.
    ScreenOrientation: { orientation: 'portrait' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
