import { brasiliaClock } from '../core/brasilia';
import { ALERT_TYPES, alertType, type AlertType } from '../core/event-types';
import { onPersistentChange, persistent, type KeyValueStore } from '../platform/kv';
import {
  ALERT_AUTH_KEY,
  ALERT_BROWSER_KEY,
  ALERT_COMMIT_KEY,
  ALERT_IMMINENT_KEY,
  ALERT_QUIET_END_KEY,
  ALERT_QUIET_KEY,
  ALERT_QUIET_START_KEY,
} from '../service/keys';

/** Which alerts the trader wants, and when. */
export interface AlertPrefs {
  kinds: Readonly<Record<AlertType, boolean>>;
  /** Alerts only inside `start`–`end` on weekdays, Brasília time. */
  quiet: boolean;
  /** "HH:MM", 24 h. */
  start: string;
  end: string;
  /**
   * The trader turned the alerts on in this browser. A browser may hold the site's
   * permission from long ago, or for another reason: only this lets an alert through there.
   */
  browser: boolean;
}

/** With nothing chosen the app alerts as it always has: every kind, at any hour. */
const DEFAULT_PREFS: AlertPrefs = {
  kinds: Object.fromEntries(ALERT_TYPES.map((type) => [type, true])) as Record<AlertType, boolean>,
  quiet: false,
  start: '09:00',
  end: '18:30',
  browser: false,
};

const KIND_KEYS: Record<AlertType, string> = {
  AUTH: ALERT_AUTH_KEY,
  COMMIT: ALERT_COMMIT_KEY,
  IMMINENT: ALERT_IMMINENT_KEY,
};
const KEYS = [
  ...Object.values(KIND_KEYS),
  ALERT_QUIET_KEY,
  ALERT_QUIET_START_KEY,
  ALERT_QUIET_END_KEY,
  ALERT_BROWSER_KEY,
];

const ON = 'on';
const OFF = 'off';
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * A time as typed, written "HH:MM" on 24 hours: 9, 09, 930, 0930, 9:30 and 9h30 all read as
 * 09:00 or 09:30. Null for anything that is not a time of the day.
 */
export function clockFromInput(text: string): string | null {
  const match = /^(\d{1,2})(?:[:h.]?(\d{2}))?$/i.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2] ?? '0');
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "HH:MM" as minutes of the day; null for anything else. */
function clockMinutes(text: unknown): number | null {
  const match = typeof text === 'string' ? CLOCK.exec(text) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

function readSwitch(store: KeyValueStore, key: string, fallback: boolean): boolean {
  const value = store.get(key);
  if (value === ON) return true;
  if (value === OFF) return false;
  return fallback;
}

function readClock(store: KeyValueStore, key: string, fallback: string): string {
  const value = store.get(key);
  return clockMinutes(value) === null ? fallback : (value as string);
}

/** The stored choices; a value that is absent or cannot be read counts as the default. */
function readAlertPrefs(store: KeyValueStore): AlertPrefs {
  const kinds = { ...DEFAULT_PREFS.kinds };
  for (const kind of ALERT_TYPES) kinds[kind] = readSwitch(store, KIND_KEYS[kind], kinds[kind]);
  return {
    kinds,
    quiet: readSwitch(store, ALERT_QUIET_KEY, DEFAULT_PREFS.quiet),
    start: readClock(store, ALERT_QUIET_START_KEY, DEFAULT_PREFS.start),
    end: readClock(store, ALERT_QUIET_END_KEY, DEFAULT_PREFS.end),
    browser: readSwitch(store, ALERT_BROWSER_KEY, DEFAULT_PREFS.browser),
  };
}

/**
 * Whether the quiet hours let an alert through at the instant `ms`, Brasília time. Off:
 * always. On: only from Monday to Friday, and only inside the window, which may cross
 * midnight (22:00–06:00 holds 23:00 and 05:00). The start is inside, the end is not; a
 * start equal to its end leaves the whole day open.
 */
function quietAllows(prefs: AlertPrefs, ms: number): boolean {
  if (!prefs.quiet) return true;
  const start = clockMinutes(prefs.start) ?? clockMinutes(DEFAULT_PREFS.start) ?? 0;
  const end = clockMinutes(prefs.end) ?? clockMinutes(DEFAULT_PREFS.end) ?? 0;
  const { weekday, minute } = brasiliaClock(ms);
  if (weekday === 0 || weekday === 6) return false;
  if (start < end) return minute >= start && minute < end;
  if (start > end) return minute >= start || minute < end;
  return true;
}

/** Whether an alert of `type` may be raised at `ms` under the trader's choices. */
export function alertAllowed(prefs: AlertPrefs, type: string, ms: number): boolean {
  const kind = alertType(type);
  return kind !== null && prefs.kinds[kind] && quietAllows(prefs, ms);
}

interface PrefsState {
  store: KeyValueStore;
  prefs: AlertPrefs;
  /** Runs once a change made in another window has been taken. */
  changed: () => void;
  /** Stops taking the changes made in other windows. */
  stopFollowing: () => void;
}

function initialState(
  store: KeyValueStore = persistent,
  changed: () => void = () => undefined,
): PrefsState {
  return { store, prefs: DEFAULT_PREFS, changed, stopFollowing: () => undefined };
}

let state = initialState();

/**
 * Reads the stored choices. A change made in another window of the app is taken as it is
 * stored, so two open tabs never disagree about what alerts; `onChange` then runs.
 */
export function startAlertPrefs(store: KeyValueStore = persistent, onChange?: () => void): void {
  state.stopFollowing();
  state = initialState(store, onChange);
  state.prefs = readAlertPrefs(store);
  state.stopFollowing = onPersistentChange((key) => {
    if (key !== null && !KEYS.includes(key)) return;
    state.prefs = readAlertPrefs(state.store);
    state.changed();
  });
}

export function alertPrefs(): AlertPrefs {
  return state.prefs;
}

/**
 * Each choice is stored as it is made. When the store refuses it, the choice still holds for
 * the rest of the launch, as the theme does.
 */
export function chooseAlertKind(kind: AlertType, on: boolean): void {
  state.prefs = { ...state.prefs, kinds: { ...state.prefs.kinds, [kind]: on } };
  state.store.set(KIND_KEYS[kind], on ? ON : OFF);
}

export function chooseQuiet(on: boolean): void {
  const { prefs, store } = state;
  state.prefs = { ...prefs, quiet: on };
  store.set(ALERT_QUIET_KEY, on ? ON : OFF);
  // The window shown when first switched on is stored with it, so it is what applies.
  if (on) {
    store.set(ALERT_QUIET_START_KEY, prefs.start);
    store.set(ALERT_QUIET_END_KEY, prefs.end);
  }
}

/** Takes a start or end time; false, changing nothing, when it is not a 24 h "HH:MM". */
export function chooseQuietTime(which: 'start' | 'end', text: string): boolean {
  if (clockMinutes(text) === null) return false;
  state.prefs = { ...state.prefs, [which]: text };
  state.store.set(which === 'start' ? ALERT_QUIET_START_KEY : ALERT_QUIET_END_KEY, text);
  return true;
}

/** Turns the alerts in this browser on (once its permission is given) or off. */
export function chooseBrowserAlerts(on: boolean): void {
  state.prefs = { ...state.prefs, browser: on };
  state.store.set(ALERT_BROWSER_KEY, on ? ON : OFF);
}
