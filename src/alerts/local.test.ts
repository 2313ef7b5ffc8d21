import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localAlertsOf, type LocalNoticeRequest } from '../platform/native/notifications';
import { browserAlerts } from '../platform/web-notifications';
import { fakeNotificationApi, fakeWorkerSide } from '../test/fake-browser-notifications';
import { GROUP_MEMBERS, TYPE_NAMES } from '../test/event-types';
import { settle } from '../test/fake-fetch';
import { fakeLocalPlugin, fakePermission, type FakeLocalPlugin } from '../test/fake-plugins';
import { memoryStore } from '../test/memory-store';
import { orvaneNotifyEvent, orvaneNotifyInit, startLocalAlerts, type AlertEvent } from './local';
import { startAlertPrefs } from './prefs';

const NOW = 1_766_000_000_123;
const TIME_ID = NOW % 2147483647;

/** What a phone that allows alerts shows for one event at `now`: the notice, or null. */
async function shownFor(event: AlertEvent, now = NOW): Promise<LocalNoticeRequest | null> {
  vi.setSystemTime(now);
  const plugin = fakeLocalPlugin(fakePermission('granted'));
  startLocalAlerts(localAlertsOf(plugin));
  await orvaneNotifyEvent(event);
  expect(plugin.shown.length).toBeLessThanOrEqual(1);
  return plugin.shown[0] ?? null;
}

beforeEach(() => {
  startAlertPrefs(memoryStore().store);
});

describe('the alert of an event', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    return () => vi.useRealTimers();
  });

  it.each<[string, AlertEvent, { title: string; body: string } | null]>([
    [
      'lower-case auth selling',
      { event_type: 'auth', side: 'sell', message: 'Entrada' },
      {
        title: 'ORVANE AUTH VENDA',
        body: 'Entrada',
      },
    ],
    [
      'commit buying',
      { event_type: 'COMMIT', side: 'BUY', message: 'ok' },
      {
        title: 'ORVANE SINAL CONFIRMADO COMPRA',
        body: 'ok',
      },
    ],
    [
      'imminent without a side keeps the blank',
      { event_type: 'IMMINENT', message: 'x' },
      {
        title: 'ORVANE IMINENTE ',
        body: 'x',
      },
    ],
    [
      'an unknown side counts as none',
      { event_type: 'AUTH', side: 'LONG', message: 'x' },
      {
        title: 'ORVANE AUTH ',
        body: 'x',
      },
    ],
    [
      'empty message: symbol and raw family',
      { event_type: 'AUTH', family: 'REV800_X' },
      {
        title: 'ORVANE AUTH ',
        body: 'WIN • REV800_X',
      },
    ],
    [
      'empty message, no symbol or family',
      { event_type: 'AUTH', message: '' },
      {
        title: 'ORVANE AUTH ',
        body: 'WIN • ORVANE',
      },
    ],
    [
      'symbol given',
      { event_type: 'COMMIT', symbol: 'WINZ25', family: 'GAP50' },
      {
        title: 'ORVANE SINAL CONFIRMADO ',
        body: 'WINZ25 • GAP50',
      },
    ],
    [
      'the message is the service text as sent',
      { event_type: 'AUTH', message: '<b>x</b>' },
      {
        title: 'ORVANE AUTH ',
        body: '<b>x</b>',
      },
    ],
    ['MARKET raises nothing', { event_type: 'MARKET', message: 'x' }, null],
    ['PROOF raises nothing', { event_type: 'PROOF' }, null],
    ['BLOCK raises nothing', { event_type: 'BLOCK' }, null],
    ['CLOSED raises nothing', { event_type: 'CLOSED' }, null],
    ['no type raises nothing', {}, null],
    ['a padded type is not an alert type', { event_type: ' AUTH' }, null],
  ])('%s', async (_name, event, expected) => {
    const notice = await shownFor(event);
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject(expected);
  });
});

