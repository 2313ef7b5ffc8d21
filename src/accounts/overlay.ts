import { byId, el, setText } from '../core/dom';
import { PRIVACY_URL, TERMS_URL } from '../service/endpoints';
import type { FormInput, Mode } from './rules';

/** Submit labels: "LOGIN" signs in, "REGISTER" creates the account. */
export const SUBMIT_LABEL: Readonly<Record<Mode, string>> = {
  LOGIN: 'ENTRAR →',
  REGISTER: 'CRIAR CONTA →',
};
export const BUSY_LABEL: Readonly<Record<Mode, string>> = {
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

interface FieldDef {
  key: 'name' | 'phone' | 'email' | 'password';
  label: string;
  glyph: string;
  placeholder: string;
  attrs: Record<string, string | boolean>;
}

const FIELDS: readonly FieldDef[] = [
  {
    key: 'name',
    label: 'NOME',
    glyph: '◎',
    placeholder: 'Seu nome',
    attrs: { type: 'text', autocomplete: 'name', autocapitalize: 'words' },
  },
  {
    key: 'phone',
    label: 'CELULAR / WHATSAPP',
    glyph: '☎',
    placeholder: '(47) 99999-9999',
    attrs: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  },
  {
    key: 'email',
    label: 'E-MAIL',
    glyph: '✉',
    placeholder: 'voce@exemplo.com.br',
    attrs: {
      type: 'email',
      inputmode: 'email',
      autocomplete: 'username',
      autocapitalize: 'off',
      spellcheck: 'false',
      required: true,
    },
  },
  {
    key: 'password',
    label: 'SENHA',
    glyph: '⌑',
    placeholder: 'Sua senha',
    attrs: { type: 'password', autocomplete: 'current-password', required: true },
  },
];

function fieldRow(field: FieldDef): HTMLElement {
  const id = `login-${field.key}`;
  const input = el('input', {
    id,
    name: field.key,
    class: 'login-input',
    placeholder: field.placeholder,
    ...field.attrs,
  });
  const toggle =
    field.key === 'password'
      ? el(
          'button',
          {
            type: 'button',
            class: 'password-toggle',
            id: 'login-password-toggle',
            'aria-label': TOGGLE.masked.label,
            'aria-controls': id,
          },
          TOGGLE.masked.glyph,
        )
      : null;
  return el(
    'div',
    { class: 'login-field', id: `login-field-${field.key}` },
    el('label', { class: 'login-label', for: id }, field.label),
    el(
      'div',
      { class: 'login-input-wrap' },
      el('span', { class: 'login-glyph', 'aria-hidden': 'true' }, field.glyph),
      input,
      toggle,
    ),
  );
}

function consentRow(id: string, ...text: (Node | string)[]): HTMLElement {
  return el(
    'label',
    { class: 'consent-row' },
    el('input', { type: 'checkbox', id, class: 'consent-box' }),
    el('span', { class: 'consent-text' }, ...text),
  );
}

function consentLink(id: string, words: string, href: string): HTMLAnchorElement {
  return el(
    'a',
    { id, class: 'consent-link', href, target: '_blank', rel: 'noopener noreferrer' },
    words,
  );
}

/** Builds the sign-in overlay inside its container, in the launch state ("LOGIN", masked). */
export function buildLoginOverlay(brandSrc: string): void {
  const overlay = byId('login-overlay');
  const fields = FIELDS.map(fieldRow);
  const title = el('h2', { class: 'login-title', id: 'login-title' });
  title.append(el('strong', null, 'ORVANE'), ' Signals');

  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'login-title');
  overlay.tabIndex = -1;
  overlay.replaceChildren(
    el(
      'div',
      { class: 'login-column' },
      el(
        'div',
        { class: 'login-brand' },
        el('img', {
          class: 'login-brand-icon',
          id: 'login-brand-icon',
          src: brandSrc,
          alt: 'Kestova',
          width: 64,
          height: 64,
        }),
        title,
        el('div', { class: 'login-kicker' }, 'KESTOVA • ODRIC SYSTEM'),
        el('p', { class: 'login-greeting' }, 'Bem-vindo'),
        el(
          'p',
          { class: 'login-lead' },
          'Acesse seu ambiente ORVANE para acompanhar contexto, agenda macro e autorizações em tempo real.',
        ),
      ),
      el(
        'form',
        { class: 'login-card', id: 'login-form', novalidate: true, 'aria-label': 'Acesso' },
        ...fields,
        el(
          'div',
          { class: 'consent-box-group', id: 'login-consents' },
          consentRow(
            'consent-terms',
            'Li e aceito os ',
            consentLink('consent-terms-link', 'Termos de Uso', TERMS_URL),
            '.',
          ),
          consentRow(
            'consent-privacy',
            'Li e aceito a ',
            consentLink('consent-privacy-link', 'Política de Privacidade', PRIVACY_URL),
            '.',
          ),
          consentRow(
            'consent-whatsapp',
            'Quero receber suporte, novidades e informações do ORVANE pelo WhatsApp. ',
            el('strong', null, 'Opcional.'),
          ),
        ),
        el(
          'div',
          { class: 'forgot-row' },
          el(
            'button',
            { type: 'button', class: 'link-btn', id: 'login-forgot' },
            'Esqueceu a senha?',
          ),
        ),
        el(
          'button',
          { type: 'submit', class: 'login-submit', id: 'login-submit' },
          SUBMIT_LABEL.LOGIN,
        ),
        el('p', { class: 'login-error', id: 'login-error', role: 'alert', hidden: true }),
        el('button', { type: 'button', class: 'mode-btn', id: 'login-mode' }, MODE_BUTTON.LOGIN),
        el('div', { class: 'login-divider', 'aria-hidden': 'true' }, el('span', null, 'OU')),
        el(
          'button',
          { type: 'button', class: 'biometric-btn', disabled: true },
          '◎ BIOMETRIA • DISPONÍVEL NO APP INSTALADO',
        ),
        el('p', { class: 'login-foot' }, '▣ Acesso protegido • autenticação ORVANE Accounts'),
      ),
    ),
  );
  overlay.hidden = false;
  mode = 'LOGIN';
  submitBusy = false;
  applyMode();
}

const input = (key: FieldDef['key']): HTMLInputElement => byId(`login-${key}`, HTMLInputElement);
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

export function loginIsOpen(): boolean {
  return byId('login-overlay').classList.contains('open');
}
