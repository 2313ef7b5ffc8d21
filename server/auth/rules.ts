/**
 * The checks of the sign-in and registration forms. The app runs the same ones before sending,
 * but the service runs them again on what actually arrives.
 */

const MESSAGES = {
  emptyCredentials: 'Preencha e-mail e senha para continuar.',
  badEmail: 'Digite um e-mail válido.',
  shortPassword: 'A senha precisa ter pelo menos 8 caracteres.',
  badName: 'Digite seu nome.',
  badPhone: 'Digite um celular válido com DDD.',
  consents: 'Aceite os Termos de Uso e a Política de Privacidade para continuar.',
} as const;

const PASSWORD_MIN = 8;

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~.]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function validEmail(email: string): boolean {
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return LOCAL_PART.test(local) && labels.every((label) => DOMAIN_LABEL.test(label));
}

function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** 10 or 11 digits (area code included), after an optional leading country code 55. */
function validPhone(phone: string): boolean {
  let digits = phoneDigits(phone);
  if (digits.startsWith('55') && (digits.length === 12 || digits.length === 13)) {
    digits = digits.slice(2);
  }
  return digits.length === 10 || digits.length === 11;
}

/**
 * Characters that take no room on screen: controls, format characters (zero-width spaces and
 * joiners, bidi marks, embeddings, overrides and isolates, the byte-order mark), lone surrogates,
 * separators, variation selectors and the blank fillers that fonts draw as nothing.
 */
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Z}\u115F\u1160\u3164\uFFA0]|\u034F|\u17B4|\u17B5|\p{Variation_Selector}/gu;

/** The length of what a name shows, in UTF-16 code units like the app's own check. */
function visibleLength(text: string): number {
  return text.replace(INVISIBLE, '').length;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface Registration extends Credentials {
  name: string;
  phone: string;
  terms_accepted: boolean;
  privacy_accepted: boolean;
}

/** The first failed check of a sign-in, or null. */
export function checkCredentials(input: Credentials): string | null {
  if (input.email === '' || input.password === '') return MESSAGES.emptyCredentials;
  if (!validEmail(input.email)) return MESSAGES.badEmail;
  if (input.password.length < PASSWORD_MIN) return MESSAGES.shortPassword;
  return null;
}

/** The first failed check of a registration, or null. */
export function checkRegistration(input: Registration): string | null {
  const first = checkCredentials(input);
  if (first) return first;
  // A name made only of invisible characters would show as nobody.
  if (visibleLength(input.name) < 2) return MESSAGES.badName;
  if (!validPhone(input.phone)) return MESSAGES.badPhone;
  if (!input.terms_accepted || !input.privacy_accepted) return MESSAGES.consents;
  return null;
}

/** E-mail addresses are one account whatever their letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
