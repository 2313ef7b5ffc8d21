import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestova.orvane',
  appName: 'ORVANE Signals',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: {},
    // The web view runs under the system bars on every version (Android 15 and later draw edge
    // to edge whatever we ask), so the page pads its header and navigation by the insets. On
    // Android, web views before Chromium 140 report no insets to the page: "css" hands them
    // over as the --safe-area-inset-* variables instead. The page asks for viewport-fit=cover,
    // said here so the first layout already runs under the bars. DARK is the style for dark
    // backgrounds: light text and icons.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    // Still loaded on both platforms, where it sets the bar style too: the same one, so the two
    // never fight. Overlaying is what the page's inset padding expects.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
