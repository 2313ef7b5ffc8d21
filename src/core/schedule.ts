import { every } from '../platform/timers';

/**
 * Every timer of the app, with its interval and owner. None is ever cancelled. It lives in
 * core/ so that each owner reads its own delay from here instead of restating it.
 * One-shot timers are armed by their owners at the moment named in `armedAt`;
 * the repeating polls are armed here, in table order, by `armRepeating`.
 */
export const TIMERS = [
  { key: 'chartStart', owner: 'chart', armedAt: 'start: chart module', ms: 250, repeat: false },
  { key: 'chartTick', owner: 'chart', armedAt: 'start: chart module', ms: 5000, repeat: true },
  {
    key: 'splashFailsafe',
    owner: 'splash',
    armedAt: 'start: chart module',
    ms: 2200,
    repeat: false,
  },
  {
    key: 'splashFailsafeLoaded',
    owner: 'splash',
    armedAt: 'loading finished',
    ms: 500,
    repeat: false,
  },
  {
    key: 'splashStyleFailsafe',
    owner: 'splash',
    armedAt: 'splash first shown',
    ms: 3000,
    repeat: false,
  },
  {
    key: 'splashDismiss',
    owner: 'splash',
    armedAt: 'start: splash, not yet seen',
    ms: 3800,
    repeat: false,
  },
  {
    key: 'splashDismissLoaded',
    owner: 'splash',
    armedAt: 'loading finished, not yet seen',
    ms: 1800,
    repeat: false,
  },
  { key: 'splashRemoval', owner: 'splash', armedAt: 'each hideSplash', ms: 700, repeat: false },
  {
    key: 'pushRecheck',
    owner: 'push',
    armedAt: 'start: repeating timers',
    ms: 300000,
    repeat: true,
  },
  { key: 'health', owner: 'health', armedAt: 'start: repeating timers', ms: 15000, repeat: true },
  { key: 'feed', owner: 'feed', armedAt: 'start: repeating timers', ms: 3000, repeat: true },
  {
    key: 'calendar',
    owner: 'calendar',
    armedAt: 'start: repeating timers',
    ms: 60000,
    repeat: true,
  },
  { key: 'news', owner: 'news', armedAt: 'start: repeating timers', ms: 300000, repeat: true },
  {
    key: 'pushInProgressReset',
    owner: 'push',
    armedAt: 'push registration asked',
    ms: 10000,
    repeat: false,
  },
  {
    key: 'chartResize',
    owner: 'chart',
    armedAt: 'chart expand or collapse',
    ms: 80,
    repeat: false,
  },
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
 * start-up pass has just run every poll once. A poll whose module is not built yet
 * is left out of `runs` and simply not armed.
 */
export function armRepeating(runs: Partial<Record<RepeatingKey, () => unknown>>): void {
  for (const key of REPEATING_ORDER) {
    const run = runs[key];
    if (run) every(timerMs(key), () => void run());
  }
}
