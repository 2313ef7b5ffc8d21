import type * as Native from './native/parts';

/** What the phone shell's native bridge puts on the page's window before any script runs. */
interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export type ShellPlatform = 'android' | 'ios';

/**
 * The phone shell this page runs in; null in a browser. The shell's bridge is there before
 * the app's first line: Android's web view carries an `androidBridge`, iOS's a "bridge"
 * message handler. The shell core tells the platforms apart the same way, without being
 * loaded for it here. A `Capacitor` global proves nothing: the core makes one in a browser too.
 */
export function shellPlatform(): ShellPlatform | null {
  const win = globalThis as BridgeWindow;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}

/** True inside the Android or iOS phone shell. */
export function insideShell(): boolean {
  return shellPlatform() !== null;
}

/** The shell's side of the platform adapters. */
export type NativeParts = typeof Native.nativeSides;

let parts: NativeParts | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the shell's side of the adapters, once; null in a browser, which never fetches it.
 * The shell reads it from the phone's own disk, so the start-up waits for it and the adapters
 * stay synchronous. Should it fail to load, the adapters answer as in a shell without the
 * plugins (the secret store fails every call), and the app still starts.
 */
export function loadNativeParts(): Promise<void> | null {
  if (!insideShell()) return null;
  loading ??= import('./native/parts').then(
    (loaded) => {
      parts = loaded.nativeSides;
    },
    () => undefined,
  );
  return loading;
}

/** The shell's side of the adapters once loaded; null in a browser and until then. */
export function nativeParts(): NativeParts | null {
  return insideShell() ? parts : null;
}
