// What the remote push adapter promises, apart from the shell's side of it, so that the shell's
// side and the adapter both import it and neither imports the other.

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
