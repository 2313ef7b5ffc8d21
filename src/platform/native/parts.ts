// The phone shell's side of the platform adapters: the shell core, its plugins and the code
// that wraps them. Only the shell loads it (see ../shell.ts), so a browser never downloads any
// of it; the build names its chunks apart and the offline worker leaves them out.
export { nativeLocalAlerts } from './notifications';
export { nativePush } from './push';
export { nativeSecretStore } from './secure-store';
export { nativeSpeech } from './speech';
export { nativeLightBars } from './status-bar';
