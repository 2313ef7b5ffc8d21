import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { typesAlertingNow } from '../test/alerts-shown';
import type { KeyValueStore } from '../platform/kv';
import { memoryStore } from '../test/memory-store';
import {
  alertAllowed,
  alertPrefs,
  chooseAlertKind,
  clockFromInput,
  chooseQuiet,
  chooseQuietTime,
  startAlertPrefs,
  type AlertPrefs,
} from './prefs';

/** An instant given as Brasília's date and time (UTC−3). */
const brasilia = (dayTime: string) => Date.parse(`${dayTime}:00-03:00`);
// 2026-03-09 is a Monday.
const MON = '2026-03-09';
const FRI = '2026-03-13';
const SAT = '2026-03-14';
const SUN = '2026-03-15';

/** With nothing chosen: every kind, at any hour. */
const DEFAULT_PREFS: AlertPrefs = {
  kinds: { AUTH: true, COMMIT: true, IMMINENT: true },
  quiet: false,
  start: '09:00',
  end: '18:30',
  browser: false,
};

/** The choices the module takes from a store at start. */
const readAlertPrefs = (store: KeyValueStore): AlertPrefs => {
  startAlertPrefs(store);
  return alertPrefs();
};

const quiet = (start: string, end: string): AlertPrefs => ({
  ...DEFAULT_PREFS,
  quiet: true,
  start,
  end,
});

describe('quiet hours', () => {
  it.each<[string, AlertPrefs, string, boolean]>([
    ['off: any hour', DEFAULT_PREFS, `${SUN}T03:00`, true],
    ['inside', quiet('09:00', '18:30'), `${MON}T12:00`, true],
    ['the start is inside', quiet('09:00', '18:30'), `${MON}T09:00`, true],
    ['a minute before the start', quiet('09:00', '18:30'), `${MON}T08:59`, false],
    ['the last minute before the end', quiet('09:00', '18:30'), `${MON}T18:29`, true],
    ['the end is outside', quiet('09:00', '18:30'), `${MON}T18:30`, false],
    ['late at night', quiet('09:00', '18:30'), `${FRI}T23:00`, false],
    ['Saturday inside the hours', quiet('09:00', '18:30'), `${SAT}T12:00`, false],
    ['Sunday inside the hours', quiet('09:00', '18:30'), `${SUN}T12:00`, false],
    ['across midnight: before midnight', quiet('22:00', '06:00'), `${MON}T23:30`, true],
    ['across midnight: after midnight', quiet('22:00', '06:00'), `${MON}T05:59`, true],
    ['across midnight: the start', quiet('22:00', '06:00'), `${MON}T22:00`, true],
    ['across midnight: the end', quiet('22:00', '06:00'), `${MON}T06:00`, false],
    ['across midnight: the day between', quiet('22:00', '06:00'), `${MON}T12:00`, false],
    ['across midnight: just before the start', quiet('22:00', '06:00'), `${FRI}T21:59`, false],
    ['across midnight: Saturday after midnight', quiet('22:00', '06:00'), `${SAT}T02:00`, false],
    ['across midnight: Sunday night', quiet('22:00', '06:00'), `${SUN}T23:00`, false],
    ['start equal to end: the whole day', quiet('09:00', '09:00'), `${MON}T03:00`, true],
    ['start equal to end: never at the weekend', quiet('09:00', '09:00'), `${SUN}T12:00`, false],
    ['unreadable times count as 09:00–18:30', quiet('9h', '25:00'), `${MON}T18:45`, false],
  ])('%s', (_name, prefs, when, allowed) => {
    expect(alertAllowed(prefs, 'AUTH', brasilia(when))).toBe(allowed);
  });

  it('the kinds and the hours both apply', () => {
    const noon = brasilia(`${MON}T12:00`);
    const offAuth = { ...DEFAULT_PREFS, kinds: { ...DEFAULT_PREFS.kinds, AUTH: false } };
    expect(alertAllowed(offAuth, 'AUTH', noon)).toBe(false);
    expect(alertAllowed(offAuth, 'COMMIT', noon)).toBe(true);
    expect(alertAllowed(quiet('13:00', '14:00'), 'COMMIT', noon)).toBe(false);
    expect(alertAllowed(DEFAULT_PREFS, 'MARKET', noon)).toBe(false);
  });
});

