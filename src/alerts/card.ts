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
  chooseBrowserAlerts,
  chooseQuiet,
  chooseQuietTime,
  startAlertPrefs,
} from './prefs';

/**
 * The card's own lines about the browser's alerts.
 * @internal
 */
export const ALERTS_TEXT = {
  unsupported: 'Este navegador não oferece alertas.',
  offer: 'Receba os sinais escolhidos acima também neste navegador.',
  asking: 'Responda ao pedido do navegador para ativar os alertas.',
  notGranted: 'Permissão não concedida: os alertas seguem desligados neste navegador.',
  granted: 'Alertas ativos neste navegador.',
  off: 'Alertas desligados neste navegador.',
  denied:
    'O navegador bloqueou os alertas deste site. Para recebê-los, libere as notificações nas configurações do navegador.',
} as const;

/** What the trader last did on the browser's row, for the line that answers it. */
type BrowserTap = 'asked' | 'off' | null;

/**
 * The line under the browser's buttons, for the permission as it stands and the trader's
 * own choice: alerts are on only with both.
 */
function browserAlertLine(state: TapPermission, optedIn: boolean, tap: BrowserTap): string {
  if (state === 'unsupported') return ALERTS_TEXT.unsupported;
  if (state === 'denied') return ALERTS_TEXT.denied;
  if (state === 'granted' && optedIn) return ALERTS_TEXT.granted;
  if (tap === 'off') return ALERTS_TEXT.off;
  if (tap === 'asked' && state !== 'granted') return ALERTS_TEXT.notGranted;
  return ALERTS_TEXT.offer;
}

/**
 * The message for a time that cannot be taken; the time in effect stays.
 * @internal
 */
export const badTimeText = (kept: string): string =>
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
  renderTimeError();
}

/**
 * The error line speaks of a field that shows a time other than the one in effect (the one
 * just typed first); once both show the times in effect, it goes.
 */
function renderTimeError(typed?: 'start' | 'end'): void {
  const prefs = alertPrefs();
  const order = typed === 'end' ? (['end', 'start'] as const) : (['start', 'end'] as const);
  const wrong = order.find((which) => timeInput(which).value !== prefs[which]);
  const error = byId('alert-hours-error');
  error.hidden = wrong === undefined;
  setText(error, wrong === undefined ? '' : badTimeText(prefs[wrong]));
}

const enableButton = () => byId('alert-browser-enable', HTMLButtonElement);
const disableButton = () => byId('alert-browser-disable', HTMLButtonElement);

/** The browser's row: shown only where alerts need the user's tap to be allowed. */
function renderBrowser(tap: BrowserTap): void {
  const permission = alertService()?.tapPermission;
  const row = byId('alert-browser');
  row.hidden = !permission;
  if (!permission) return;
  const state = permission.state();
  const on = state === 'granted' && alertPrefs().browser;
  const enable = enableButton();
  enable.hidden = on || (state !== 'prompt' && state !== 'granted');
  enable.disabled = false;
  disableButton().hidden = !on;
  setText(byId('alert-browser-line'), browserAlertLine(state, alertPrefs().browser, tap));
}

/**
 * Gives the focus the tapped button had (taken from it as it was disabled or hidden) to the
 * row's button that now shows.
 */
function keepFocus(hadFocus: boolean): void {
  if (hadFocus) (disableButton().hidden ? enableButton() : disableButton()).focus();
}

/**
 * The "ALERTAS" card: reads the stored choices, shows them and wires its controls. Every
 * change is stored at once and applies to the next alert.
 */
export function startAlertsCard(store: KeyValueStore = persistent): void {
  startAlertPrefs(store, () => {
    renderPrefs();
    renderBrowser(null);
  });
  renderPrefs();
  renderBrowser(null);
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
  for (const which of ['start', 'end'] as const) {
    const input = timeInput(which);
    input.addEventListener('change', () => {
      const clock = clockFromInput(input.value);
      // Written back as it is kept: 930 becomes 09:30.
      if (clock !== null && chooseQuietTime(which, clock)) input.value = alertPrefs()[which];
      renderTimeError(which);
    });
  }

  const enable = enableButton();
  const disable = disableButton();
  enable.addEventListener('click', () => {
    const permission = alertService()?.tapPermission;
    const alerts = alertService();
    if (!alerts || !permission || enable.disabled) return;
    const hadFocus = document.activeElement === enable;
    enable.disabled = true;
    setText(byId('alert-browser-line'), ALERTS_TEXT.asking);
    // Asked within the tap itself: browsers refuse a request that is not a gesture's. Where
    // the site holds the permission already, the browser says so at once, without a prompt.
    alerts
      .requestPermission()
      .catch(() => undefined)
      .finally(() => {
        if (permission.state() === 'granted') chooseBrowserAlerts(true);
        renderBrowser('asked');
        keepFocus(hadFocus);
      });
  });
  disable.addEventListener('click', () => {
    const hadFocus = document.activeElement === disable;
    chooseBrowserAlerts(false);
    renderBrowser('off');
    keepFocus(hadFocus);
  });
  // The permission can change in the browser's settings, with the app open or away.
  alertService()?.tapPermission?.watch(() => renderBrowser(null));
  onVisible(() => renderBrowser(null));
}
