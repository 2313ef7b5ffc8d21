import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Light status bar text over the app's own dark header, inside the shell. The web view runs
 * under the bar, so the header's colour is the bar's background on both platforms.
 */
export function lightStatusBarText(): void {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('StatusBar')) return;
  // Style.Dark is the style for dark backgrounds: light text.
  StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
}
