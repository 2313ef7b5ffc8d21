import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { shellCarries } from './carried';

/** The part of Capacitor's system bars plugin the app uses. */
export interface SystemBarsLike {
  setStyle(options: { style: SystemBarsStyle }): Promise<void>;
}

/**
 * Light text and icons in the status bar and the navigation bar, over the app's own dark
 * header and bottom navigation: the web view runs under both bars on both platforms. The
 * shell configuration asks for the same style before the page loads; this keeps it after
 * anything else set the bars. A plugin turned off in the configuration fails; that is quiet.
 * @internal
 */
export function lightSystemBars(bars: SystemBarsLike): Promise<void> {
  // DARK is the style for dark backgrounds: light content.
  return bars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => undefined);
}

/** Light bar text, where the shell has the system bars plugin. */
export function nativeLightBars(): void {
  if (shellCarries('SystemBars')) void lightSystemBars(SystemBars);
}
