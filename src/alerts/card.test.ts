import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { byId } from '../core/dom';
import type { LocalAlerts, TapPermission } from '../platform/notifications';
import { typesAlertingNow } from '../test/alerts-shown';
import { settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { memoryStore } from '../test/memory-store';
import { ALERTS_TEXT, badTimeText, startAlertsCard } from './card';
import { startLocalAlerts } from './local';

/** A Monday in Brasília, at the given time of the day. */
const monday = (hhmm: string) => Date.parse(`2026-03-09T${hhmm}:00-03:00`);

/** Alerts that need the user's tap to be allowed; the prompt answers `answer`. */
function tapAlerts(state: TapPermission, answer: TapPermission = state) {
  const fake = { state, requests: 0, changed: () => undefined as void };
  const alerts: LocalAlerts = {
    tapPermission: {
      state: () => fake.state,
      watch: (run) => {
        fake.changed = run;
      },
    },
    displayGranted: () => Promise.resolve(fake.state === 'granted'),
    requestPermission: () => {
      fake.requests += 1;
      fake.state = answer;
      return Promise.resolve();
    },
    show: () => Promise.resolve(),
  };
  return { fake, alerts };
}

const input = (id: string) => byId(id, HTMLInputElement);
const switches = () =>
  ['alert-kind-auth', 'alert-kind-commit', 'alert-kind-imminent', 'alert-quiet'].map(
    (id) => input(id).checked,
  );
/** What a user does to a control: the value changes, then the change is told. */
function change(id: string, value?: string): void {
  const control = input(id);
  if (value === undefined) control.checked = !control.checked;
  else control.value = value;
  control.dispatchEvent(new Event('change'));
}
const line = () => byId('alert-browser-line').textContent;
const button = () => byId('alert-browser-enable', HTMLButtonElement);
const offButton = () => byId('alert-browser-disable', HTMLButtonElement);

describe('the "ALERTAS" card', () => {
  beforeEach(() => {
    loadFrame();
    startLocalAlerts(null);
  });

  it('first launch: every kind on, quiet hours off and their times out of sight', () => {
    startAlertsCard(memoryStore().store);
    expect(switches()).toEqual([true, true, true, false]);
    expect(byId('alert-hours').hidden).toBe(true);
    for (const id of ['alert-kind-auth', 'alert-quiet']) {
      expect(input(id).getAttribute('role')).toBe('switch');
      expect(byId(input(id).getAttribute('aria-labelledby') ?? '').textContent).toBeTruthy();
    }
  });

  it('choices are stored and come back at the next start, quiet hours from 09:00 to 18:30', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: monday('10:00') });
    onTestFinished(() => void vi.useRealTimers());
    const { store, map } = memoryStore();
    startAlertsCard(store);
    change('alert-kind-commit');
    change('alert-quiet');
    expect(byId('alert-hours').hidden).toBe(false);
    expect([input('alert-quiet-start').value, input('alert-quiet-end').value]).toEqual([
      '09:00',
      '18:30',
    ]);
    change('alert-quiet-end', '1715');
    expect(input('alert-quiet-end').value).toBe('17:15');
    expect(map.get('kv_orvane_alert_commit')).toBe('off');
    expect(map.get('kv_orvane_alert_quiet')).toBe('on');
    expect(map.get('kv_orvane_alert_quiet_end')).toBe('17:15');

    loadFrame();
    startAlertsCard(store);
    expect(switches()).toEqual([true, false, true, true]);
    expect(input('alert-quiet-end').value).toBe('17:15');
    expect(await typesAlertingNow()).toEqual(['AUTH', 'IMMINENT']);
  });

  it('a time that cannot be taken says so, and the one in effect stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: monday('08:30') });
    onTestFinished(() => void vi.useRealTimers());
    const { store, map } = memoryStore({ kv_orvane_alert_quiet: 'on' });
    startAlertsCard(store);
    change('alert-quiet-start', '25:00');
    const error = byId('alert-hours-error');
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(
      'Horário inválido: use HH:MM, de 00:00 a 23:59. Segue valendo 09:00.',
    );
    expect(map.has('kv_orvane_alert_quiet_start')).toBe(false);
    // Before 09:00 nothing alerts; from 08:00 on, everything does.
    expect(await typesAlertingNow()).toEqual([]);
    change('alert-quiet-start', '08:00');
    expect(error.hidden).toBe(true);
    expect(await typesAlertingNow()).toEqual(['AUTH', 'COMMIT', 'IMMINENT']);
  });

  it('inside the phone shell there is no browser button', () => {
    startLocalAlerts({
      displayGranted: () => Promise.resolve(true),
      requestPermission: () => Promise.resolve(),
      show: () => Promise.resolve(),
    });
    startAlertsCard(memoryStore().store);
    expect(byId('alert-browser').hidden).toBe(true);
  });

  it.each<[TapPermission, Record<string, string>, boolean, boolean, string]>([
    ['prompt', {}, true, false, ALERTS_TEXT.offer],
    // Allowed to the site, but not turned on here: nothing alerts until the trader says so.
    ['granted', {}, true, false, ALERTS_TEXT.offer],
    ['granted', { kv_orvane_alert_browser: 'on' }, false, true, ALERTS_TEXT.granted],
    ['denied', { kv_orvane_alert_browser: 'on' }, false, false, ALERTS_TEXT.denied],
    ['unsupported', {}, false, false, ALERTS_TEXT.unsupported],
  ])('in a browser, permission %s, stored %j', (state, items, enable, disable, text) => {
    startLocalAlerts(tapAlerts(state).alerts);
    startAlertsCard(memoryStore(items).store);
    expect(byId('alert-browser').hidden).toBe(false);
    expect(button().hidden).toBe(!enable);
    expect(offButton().hidden).toBe(!disable);
    expect(line()).toBe(text);
  });

  it.each<[TapPermission, boolean, string, string[]]>([
    ['granted', false, ALERTS_TEXT.granted, ['kv_orvane_alert_browser=on']],
    ['denied', false, ALERTS_TEXT.denied, []],
    // The prompt closed without an answer: the button stays for another try.
    ['prompt', true, ALERTS_TEXT.notGranted, []],
  ])('a tap asks the browser once; answered %s', async (answer, shown, text, stored) => {
    const { fake, alerts } = tapAlerts('prompt', answer);
    startLocalAlerts(alerts);
    const { store, map } = memoryStore();
    startAlertsCard(store);
    button().click();
    expect(fake.requests).toBe(1);
    expect(button().disabled).toBe(true);
    expect(line()).toBe('Responda ao pedido do navegador para ativar os alertas.');
    await settle();
    expect(button().hidden).toBe(!shown);
    expect(button().disabled).toBe(false);
    expect(line()).toBe(text);
    // Nothing else changes; only a granted request turns the alerts on.
    expect(switches()).toEqual([true, true, true, false]);
    expect([...map].map(([k, v]) => `${k}=${v}`)).toEqual(stored);
  });

  it('already allowed to the site: the tap turns the alerts on, and the other button off again', async () => {
    const { alerts } = tapAlerts('granted');
    startLocalAlerts(alerts);
    const { store, map } = memoryStore();
    startAlertsCard(store);
    button().focus();
    button().click();
    await settle();
    expect(map.get('kv_orvane_alert_browser')).toBe('on');
    expect(line()).toBe(ALERTS_TEXT.granted);
    expect([button().hidden, offButton().hidden]).toEqual([true, false]);
    expect(document.activeElement).toBe(offButton());

    offButton().click();
    expect(map.get('kv_orvane_alert_browser')).toBe('off');
    expect(line()).toBe(ALERTS_TEXT.off);
    expect([button().hidden, offButton().hidden]).toEqual([false, true]);
    expect(document.activeElement).toBe(button());
    // The kinds and hours stay as they were.
    expect(switches()).toEqual([true, true, true, false]);
  });

  it('an invalid time, then quiet hours off and on: the field shows the time in effect and the error goes', () => {
    startAlertsCard(memoryStore({ kv_orvane_alert_quiet: 'on' }).store);
    change('alert-quiet-end', '99:99');
    const error = byId('alert-hours-error');
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(badTimeText('18:30'));
    change('alert-quiet');
    change('alert-quiet');
    expect(input('alert-quiet-end').value).toBe('18:30');
    expect(error.hidden).toBe(true);
    expect(error.textContent).toBe('');
  });

  it('two fields typed wrong: the error speaks of the one still wrong once the other is mended', () => {
    startAlertsCard(memoryStore({ kv_orvane_alert_quiet: 'on' }).store);
    change('alert-quiet-start', '25:00');
    change('alert-quiet-end', '99:99');
    const error = byId('alert-hours-error');
    expect(error.textContent).toBe(badTimeText('18:30'));
    change('alert-quiet-end', '17:00');
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(badTimeText('09:00'));
    change('alert-quiet-start', '08:00');
    expect(error.hidden).toBe(true);
  });

  it('a change in the browser’s settings shows on the card at once', () => {
    const { fake, alerts } = tapAlerts('granted');
    startLocalAlerts(alerts);
    startAlertsCard(memoryStore().store);
    fake.state = 'denied';
    fake.changed();
    expect(line()).toBe(ALERTS_TEXT.denied);
    fake.state = 'prompt';
    fake.changed();
    expect(button().hidden).toBe(false);
  });
});
