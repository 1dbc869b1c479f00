import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.bramvel.courier',
  appName: 'Bramvel Courier',
  webDir: 'dist',
  // Portrait only: the app locks the orientation at start (and the native project's activity is portrait).
  android: { backgroundColor: '#D47C1A' },
  plugins: {
    // A message that arrives in the foreground: alert, badge and sound (Apple).
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
    // The status-bar icon, a drawable named launcher_icon in the native project.
    LocalNotifications: { smallIcon: '@mipmap/launcher_icon' },
  },
};

export default config;
