import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { oneSystemPrompt } from './permission-prompt';
import { browserAlerts } from './web-notifications';

/** One alert as the phone shows it. */
export interface LocalNotice {
  /** A 32-bit int: Android refuses anything outside -2^31 … 2^31 − 1, iOS a fraction. */
  id: number;
  title: string;
  body: string;
}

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

/** The phone's local notification service; null outside the shell or without the plugin. */
export interface LocalAlerts {
  displayGranted(): Promise<boolean>;
  /** Shows the system prompt; queued behind any other notification permission prompt. */
  requestPermission(): Promise<void>;
  /** Shows the notice at once. */
  show(notice: LocalNotice): Promise<void>;
  /**
   * Present where the permission may be asked only from the user's own tap, never at
   * start-up (a browser).
   */
  tapPermission?: TapPermissionState;
  /** Present where a tap on a shown alert can bring the app forward; runs `open` then. */
  onTap?: (open: () => void) => void;
}

/** A browser's notification permission; "unsupported" where it has no notifications. */
export type TapPermission = 'unsupported' | 'prompt' | 'granted' | 'denied';

export interface TapPermissionState {
  /** The permission as it stands. */
  state(): TapPermission;
  /** Runs whenever it changes: a prompt answered, a change in the browser's settings. */
  watch(run: () => void): void;
}

/** Wraps the plugin. Tests hand in a fake that answers as the real one does. */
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

/**
 * The phone's local notification service inside the shell (null when the shell lacks it);
 * the browser's own notifications outside it. The plugin ships a web implementation, so
 * "plugin available" alone would be true in a browser too.
 */
export function localAlerts(): LocalAlerts | null {
  if (!Capacitor.isNativePlatform()) return browserAlerts();
  if (!Capacitor.isPluginAvailable('LocalNotifications')) return null;
  return localAlertsOf(LocalNotifications);
}
