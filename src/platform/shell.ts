import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS phone shell. */
export function insideShell(): boolean {
  return Capacitor.isNativePlatform();
}
