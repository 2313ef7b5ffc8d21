import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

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

function capacitorPush(withChannels: boolean): PushService {
  const service: PushService = {
    async onRegistration(run) {
      await PushNotifications.addListener('registration', (token) => void run(token.value));
    },
    async onRegistrationError(run) {
      await PushNotifications.addListener('registrationError', () => run());
    },
    async permissionGranted() {
      return (await PushNotifications.checkPermissions()).receive === 'granted';
    },
    async requestPermission() {
      return (await PushNotifications.requestPermissions()).receive === 'granted';
    },
    register: () => PushNotifications.register(),
  };
  if (withChannels) service.createChannel = (channel) => PushNotifications.createChannel(channel);
  return service;
}

let chosen: RemotePush | null = null;

/**
 * The phone's remote push service, chosen once per run. Outside the shell it is reported
 * as such and feature code never has to ask which platform it is on.
 */
export function remotePush(): RemotePush {
  if (chosen) return chosen;
  const insideShell = Capacitor.isNativePlatform();
  const name = Capacitor.getPlatform();
  const platform = name === 'ios' ? 'ios' : 'android';
  const service =
    insideShell && Capacitor.isPluginAvailable('PushNotifications')
      ? capacitorPush(name === 'android')
      : null;
  chosen = { insideShell, platform, service };
  return chosen;
}
