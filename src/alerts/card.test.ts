import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { byId } from '../core/dom';
import type { LocalAlerts, TapPermission } from '../platform/notifications';
import { typesAlertingNow } from '../test/alerts-shown';
import { settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { memoryStore } from '../test/memory-store';
import { startAlertsCard } from './card';
import { startLocalAlerts } from './local';

/** The lines under the browser's button for a granted and a refused permission. */
const GRANTED = 'Alertas ativos neste navegador.';
const DENIED =
  'O navegador bloqueou os alertas deste site. Para recebê-los, libere as notificações nas configurações do navegador.';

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

  it.each<[TapPermission, boolean, string]>([
    ['prompt', true, 'Receba os sinais escolhidos acima também neste navegador.'],
    ['granted', false, GRANTED],
    ['denied', false, DENIED],
    ['unsupported', false, 'Este navegador não oferece alertas.'],
  ])('in a browser, permission %s: button shown %s', (state, shown, text) => {
    startLocalAlerts(tapAlerts(state).alerts);
    startAlertsCard(memoryStore().store);
    expect(byId('alert-browser').hidden).toBe(false);
    expect(button().hidden).toBe(!shown);
    expect(line()).toBe(text);
  });

  it.each<[TapPermission, boolean, string]>([
    ['granted', false, GRANTED],
    ['denied', false, DENIED],
    // The prompt closed without an answer: the button stays for another try.
    ['prompt', true, 'Permissão não concedida: os alertas seguem desligados neste navegador.'],
  ])('a tap asks the browser once; answered %s', async (answer, shown, text) => {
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
    // Nothing else changes.
    expect(switches()).toEqual([true, true, true, false]);
    expect(map.size).toBe(0);
  });

  it('a change in the browser’s settings shows on the card at once', () => {
    const { fake, alerts } = tapAlerts('granted');
    startLocalAlerts(alerts);
    startAlertsCard(memoryStore().store);
    fake.state = 'denied';
    fake.changed();
    expect(line()).toBe(DENIED);
    fake.state = 'prompt';
    fake.changed();
    expect(button().hidden).toBe(false);
  });
});
