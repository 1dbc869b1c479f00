import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const BRAND = '#D47C1A';

const config: CapacitorConfig = {
  appId: 'com.bramvel.courier',
  appName: 'Bramvel Courier',
  webDir: 'dist',
  // Portrait only: the native projects allow only portrait, and the app locks it again at start.
  // Until the page paints, the web view shows the brand colour like the splash does.
  backgroundColor: BRAND,
  plugins: {
    // White status-bar icons on the brand colour (Android before 15 also takes the colour itself).
    StatusBar: { style: 'DARK', backgroundColor: BRAND },
    // The soft keyboard shrinks the whole web view, so the page above it is what stays in sight
    // (Android too, where the app is drawn under the status bar); the shell then scrolls the
    // focused field into that room.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    // A name in the Android drawables: the white status-bar icon that sits beside the launcher icon.
    LocalNotifications: { smallIcon: 'launcher_icon', iconColor: BRAND },
  },
  experimental: {
    // The messaging plugin's documented fix for a Swift package identity collision with Firebase's SDK.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
