import { nativeParts, shellPlatform } from './shell';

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
  const shell = shellPlatform();
  const service =
    shell && pushConfigured() ? (nativeParts()?.nativePush(shell === 'android') ?? null) : null;
  return { insideShell: shell !== null, platform: shell === 'ios' ? 'ios' : 'android', service };
}
