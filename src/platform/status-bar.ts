import { nativeParts } from './shell';

/** Light bar text inside the shell; nothing in a browser. */
export function lightStatusBarText(): void {
  nativeParts()?.nativeLightBars();
}
