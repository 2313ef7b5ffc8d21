import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { oneSystemPrompt } from './permission-prompt';

/** Android's notification channel, as the app creates it for remote pushes. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  /** 5 is the top of Android's importance scale. */
  importance: 5;
  /** 1: the whole notification shows on the lock screen. */
  visibility: 1;
  vibration: boolean;
}

/** What the app needs of the phone's remote push service, and nothing more. */
export interface PushService {
  /** The registration event, carrying the device push token (read as text by the caller). */
  onRegistration(run: (token: unknown) => void | Promise<void>): Promise<void>;
  onRegistrationError(run: () => void): Promise<void>;
  /** Missing where the phone has no notification channels (iOS, old Android). */
  createChannel?: (channel: PushChannel) => Promise<void>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Asks for a device token; the answer comes as one of the two events. */
  register(): Promise<void>;
}

export interface RemotePush {
  insideShell: boolean;
  /** "ios" only when the shell says so; every other case counts as Android. */
  platform: 'ios' | 'android';
  /** Null when the push plugin is not part of this build of the shell. */
  service: PushService | null;
}

/** The part of the push plugin the app uses, as the plugin answers it. */
export interface PushNotificationsPlugin {
  addListener(event: 'registration', run: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', run: (error: unknown) => void): Promise<unknown>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
}

/** Wraps the plugin. Tests hand in a fake that answers as the real one does. */
export function pushServiceOf(plugin: PushNotificationsPlugin, withChannels: boolean): PushService {
  const service: PushService = {
    async onRegistration(run) {
      await plugin.addListener('registration', (token) => void run(token.value));
    },
    async onRegistrationError(run) {
      await plugin.addListener('registrationError', () => run());
    },
    async permissionGranted() {
      return (await plugin.checkPermissions()).receive === 'granted';
    },
    async requestPermission() {
      // Same system permission as local alerts on Android 13+: wait for any open prompt.
      const answer = await oneSystemPrompt(() => plugin.requestPermissions());
      return answer.receive === 'granted';
    },
    register: () => plugin.register(),
  };
  if (withChannels) service.createChannel = (channel) => plugin.createChannel(channel);
  return service;
}

/**
 * Whether this build carries the push configuration (google-services.json on Android, the
 * push capability on iOS). Off unless the build says so: on Android, registering without
 * Firebase configured crashes the app instead of failing the call.
 */
export function pushConfigured(): boolean {
  const setting: unknown = import.meta.env.VITE_ORVANE_PUSH;
  return typeof setting === 'string' && ['on', 'true', '1'].includes(setting.toLowerCase());
}

/**
 * The phone's remote push service; its caller keeps it for the run. Outside the shell it is
 * reported as such and feature code never has to ask which platform it is on.
 */
export function remotePush(): RemotePush {
  const insideShell = Capacitor.isNativePlatform();
  const name = Capacitor.getPlatform();
  const platform = name === 'ios' ? 'ios' : 'android';
  const service =
    insideShell && pushConfigured() && Capacitor.isPluginAvailable('PushNotifications')
      ? pushServiceOf(PushNotifications, name === 'android')
      : null;
  return { insideShell, platform, service };
}
