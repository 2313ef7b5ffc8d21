import { timerMs } from '../core/schedule';
import { perLaunch, type KeyValueStore } from '../platform/kv';
import { onLoaded } from '../platform/lifecycle';
import { after } from '../platform/timers';
import { SPLASH_SEEN_KEY } from '../service/keys';

/**
 * The splash is static markup, painted with the first paint before any script runs; this
 * module only takes it away. Three paths hide it, whichever comes first, and every step is
 * harmless when repeated.
 */
export interface SplashDeps {
  /** The moment the first screen has finished loading, once per launch. */
  onLoaded: (run: () => void) => void;
  /** Lasts for one launch: a reload within the launch does not hold the splash again. */
  store: KeyValueStore;
}

let deps: SplashDeps = { onLoaded, store: perLaunch };

const splash = (): HTMLElement | null => document.getElementById('splash');

/** Stops taking touches at once and fades out; stays invisible once the fade ends. */
export function forceHideSplash(): void {
  splash()?.classList.add('hiding');
}

/** Hides the splash, marks it seen for this launch, and removes it shortly after. */
export function hideSplash(): void {
  forceHideSplash();
  deps.store.set(SPLASH_SEEN_KEY, '1');
  // The fade takes 0.55 s; removal waits for it to end.
  after(timerMs('splashRemoval'), () => splash()?.remove());
}

/**
 * Early path and failsafe, armed at launch: the splash starts to fade at the latest at
 * 2.2 s (sooner when loading finishes early) and is invisible, without fade, at 3 s
 * whatever else happens. The stylesheet holds the same 3 s failsafe for a start whose
 * scripts never run.
 */
export function startSplash(given: Partial<SplashDeps> = {}): void {
  deps = { onLoaded, store: perLaunch, ...given };
  after(timerMs('splashStyleFailsafe'), () => splash()?.classList.add('gone'));
  after(timerMs('splashFailsafe'), forceHideSplash);
  deps.onLoaded(() => after(timerMs('splashFailsafeLoaded'), forceHideSplash));
}

/** A splash already seen in this launch goes at once, before the app's start-up pass. */
export function skipSeenSplash(): void {
  if (perLaunch.get(SPLASH_SEEN_KEY)) forceHideSplash();
}

/**
 * Main path, armed once the accounts module has started. A splash already seen in this
 * launch goes at once and is not removed; otherwise it is dismissed for good shortly after
 * loading finishes, or after a fixed wait when loading never does.
 */
export function armSplashDismissal(): void {
  if (deps.store.get(SPLASH_SEEN_KEY)) {
    forceHideSplash();
    return;
  }
  deps.onLoaded(() => after(timerMs('splashDismissLoaded'), hideSplash));
  after(timerMs('splashDismiss'), hideSplash);
}
