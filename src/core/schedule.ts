import { every } from '../platform/timers';

/**
 * Every timer of the app, with its interval; the comment above each names its owner and the
 * moment it is armed (kept out of the data, which every download carries). None is ever
 * cancelled. It lives in core/ so that each owner reads its own delay from here instead of
 * restating it. One-shot timers are armed by their owners; the repeating polls are armed
 * here, in table order, by `armRepeating`.
 */
const TIMERS = [
  // chart, armed at start: chart module
  { key: 'chartStart', ms: 250 },
  // chart, armed at start: chart module
  { key: 'chartTick', ms: 5000 },
  // splash, armed at start: splash module
  { key: 'splashFailsafe', ms: 2200 },
  // splash, armed at loading finished
  { key: 'splashFailsafeLoaded', ms: 500 },
  // splash, armed at splash first shown
  { key: 'splashStyleFailsafe', ms: 3000 },
  // splash, armed at start: splash, not yet seen
  { key: 'splashDismiss', ms: 3800 },
  // splash, armed at loading finished, not yet seen
  { key: 'splashDismissLoaded', ms: 1800 },
  // splash, armed at each hideSplash
  { key: 'splashRemoval', ms: 700 },
  // push, armed at start: repeating timers
  { key: 'pushRecheck', ms: 300000 },
  // health, armed at start: repeating timers
  { key: 'health', ms: 15000 },
  // feed, armed at start: repeating timers
  { key: 'feed', ms: 3000 },
  // calendar, armed at start: repeating timers
  { key: 'calendar', ms: 60000 },
  // news, armed at start: repeating timers
  { key: 'news', ms: 300000 },
  // push, armed at push registration asked
  { key: 'pushInProgressReset', ms: 10000 },
  // chart, armed at chart expand or collapse
  { key: 'chartResize', ms: 80 },
] as const;

export type TimerKey = (typeof TIMERS)[number]['key'];

/** The repeating polls that the start-up pass arms, in the order it arms them. */
const REPEATING_ORDER = ['pushRecheck', 'health', 'feed', 'calendar', 'news'] as const;
type RepeatingKey = (typeof REPEATING_ORDER)[number];

export function timerMs(key: TimerKey): number {
  const timer = TIMERS.find((t) => t.key === key);
  if (!timer) throw new Error(`timer ${key} not in table`);
  return timer.ms;
}

/**
 * Arms the repeating polls. Each first fires one full interval from now, since the
 * start-up pass has just run every poll once.
 */
export function armRepeating(runs: Record<RepeatingKey, () => unknown>): void {
  for (const key of REPEATING_ORDER) {
    const run = runs[key];
    every(timerMs(key), () => void run());
  }
}
