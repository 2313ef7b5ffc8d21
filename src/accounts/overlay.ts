import { byId, setText } from '../core/dom';
import { PRIVACY_URL, TERMS_URL } from '../service/endpoints';
import type { FormInput, Mode } from './rules';

/** Submit labels: "LOGIN" signs in, "REGISTER" creates the account. */
const SUBMIT_LABEL: Readonly<Record<Mode, string>> = {
  LOGIN: 'ENTRAR →',
  REGISTER: 'CRIAR CONTA →',
};
const BUSY_LABEL: Readonly<Record<Mode, string>> = {
  LOGIN: 'ENTRANDO...',
  REGISTER: 'CRIANDO...',
};
const MODE_BUTTON: Readonly<Record<Mode, string>> = {
  LOGIN: 'CRIAR CONTA',
  REGISTER: 'JÁ TENHO CONTA',
};
const TOGGLE = {
  masked: { glyph: '◉', label: 'Mostrar senha' },
  shown: { glyph: '◌', label: 'Ocultar senha' },
} as const;

export let mode: Mode = 'LOGIN';
let submitBusy = false;

type FieldKey = 'name' | 'phone' | 'email' | 'password';

/**
 * Builds the sign-in overlay inside its container, in the launch state ("LOGIN", masked). Its
 * fixed markup comes from the page's template; only what is known at run time is set here.
 */
export function buildLoginOverlay(brandSrc: string): void {
  const overlay = byId('login-overlay');
  const markup = byId('login-overlay-template', HTMLTemplateElement).content;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'login-title');
  overlay.tabIndex = -1;
  overlay.replaceChildren(document.importNode(markup, true));
  byId('login-brand-icon', HTMLImageElement).src = brandSrc;
  // The service's pages live under its configured address, which only the script knows.
  byId('consent-terms-link', HTMLAnchorElement).href = TERMS_URL;
  byId('consent-privacy-link', HTMLAnchorElement).href = PRIVACY_URL;
  overlay.hidden = false;
  mode = 'LOGIN';
  submitBusy = false;
  applyMode();
}

const input = (key: FieldKey): HTMLInputElement => byId(`login-${key}`, HTMLInputElement);
const box = (id: string): HTMLInputElement => byId(id, HTMLInputElement);

/** Everything the user typed and ticked, untouched. */
export function formInput(): FormInput {
  return {
    name: input('name').value,
    phone: input('phone').value,
    email: input('email').value,
    password: input('password').value,
    terms: box('consent-terms').checked,
    privacy: box('consent-privacy').checked,
    whatsapp: box('consent-whatsapp').checked,
  };
}

export function emptyPassword(): void {
  input('password').value = '';
}

function applyMode(): void {
  const register = mode === 'REGISTER';
  byId('login-field-name').hidden = !register;
  byId('login-field-phone').hidden = !register;
  byId('login-consents').hidden = !register;
  setText(byId('login-mode'), MODE_BUTTON[mode]);
  const forgot = byId('login-forgot', HTMLButtonElement);
  // Invisible but still taking its place, so nothing below it moves.
  forgot.classList.toggle('is-hidden', register);
  forgot.disabled = register;
  forgot.tabIndex = register ? -1 : 0;
  labelSubmit();
}

function labelSubmit(): void {
  setText(byId('login-submit'), submitBusy ? BUSY_LABEL[mode] : SUBMIT_LABEL[mode]);
}

/** Switches the form between sign-in and registration; values, ticks and busy state stay. */
export function setMode(next: Mode): void {
  mode = next === 'REGISTER' ? 'REGISTER' : 'LOGIN';
  applyMode();
  clearError();
}

/** Busy while a submission is out: the button cannot submit again, from a tap or the keyboard. */
export function setSubmitBusy(busy: boolean): void {
  submitBusy = busy;
  byId('login-submit', HTMLButtonElement).disabled = busy;
  labelSubmit();
}

export function submitIsBusy(): boolean {
  return submitBusy;
}

export function showError(text: string): void {
  const line = byId('login-error');
  setText(line, text);
  line.hidden = false;
}

/** Hides the error line; its text stays until the next error replaces it. */
export function clearError(): void {
  byId('login-error').hidden = true;
}

export function togglePasswordVisibility(): void {
  const field = input('password');
  const toggle = byId('login-password-toggle');
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  const look = show ? TOGGLE.shown : TOGGLE.masked;
  setText(toggle, look.glyph);
  toggle.setAttribute('aria-label', look.label);
}

/**
 * Opens the overlay. The app behind it keeps running but is made inert, so neither touch,
 * keyboard nor screen reader reaches it, and the page cannot scroll under the overlay.
 */
export function openLogin(): void {
  const overlay = byId('login-overlay');
  const app = byId('app');
  const focusBehind =
    document.activeElement instanceof Node && app.contains(document.activeElement);
  overlay.classList.add('open');
  app.setAttribute('inert', '');
  document.documentElement.classList.add('login-locked');
  // Focus must not stay on a control that just went inert (the sign-out button, say).
  if (focusBehind) overlay.focus({ preventScroll: true });
}

export function closeLogin(): void {
  const overlay = byId('login-overlay');
  // A control of the fading overlay must not keep the keyboard focus once it is gone.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && overlay.contains(focused)) focused.blur();
  overlay.classList.remove('open');
  byId('app').removeAttribute('inert');
  document.documentElement.classList.remove('login-locked');
}