describe('the id of an alert', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    return () => vi.useRealTimers();
  });
  const idFor = async (id: unknown, now = NOW) =>
    (await shownFor({ id, event_type: 'AUTH' }, now))?.id;

  it.each<[string, unknown, number]>([
    ['numeric text', '987', 987],
    ['a number', 42, 42],
    ['a negative id', -7, -7],
    ['the top of the int range', 2147483647, 2147483647],
    ['the bottom of the int range', -2147483648, -2147483648],
    ['missing', undefined, TIME_ID],
    ['null', null, TIME_ID],
    ['empty text', '', TIME_ID],
    ['text that is no number', 'abc', TIME_ID],
    ['zero', 0, TIME_ID],
    ['zero as text', '0', TIME_ID],
  ])('%s', async (_name, id, expected) => {
    expect(await idFor(id)).toBe(expected);
  });

  it.each([1.5, '1.5', 2147483648, -2147483649, 9007199254740992, 1e21])(
    '%s folds into the int range, the same every time',
    async (id) => {
      const first = await idFor(id);
      expect(Number.isInteger(first)).toBe(true);
      expect(first).toBeGreaterThanOrEqual(-2147483648);
      expect(first).toBeLessThanOrEqual(2147483647);
      expect(await idFor(id, NOW + 999)).toBe(first);
    },
  );

  it.each<[number, number]>([
    [3000000000, -1294967296],
    [2147483648, -2147483648],
    [4294967297, 1],
  ])('the whole id %s wraps round the int as a Java int would: %s', async (id, expected) => {
    expect(await idFor(id)).toBe(expected);
  });

  it('two events of one day never share an id: a big id and one that fits', async () => {
    expect(await idFor(3000000000)).not.toBe(await idFor(796552758));
    expect(await idFor(796552758)).toBe(796552758);
    // A day's worth of consecutive big ids stays apart too.
    const day = await Promise.all(Array.from({ length: 5000 }, (_, i) => idFor(3000000000 + i)));
    expect(new Set([...day, 796552758]).size).toBe(5001);
  });

  it('neighbouring fractions get different ids', async () => {
    const ids = new Set([await idFor(1.25), await idFor(1.5), await idFor(1.75)]);
    expect(ids.size).toBe(3);
  });
});