describe('a time as typed', () => {
  it.each([
    ['09:30', '09:30'],
    ['9:30', '09:30'],
    ['930', '09:30'],
    ['0930', '09:30'],
    ['9h30', '09:30'],
    ['9', '09:00'],
    [' 18:30 ', '18:30'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['123', '01:23'],
    ['12345', null],
    ['', null],
    ['9 da manhã', null],
    ['-1:00', null],
  ])('%j → %j', (typed, kept) => {
    expect(clockFromInput(typed)).toBe(kept);
  });
});

describe('stored choices', () => {
  it('nothing stored: every kind on, no quiet hours, 09:00 to 18:30, off in a browser', () => {
    expect(readAlertPrefs(memoryStore().store)).toEqual({
      kinds: { AUTH: true, COMMIT: true, IMMINENT: true },
      quiet: false,
      start: '09:00',
      end: '18:30',
      browser: false,
    });
  });

  it('stored values are read back', () => {
    const { store } = memoryStore({
      kv_orvane_alert_auth: 'on',
      kv_orvane_alert_commit: 'off',
      kv_orvane_alert_imminent: 'off',
      kv_orvane_alert_quiet: 'on',
      kv_orvane_alert_quiet_start: '22:15',
      kv_orvane_alert_quiet_end: '05:00',
      kv_orvane_alert_browser: 'on',
    });
    expect(readAlertPrefs(store)).toEqual({
      kinds: { AUTH: true, COMMIT: false, IMMINENT: false },
      quiet: true,
      start: '22:15',
      end: '05:00',
      browser: true,
    });
  });

  it.each([
    ['kv_orvane_alert_auth', 'false'],
    ['kv_orvane_alert_commit', 'OFF'],
    ['kv_orvane_alert_imminent', ''],
    ['kv_orvane_alert_quiet', '1'],
    ['kv_orvane_alert_quiet_start', '9:00'],
    ['kv_orvane_alert_quiet_start', '24:00'],
    ['kv_orvane_alert_quiet_end', '18:60'],
    ['kv_orvane_alert_quiet_end', ' 18:30'],
    ['kv_orvane_alert_browser', 'granted'],
  ])('%s = %j cannot be read: the default', (key, value) => {
    expect(readAlertPrefs(memoryStore({ [key]: value }).store)).toEqual(DEFAULT_PREFS);
  });

  it('each choice is stored as made; a time that is not HH:MM is refused and changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const { store, map } = memoryStore();
    startAlertPrefs(store);
    chooseAlertKind('IMMINENT', false);
    chooseQuiet(true);
    expect(chooseQuietTime('end', '17:45')).toBe(true);
    expect(chooseQuietTime('start', '')).toBe(false);
    expect(chooseQuietTime('start', '7:00')).toBe(false);
    expect(Object.fromEntries(map)).toEqual({
      kv_orvane_alert_imminent: 'off',
      kv_orvane_alert_quiet: 'on',
      kv_orvane_alert_quiet_start: '09:00',
      kv_orvane_alert_quiet_end: '17:45',
    });
    // And they apply as chosen: no "IMMINENT", and nothing after the quiet hours' end.
    vi.setSystemTime(brasilia(`${MON}T17:44`));
    expect(await typesAlertingNow()).toEqual(['AUTH', 'COMMIT']);
    vi.setSystemTime(brasilia(`${MON}T17:45`));
    expect(await typesAlertingNow()).toEqual([]);
  });

  it('a store that refuses to write: the choice still holds for this launch', async () => {
    const { store, map } = memoryStore({}, false);
    startAlertPrefs(store);
    chooseAlertKind('AUTH', false);
    expect(map.size).toBe(0);
    expect(await typesAlertingNow()).toEqual(['COMMIT', 'IMMINENT']);
  });

  it('a change stored by another window of the app is taken, and the card told', async () => {
    const { store, map } = memoryStore();
    let told = 0;
    startAlertPrefs(store, () => (told += 1));
    map.set('kv_orvane_alert_commit', 'off');
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'kv_orvane_alert_commit', storageArea: localStorage }),
    );
    expect(await typesAlertingNow()).toEqual(['AUTH', 'IMMINENT']);
    expect(told).toBe(1);
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'kv_theme', storageArea: localStorage }),
    );
    expect(told).toBe(1);
  });
});
