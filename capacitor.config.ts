import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestova.orvane',
  appName: 'ORVANE Signals',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: {},
    // The web view runs under the status bar (Android 15 draws edge to edge whatever we ask),
    // so the header pads itself by the safe-area inset and its own colour shows through.
    // DARK is the style for dark backgrounds: light text.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