describe('local alerts on the phone', () => {
  let plugin: FakeLocalPlugin;
  const inShell = (state: 'prompt' | 'granted' | 'denied') => {
    const permission = fakePermission(state);
    plugin = fakeLocalPlugin(permission);
    startLocalAlerts(localAlertsOf(plugin));
    return permission;
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    return () => vi.useRealTimers();
  });

  it.each([
    ['granted', 0],
    ['prompt', 1],
    ['denied', 1],
  ] as const)('at start with the permission %s, it is requested %i time(s)', async (state, n) => {
    const permission = inShell(state);
    void orvaneNotifyInit();
    await settle();
    if (permission.promptOpen) permission.answer(true);
    await settle();
    expect(plugin.checks).toBe(1);
    expect(plugin.requests).toBe(n);
  });

  it('an alert is posted at once, without a moment or an alarm, with the id of the event', async () => {
    inShell('granted');
    await orvaneNotifyEvent({ id: '987', event_type: 'AUTH', side: 'BUY', message: 'Entrada' });
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          { id: 987, title: 'ORVANE AUTH COMPRA', body: 'Entrada', isExactNotification: false },
        ],
      },
    ]);
    expect(plugin.shown.map((n) => n.id)).toEqual([987]);
    // Without exact alarms allowed (Android 14+), wanting one sends the user to the settings.
    expect(plugin.alarmSettingsOpened).toBe(0);
  });

  it.each([1.5, 4294967296])('an id the plugin would refuse (%s) still shows', async (id) => {
    inShell('granted');
    await orvaneNotifyEvent({ id, event_type: 'COMMIT' });
    expect(plugin.shown).toHaveLength(1);
  });

  it('an event without an id gets the time-based id', async () => {
    inShell('granted');
    await orvaneNotifyEvent({ event_type: 'IMMINENT' });
    expect(plugin.shown.map((n) => n.id)).toEqual([TIME_ID]);
  });

  it('with the permission refused, alerts are still handed over, and the refusal is quiet', async () => {
    const permission = inShell('prompt');
    void orvaneNotifyInit();
    await settle();
    permission.answer(false);
    await settle();
    // After a first refusal Android asks once more, and the plugin asks on a schedule call.
    const first = orvaneNotifyEvent({ id: 5, event_type: 'AUTH' });
    await settle();
    expect(permission.prompts).toBe(2);
    permission.answer(false);
    await expect(first).resolves.toBeUndefined();
    await expect(orvaneNotifyEvent({ id: 6, event_type: 'COMMIT' })).resolves.toBeUndefined();
    expect(permission.prompts).toBe(2);
    expect(plugin.scheduled.map((s) => s.notifications[0]?.id)).toEqual([5, 6]);
    expect(plugin.shown).toEqual([]);
    // Allowed later in the system settings: the next alert shows, without a restart.
    permission.state = 'granted';
    await orvaneNotifyEvent({ id: 7, event_type: 'IMMINENT' });
    expect(plugin.shown.map((n) => n.id)).toEqual([7]);
  });

  it('a failing permission check is quiet', async () => {
    inShell('granted');
    plugin.checkPermissions = () => Promise.reject(new Error('no activity'));
    await expect(orvaneNotifyInit()).resolves.toBeUndefined();
  });

  it('types that raise nothing never reach the plugin', async () => {
    inShell('granted');
    const quiet = TYPE_NAMES.filter((t) => !GROUP_MEMBERS.localAlert.members.includes(t));
    for (const event_type of [...quiet, 'OTHER', undefined]) {
      await orvaneNotifyEvent({ id: 1, event_type });
    }
    expect(plugin.scheduled).toEqual([]);
  });
});

describe("the trader's choices", () => {
  const stored = (items: Record<string, string>) => memoryStore(items, false).store;
  const ALL: AlertEvent[] = [
    { id: 1, event_type: 'AUTH', side: 'BUY' },
    { id: 2, event_type: 'COMMIT', side: 'SELL' },
    { id: 3, event_type: 'IMMINENT' },
  ];
  // Wednesday 2025-12-17, 16:33 in Brasília.
  const WEDNESDAY_AFTERNOON = Date.parse('2025-12-17T16:33:00-03:00');
  const SATURDAY_AFTERNOON = Date.parse('2025-12-20T16:33:00-03:00');

  beforeEach(() => {
    vi.useFakeTimers({ now: WEDNESDAY_AFTERNOON });
    return () => {
      startAlertPrefs(stored({}));
      vi.useRealTimers();
    };
  });

  it.each<[string, Record<string, string>, number, number[]]>([
    ['nothing chosen: every kind, any hour', {}, SATURDAY_AFTERNOON, [1, 2, 3]],
    ['"AUTORIZAÇÃO" off', { kv_orvane_alert_auth: 'off' }, WEDNESDAY_AFTERNOON, [2, 3]],
    ['"SINAL CONFIRMADO" off', { kv_orvane_alert_commit: 'off' }, WEDNESDAY_AFTERNOON, [1, 3]],
    ['"IMINENTE" off', { kv_orvane_alert_imminent: 'off' }, WEDNESDAY_AFTERNOON, [1, 2]],
    ['quiet hours, inside them', { kv_orvane_alert_quiet: 'on' }, WEDNESDAY_AFTERNOON, [1, 2, 3]],
    [
      'quiet hours, after them',
      { kv_orvane_alert_quiet: 'on', kv_orvane_alert_quiet_end: '16:00' },
      WEDNESDAY_AFTERNOON,
      [],
    ],
    ['quiet hours, on a Saturday', { kv_orvane_alert_quiet: 'on' }, SATURDAY_AFTERNOON, []],
    [
      'quiet hours and a kind off',
      { kv_orvane_alert_quiet: 'on', kv_orvane_alert_commit: 'off' },
      WEDNESDAY_AFTERNOON,
      [1, 3],
    ],
  ])('%s', async (_name, items, now, shown) => {
    vi.setSystemTime(now);
    const plugin = fakeLocalPlugin(fakePermission('granted'));
    startLocalAlerts(localAlertsOf(plugin));
    startAlertPrefs(stored(items));
    for (const event of ALL) await orvaneNotifyEvent(event);
    // What is not let through never reaches the plugin at all.
    expect(plugin.scheduled.map((s) => s.notifications[0]?.id)).toEqual(shown);
  });
});

