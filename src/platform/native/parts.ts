// The phone shell's side of the platform adapters: the shell core, its plugins and the code
// that wraps them. Only the shell loads it (see ../shell.ts), so a browser never downloads any
// of it; the build names its chunks apart and the offline worker leaves them out.
import { nativeLocalAlerts } from './notifications';
import { nativePush } from './push';
import { nativeSecretStore } from './secure-store';
import { nativeSpeech } from './speech';
import { nativeLightBars } from './status-bar';

/**
 * One object, which the page keeps as it comes: exported one by one, the chunk would carry a
 * namespace object of getters beside the names, and each part a wrapper of its own.
 */
export const nativeSides = {
  nativeLocalAlerts,
  nativePush,
  nativeSecretStore,
  nativeSpeech,
  nativeLightBars,
};
