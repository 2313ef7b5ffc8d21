import { field } from '../service/client';
import { asText } from '../core/values';

export type Mode = 'LOGIN' | 'REGISTER';

/** What the form holds at the moment of a submission, before any trimming. */
export interface FormInput {
  name: string;
  phone: string;
  email: string;
  password: string;
  terms: boolean;
  privacy: boolean;
  whatsapp: boolean;
}

export const FORM_TEXTS = {
  empty: 'Preencha e-mail e senha para continuar.',
  email: 'Digite um e-mail válido.',
  password: 'A senha precisa ter pelo menos 8 caracteres.',
  name: 'Digite seu nome.',
  phone: 'Digite um celular válido com DDD.',
  consents: 'Aceite os Termos de Uso e a Política de Privacidade para continuar.',
  refused: 'Não foi possível concluir o acesso.',
  noSession: 'Servidor não retornou a sessão.',
  offline: 'Falha de conexão com o servidor de contas.',
  forgot: 'Recuperação de senha será adicionada na próxima etapa.',
} as const;

const MIN_PASSWORD = 8;
const MIN_NAME = 2;

/**
 * The value as text with every character that is not a decimal digit removed.
 * @internal
 */
export function phoneDigits(value: unknown): string {
  return asText(value).replace(/[^0-9]/g, '');
}

/**
 * A Brazilian number with its area code: 10 digits (landline) or 11 (mobile), optionally
 * written with the country code 55 in front. Any two leading digits count as the area code.
 * @internal
 */
export function validPhone(value: unknown): boolean {
  let digits = phoneDigits(value);
  if (digits.startsWith('55') && (digits.length === 12 || digits.length === 13)) {
    digits = digits.slice(2);
  }
  return digits.length === 10 || digits.length === 11;
}

const LOCAL_PART = "[A-Za-z0-9!#$%&'*+\\-/=?^_`{|}~.]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
// Labels hold no dots, so the dotted repetition cannot backtrack on long input.
const EMAIL = new RegExp(`^${LOCAL_PART}@${LABEL}(?:\\.${LABEL})*$`);

/** A single label after the at sign is enough; no dot is required. */
function validEmail(email: string): boolean {
  return EMAIL.test(email);
}

/** The fields as they are checked and sent: e-mail, name and phone trimmed, password as typed. */
export function readInput(raw: FormInput): FormInput {
  return { ...raw, name: raw.name.trim(), phone: raw.phone.trim(), email: raw.email.trim() };
}

/** The first check that fails, in the fixed order, or null when the form may be sent. */
export function formProblem(mode: Mode, input: FormInput): string | null {
  if (input.email === '' || input.password === '') return FORM_TEXTS.empty;
  if (!validEmail(input.email)) return FORM_TEXTS.email;
  if (input.password.length < MIN_PASSWORD) return FORM_TEXTS.password;
  if (mode !== 'REGISTER') return null;
  if (input.name.length < MIN_NAME) return FORM_TEXTS.name;
  if (!validPhone(input.phone)) return FORM_TEXTS.phone;
  if (!input.terms || !input.privacy) return FORM_TEXTS.consents;
  return null;
}

/** The service's own explanation of a refusal, when it gave a usable one. */
function detailOf(data: unknown): string | null {
  const detail = asText(field(data, 'detail'));
  // A blank explanation would leave the user with an empty error line.
  return detail.trim() === '' ? null : detail;
}

/** The bearer token of a sign-in or registration answer, or null when it carries none. */
function tokenOf(data: unknown): string | null {
  const token = field(data, 'token');
  return typeof token === 'string' && token !== '' ? token : null;
}

/** What a finished account request left: success, or the error text to show. */
export type AccessResult = { ok: true; token: string } | { ok: false; message: string };

/**
 * Judges a sign-in or registration answer. A missing answer or a body that is not JSON is
 * a connection failure; a refusal shows the service's `detail` before the app's own text.
 */
export function accessResult(outcome: {
  ok: boolean;
  status: number | null;
  data: unknown;
}): AccessResult {
  if (outcome.status === null || outcome.data === undefined) {
    return { ok: false, message: FORM_TEXTS.offline };
  }
  if (!outcome.ok) return { ok: false, message: detailOf(outcome.data) ?? FORM_TEXTS.refused };
  const token = tokenOf(outcome.data);
  return token ? { ok: true, token } : { ok: false, message: FORM_TEXTS.noSession };
}

const NO_VALUE = '—';

/**
 * The phone as the account card shows it: "(47) 99999-9999" or "(47) 9999-9999".
 * @internal
 */
export function formatAccountPhone(value: unknown): string {
  let digits = phoneDigits(value);
  if (digits === '') return NO_VALUE;
  // Unlike the form check, the display drops a leading 55 at any length.
  if (digits.startsWith('55')) digits = digits.slice(2);
  if (digits.length === 11) {
    return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
  }
  if (digits.length === 10) {
    return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  }
  return asText(value);
}

export interface AccountRows {
  name: string;
  email: string;
  phone: string;
}

export const EMPTY_ROWS: AccountRows = { name: NO_VALUE, email: NO_VALUE, phone: NO_VALUE };

/** The three rows of the account card from an answer of /me, sign-in or registration. */
export function accountRows(payload: unknown): AccountRows {
  const user = field(payload, 'user');
  return {
    name: asText(field(user, 'name')) || NO_VALUE,
    email: asText(field(user, 'email')) || NO_VALUE,
    phone: formatAccountPhone(field(user, 'phone')),
  };
}

export const REMOVAL_TEXTS = {
  confirm:
    'Excluir sua conta ORVANE permanentemente? Seu acesso e todos os dados da sua conta serão removidos do ORVANE Signals.',
  prompt: 'Digite sua senha para confirmar a exclusão da conta:',
  busy: 'EXCLUINDO CONTA...',
  done: 'Sua conta ORVANE foi excluída.',
  refused: 'Não foi possível excluir a conta.',
  offline: 'Falha ao excluir a conta.',
} as const;

/** Judges the removal answer: null on success, else the alert text. */
export function removalProblem(outcome: {
  ok: boolean;
  status: number | null;
  data: unknown;
}): string | null {
  if (outcome.status === null || outcome.data === undefined) return REMOVAL_TEXTS.offline;
  if (!outcome.ok) return detailOf(outcome.data) ?? REMOVAL_TEXTS.refused;
  return null;
}