describe('outside the phone shell', () => {
  it('nothing is asked at start and nothing shows while the browser has not allowed it', async () => {
    // The browser's Notification API, its permission not yet given.
    const shown = vi.fn();
    const requestPermission = vi.fn(() => Promise.resolve('granted'));
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Notification(title: string) {
          shown(title);
        },
        { permission: 'default', requestPermission },
      ),
    );
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
      state: 'prompt',
      addEventListener: () => undefined,
    } as unknown as PermissionStatus);
    startLocalAlerts();
    await orvaneNotifyInit();
    await orvaneNotifyEvent({ id: 1, event_type: 'AUTH', message: 'x' });
    await settle();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });

  it('allowed to the site but not turned on by the trader: nothing shows', async () => {
    const api = fakeNotificationApi('granted');
    const worker = fakeWorkerSide(false);
    startLocalAlerts(browserAlerts({ api: api.api, workers: worker.side }));
    startAlertPrefs(memoryStore().store);
    await orvaneNotifyEvent({ id: 41, event_type: 'AUTH', side: 'SELL', message: 'Entrada' });
    startAlertPrefs(memoryStore({ kv_orvane_alert_browser: 'off' }).store);
    await orvaneNotifyEvent({ id: 42, event_type: 'AUTH', side: 'SELL', message: 'Entrada' });
    expect(api.made).toEqual([]);
    expect(worker.shown).toEqual([]);
  });

  it('once the browser allows it and the trader turned it on: the phone’s titles and bodies, one notification per event', async () => {
    const api = fakeNotificationApi('granted');
    const worker = fakeWorkerSide(true);
    startLocalAlerts(browserAlerts({ api: api.api, workers: worker.side }));
    startAlertPrefs(memoryStore({ kv_orvane_alert_browser: 'on' }).store);
    await orvaneNotifyInit();
    await orvaneNotifyEvent({ id: 41, event_type: 'AUTH', side: 'SELL', message: 'Entrada' });
    await orvaneNotifyEvent({ id: 42, event_type: 'MARKET', message: 'x' });
    await orvaneNotifyEvent({ id: '43', event_type: 'IMMINENT', symbol: 'WIN', family: 'GAP50' });
    expect(worker.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['ORVANE AUTH VENDA', 'Entrada', '41'],
      ['ORVANE IMINENTE ', 'WIN • GAP50', '43'],
    ]);
    expect(api.requests).toBe(0);
  });

  it('the kinds switched off reach no browser either', async () => {
    const worker = fakeWorkerSide(true);
    startLocalAlerts(
      browserAlerts({ api: fakeNotificationApi('granted').api, workers: worker.side }),
    );
    startAlertPrefs(
      memoryStore({ kv_orvane_alert_auth: 'off', kv_orvane_alert_browser: 'on' }).store,
    );
    await orvaneNotifyEvent({ id: 1, event_type: 'AUTH', side: 'BUY' });
    startAlertPrefs(memoryStore().store);
    expect(worker.shown).toEqual([]);
  });
});
