import { byId, setText } from '../core/dom';
import { ALERT_TYPES } from '../core/event-types';
import { persistent, type KeyValueStore } from '../platform/kv';
import { onVisible } from '../platform/lifecycle';
import type { TapPermission } from '../platform/notifications';
import { alertService } from './local';
import {
  alertPrefs,
  clockFromInput,
  chooseAlertKind,
  chooseQuiet,
  chooseQuietTime,
  startAlertPrefs,
} from './prefs';

const ALERTS_TEXT = {
  unsupported: 'Este navegador não oferece alertas.',
  offer: 'Receba os sinais escolhidos acima também neste navegador.',
  asking: 'Responda ao pedido do navegador para ativar os alertas.',
  notGranted: 'Permissão não concedida: os alertas seguem desligados neste navegador.',
  granted: 'Alertas ativos neste navegador.',
  denied:
    'O navegador bloqueou os alertas deste site. Para recebê-los, libere as notificações nas configurações do navegador.',
} as const;

/** The line under the browser's button, for the permission as it stands. */
function browserAlertLine(state: TapPermission, afterTap: boolean): string {
  if (state === 'unsupported') return ALERTS_TEXT.unsupported;
  if (state === 'granted') return ALERTS_TEXT.granted;
  if (state === 'denied') return ALERTS_TEXT.denied;
  return afterTap ? ALERTS_TEXT.notGranted : ALERTS_TEXT.offer;
}

/** The message for a time that cannot be taken; the time in effect stays. */
const badTimeText = (kept: string): string =>
  `Horário inválido: use HH:MM, de 00:00 a 23:59. Segue valendo ${kept}.`;

const kindSwitch = (kind: string) => byId(`alert-kind-${kind.toLowerCase()}`, HTMLInputElement);
const timeInput = (which: 'start' | 'end') => byId(`alert-quiet-${which}`, HTMLInputElement);

/** Shows the choices as they stand. */
function renderPrefs(): void {
  const prefs = alertPrefs();
  for (const kind of ALERT_TYPES) kindSwitch(kind).checked = prefs.kinds[kind];
  byId('alert-quiet', HTMLInputElement).checked = prefs.quiet;
  byId('alert-hours').hidden = !prefs.quiet;
  for (const which of ['start', 'end'] as const) {
    const input = timeInput(which);
    if (input.value !== prefs[which]) input.value = prefs[which];
  }
}

/** The browser's row: shown only where alerts need the user's tap to be allowed. */
function renderBrowser(afterTap: boolean): void {
  const permission = alertService()?.tapPermission;
  const row = byId('alert-browser');
  row.hidden = !permission;
  if (!permission) return;
  const state = permission.state();
  const button = byId('alert-browser-enable', HTMLButtonElement);
  button.hidden = state !== 'prompt';
  button.disabled = false;
  setText(byId('alert-browser-line'), browserAlertLine(state, afterTap));
}

/**
 * The "ALERTAS" card: reads the stored choices, shows them and wires its controls. Every
 * change is stored at once and applies to the next alert.
 */
export function startAlertsCard(store: KeyValueStore = persistent): void {
  startAlertPrefs(store, renderPrefs);
  renderPrefs();
  renderBrowser(false);
  const card = byId('alerts-card');
  if (card.dataset.wired) return;
  card.dataset.wired = '1';

  for (const kind of ALERT_TYPES) {
    const input = kindSwitch(kind);
    input.addEventListener('change', () => chooseAlertKind(kind, input.checked));
  }
  const quiet = byId('alert-quiet', HTMLInputElement);
  quiet.addEventListener('change', () => {
    chooseQuiet(quiet.checked);
    renderPrefs();
  });
  const error = byId('alert-hours-error');
  for (const which of ['start', 'end'] as const) {
    const input = timeInput(which);
    input.addEventListener('change', () => {
      const clock = clockFromInput(input.value);
      const taken = clock !== null && chooseQuietTime(which, clock);
      error.hidden = taken;
      setText(error, taken ? '' : badTimeText(alertPrefs()[which]));
      // Written back as it is kept: 930 becomes 09:30.
      if (taken) input.value = alertPrefs()[which];
    });
  }

  const button = byId('alert-browser-enable', HTMLButtonElement);
  button.addEventListener('click', () => {
    const alerts = alertService();
    if (!alerts?.tapPermission || button.disabled) return;
    button.disabled = true;
    setText(byId('alert-browser-line'), ALERTS_TEXT.asking);
    // Asked within the tap itself: browsers refuse a request that is not a gesture's.
    alerts
      .requestPermission()
      .catch(() => undefined)
      .finally(() => renderBrowser(true));
  });
  // The permission can change in the browser's settings, with the app open or away.
  alertService()?.tapPermission?.watch(() => renderBrowser(false));
  onVisible(() => renderBrowser(false));
}
