// What the local alerts adapter promises, apart from the browser's and the shell's sides of it,
// so that both sides and the adapter that picks between them import it and none imports another.

/** One alert as the phone shows it. */
export interface LocalNotice {
  /** A 32-bit int: Android refuses anything outside -2^31 … 2^31 − 1, iOS a fraction. */
  id: number;
  title: string;
  body: string;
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

interface TapPermissionState {
  /** The permission as it stands. */
  state(): TapPermission;
  /** Runs whenever it changes: a prompt answered, a change in the browser's settings. */
  watch(run: () => void): void;
}
