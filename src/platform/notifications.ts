import { insideShell, nativeParts } from './shell';
import type { LocalAlerts } from './notifications-contract';
import { browserAlerts } from './web-notifications';

export type { LocalAlerts, LocalNotice, TapPermission } from './notifications-contract';

/**
 * The phone's local notification service inside the shell (null when the shell lacks it);
 * the browser's own notifications outside it.
 */
export function localAlerts(): LocalAlerts | null {
  if (!insideShell()) return browserAlerts();
  return nativeParts()?.nativeLocalAlerts() ?? null;
}
