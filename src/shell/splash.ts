import { timerMs } from '../core/schedule';
import { perLaunch, type KeyValueStore } from '../platform/kv';
import { firstPaintAt, onLoaded, pageClock } from '../platform/lifecycle';
import { after } from '../platform/timers';
import { SPLASH_SEEN_KEY } from '../service/keys';

/**
 * The splash is static markup, painted with the first paint before any script runs; this
 * module only takes it away. Three paths hide it, whichever comes first, and every step is
 * harmless when repeated.
 */
export interface SplashDeps {
  /** The moment the first screen has finished loading, on `clock`, once per launch. */
  onLoaded: (run: (at: number) => void) => void;
  /** Lasts for one launch: a reload within the launch does not hold the splash again. */
  store: KeyValueStore;
  /** Milliseconds; the splash's times count on it. */
  clock: () => number;
}

const LAUNCH: SplashDeps = { onLoaded, store: perLaunch, clock: pageClock };

let splashDeps = LAUNCH;

/**
 * Runs `ms` after `moment`, or at once when that is past: the scripts may start well after
 * the splash was first shown and loading finished, in the phone shell above all.
 */
function afterMoment(moment: number, ms: number, run: () => void): void {
  after(Math.max(0, moment + ms - splashDeps.clock()), run);
}

const splash = (): HTMLElement | null => document.getElementById('splash');

/** Stops taking touches at once and fades out; stays invisible once the fade ends. */
export function forceHideSplash(): void {
  splash()?.classList.add('hiding');
}

/**
 * Hides the splash, marks it seen for this launch, and removes it shortly after.
 * @internal
 */
export function hideSplash(): void {
  forceHideSplash();
  splashDeps.store.set(SPLASH_SEEN_KEY, '1');
  // Removal waits for the fade (its length is in styles/shell.css) to end.
  after(timerMs('splashRemoval'), () => splash()?.remove());
}

/**
 * Early path and failsafe, armed at launch: the splash starts to fade at the latest when
 * `splashFailsafe` has passed (sooner when loading finishes early) and is invisible, without
 * fade, once `splashStyleFailsafe` has, whatever else happens (both in the timer table,
 * core/schedule.ts). The stylesheet holds the same failsafe for a start whose scripts never
 * run.
 */
export function startSplash(
  deps: Partial<SplashDeps> & {
    /** The launch: when the splash was first shown, on the clock. */
    shownAt?: number;
  } = {},
): void {
  const { shownAt = firstPaintAt(), ...rest } = deps;
  splashDeps = { ...LAUNCH, ...rest };
  afterMoment(shownAt, timerMs('splashStyleFailsafe'), () => splash()?.classList.add('gone'));
  afterMoment(shownAt, timerMs('splashFailsafe'), forceHideSplash);
  splashDeps.onLoaded((at) => afterMoment(at, timerMs('splashFailsafeLoaded'), forceHideSplash));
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
  if (splashDeps.store.get(SPLASH_SEEN_KEY)) {
    forceHideSplash();
    return;
  }
  splashDeps.onLoaded((at) => afterMoment(at, timerMs('splashDismissLoaded'), hideSplash));
  after(timerMs('splashDismiss'), hideSplash);
}
