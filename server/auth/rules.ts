/**
 * The checks of the sign-in and registration forms. The app runs the same ones before sending,
 * but the service runs them again on what actually arrives.
 */

export const MESSAGES = {
  emptyCredentials: 'Preencha e-mail e senha para continuar.',
  badEmail: 'Digite um e-mail válido.',
  shortPassword: 'A senha precisa ter pelo menos 8 caracteres.',
  malformedPassword: 'A senha contém caracteres inválidos. Digite-a novamente.',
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
 * What shows nothing on its own: controls, format characters (zero-width spaces and joiners,
 * bidi marks, embeddings, overrides and isolates, the byte-order mark), lone surrogates, spaces
 * and every other blank, combining marks (they only change the character they follow, and a
 * run of them alone shows nothing readable), variation selectors, what Unicode says to leave
 * out when it cannot be shown, and the blanks that fonts draw as nothing (the Hangul fillers,
 * the Braille blank).
 */
const VISIBLE =
  /[^\p{Cc}\p{Cf}\p{Cs}\p{Z}\p{White_Space}\p{M}\p{Default_Ignorable_Code_Point}\u115F\u1160\u2800\u3164\uFFA0]/u;

const characters = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

/**
 * How many characters a name shows: the characters as a reader sees them (a letter with its
 * accents is one, an emoji with its skin tone is one), counting those that show something.
 * Digits and emoji count; marks, blanks and invisible characters do not.
 */
function visibleLength(text: string): number {
  let count = 0;
  for (const { segment } of characters.segment(text)) if (VISIBLE.test(segment)) count++;
  return count;
}

/**
 * Whether a text is well formed: no half of a surrogate pair on its own. Such a half cannot be
 * written as UTF-8, so two different passwords with one would hash as the same text.
 */
export function wellFormed(text: string): boolean {
  return !/\p{Cs}/u.test(text);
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
  if (!wellFormed(input.password)) return MESSAGES.malformedPassword;
  return null;
}

/** The first failed check of a registration, or null. */
export function checkRegistration(input: Registration): string | null {
  const first = checkCredentials(input);
  if (first) return first;
  // A name made of invisible characters, blanks or marks alone would show as nobody.
  if (visibleLength(input.name) < 2) return MESSAGES.badName;
  if (!validPhone(input.phone)) return MESSAGES.badPhone;
  if (!input.terms_accepted || !input.privacy_accepted) return MESSAGES.consents;
  return null;
}

/** E-mail addresses are one account whatever their letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
