import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalAlerts, LocalNotice } from '../notifications-contract';
import { shellCarries } from './carried';
import { oneSystemPrompt } from './permission-prompt';

/** A notice as it goes to the plugin. */
export interface LocalNoticeRequest extends LocalNotice {
  /**
   * Android: whether it wants an exact alarm (the plugin's default). Where the app may not set
   * exact alarms (Android 14 and later, by default) the plugin then opens the system's "Alarms
   * & reminders" screen before it schedules, even for a notification shown at once.
   */
  isExactNotification: boolean;
}

/** The part of the local notifications plugin the app uses, as the plugin answers it. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  /**
   * On Android 13 and later, asks for the notification permission itself first when it is not
   * granted; Android shows that prompt only while the user has refused fewer than two times.
   */
  schedule(options: { notifications: LocalNoticeRequest[] }): Promise<unknown>;
}

/**
 * Wraps the plugin. Tests hand in a fake that answers as the real one does.
 * @internal
 */
export function localAlertsOf(plugin: LocalNotificationsPlugin): LocalAlerts {
  return {
    async displayGranted() {
      return (await plugin.checkPermissions()).display === 'granted';
    },
    async requestPermission() {
      await oneSystemPrompt(() => plugin.requestPermissions());
    },
    async show(notice) {
      // No `schedule` field: the plugin then posts the notification at once. A moment
      // given instead becomes an alarm, inexact on Android without the exact-alarm
      // permission and dropped when already past; an alert for a signal must show now.
      // Posted at once, it needs no alarm at all, exact or not.
      await plugin.schedule({ notifications: [{ ...notice, isExactNotification: false }] });
    },
  };
}

/** The phone's local notifications; null when the plugin is not part of the shell. */
export function nativeLocalAlerts(): LocalAlerts | null {
  return shellCarries('LocalNotifications') ? localAlertsOf(LocalNotifications) : null;
}
