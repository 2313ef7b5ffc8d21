import { describe, expect, it } from 'vitest';
import {
  accessResult,
  accountRows,
  formatAccountPhone,
  formProblem,
  FORM_TEXTS,
  type FormInput,
  type Mode,
  phoneDigits,
  readInput,
  removalProblem,
  REMOVAL_TEXTS,
  validPhone,
} from './rules';

const filled: FormInput = {
  name: 'Ana Souza',
  phone: '(47) 99999-9999',
  email: 'ana@exemplo.com.br',
  password: 'senha123',
  terms: true,
  privacy: true,
  whatsapp: false,
};
const blank: FormInput = {
  name: '',
  phone: '',
  email: '',
  password: '',
  terms: false,
  privacy: false,
  whatsapp: false,
};

describe('form checks, in order, on the trimmed input', () => {
  const cases: [string, Mode, Partial<FormInput>, string | null][] = [
    ['register, nothing filled: only the first check speaks', 'REGISTER', blank, FORM_TEXTS.empty],
    ['empty e-mail', 'LOGIN', { email: '' }, FORM_TEXTS.empty],
    ['e-mail of spaces only', 'LOGIN', { email: '   ' }, FORM_TEXTS.empty],
    ['empty password', 'LOGIN', { password: '' }, FORM_TEXTS.empty],
    ['password of spaces is not empty (and long enough)', 'LOGIN', { password: '        ' }, null],
    ['e-mail with spaces around passes', 'LOGIN', { email: '  ana@exemplo.com.br ' }, null],
    ['no at sign', 'LOGIN', { email: 'ana.exemplo.com' }, FORM_TEXTS.email],
    ['two at signs', 'LOGIN', { email: 'a@b@c' }, FORM_TEXTS.email],
    ['empty local part', 'LOGIN', { email: '@exemplo.com' }, FORM_TEXTS.email],
    ['single label after the at sign', 'LOGIN', { email: 'ana@localhost' }, null],
    ['label starting with a hyphen', 'LOGIN', { email: 'ana@-x.com' }, FORM_TEXTS.email],
    ['label ending with a hyphen', 'LOGIN', { email: 'ana@x-.com' }, FORM_TEXTS.email],
    ['two dots in a row after the at', 'LOGIN', { email: 'ana@x..com' }, FORM_TEXTS.email],
    ['trailing dot after the at', 'LOGIN', { email: 'ana@x.com.' }, FORM_TEXTS.email],
    ['63-character label', 'LOGIN', { email: `a@${'x'.repeat(63)}.br` }, null],
    ['64-character label', 'LOGIN', { email: `a@${'x'.repeat(64)}.br` }, FORM_TEXTS.email],
    ['every allowed local character', 'LOGIN', { email: "a.!#$%&'*+-/=?^_`{|}~9@x.io" }, null],
    ['space inside the address', 'LOGIN', { email: 'a na@x.io' }, FORM_TEXTS.email],
    ['accented local part', 'LOGIN', { email: 'joão@x.io' }, FORM_TEXTS.email],
    ['7 characters', 'LOGIN', { password: 'abcdefg' }, FORM_TEXTS.password],
    ['exactly 8 characters', 'LOGIN', { password: 'abcdefgh' }, null],
    ['spaces count towards 8', 'LOGIN', { password: ' abc def ' }, null],
    ['7 including a space', 'LOGIN', { password: 'abc def' }, FORM_TEXTS.password],
    [
      'login ignores name, phone and consents',
      'LOGIN',
      { name: '', phone: '1', terms: false },
      null,
    ],
    ['name of one letter after trimming', 'REGISTER', { name: '  A ' }, FORM_TEXTS.name],
    ['name of two letters', 'REGISTER', { name: 'Al' }, null],
    ['phone of 9 digits', 'REGISTER', { phone: '479999999' }, FORM_TEXTS.phone],
    ['landline of 10 digits', 'REGISTER', { phone: '(47) 3333-4444' }, null],
    ['mobile with country code, 13 digits', 'REGISTER', { phone: '+55 47 99999-9999' }, null],
    ['landline with country code, 12 digits', 'REGISTER', { phone: '55 47 3333-4444' }, null],
    ['12 digits without 55 in front', 'REGISTER', { phone: '414799999999' }, FORM_TEXTS.phone],
    ['only the terms ticked', 'REGISTER', { privacy: false }, FORM_TEXTS.consents],
    ['only the privacy box ticked', 'REGISTER', { terms: false }, FORM_TEXTS.consents],
    ['both ticked, WhatsApp unticked', 'REGISTER', { whatsapp: false }, null],
  ];
  it.each(cases)('%s', (_name, mode, change, expected) => {
    expect(formProblem(mode, readInput({ ...filled, ...change }))).toBe(expected);
  });

  it('trims e-mail, name and phone but never the password', () => {
    const input = readInput({
      ...filled,
      email: ' a@b.co ',
      name: ' Ana ',
      phone: ' (47) 9 ',
      password: ' pw ',
    });
    expect(input).toMatchObject({
      email: 'a@b.co',
      name: 'Ana',
      phone: '(47) 9',
      password: ' pw ',
    });
  });

  it('a long hostile address is judged quickly and refused', () => {
    const email = `a@${'x-'.repeat(5000)}`;
    expect(formProblem('LOGIN', { ...filled, email })).toBe(FORM_TEXTS.email);
  });
});

describe('phone rules', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['(47) 99999-9999', '47999999999'],
    ['+55 (47) 3333-4444', '554733334444'],
    [4799, '4799'],
    ['sem número', ''],
  ])('phoneDigits(%s) is %s', (value, digits) => {
    expect(phoneDigits(value)).toBe(digits);
  });

  it.each([
    ['4733334444', true],
    ['47999999999', true],
    ['5547999999999', true],
    ['554733334444', true],
    ['55479999999', true], // 11 digits that happen to start with 55: an area code, kept
    ['559999999999999', false],
    ['479999999', false],
    ['479999999999', false],
    ['', false],
  ])('validPhone(%s) is %s', (value, valid) => {
    expect(validPhone(value)).toBe(valid);
  });

  it.each([
    ['(47) 99999-9999', '(47) 99999-9999'],
    ['47999999999', '(47) 99999-9999'],
    ['+55 47 99999-9999', '(47) 99999-9999'],
    ['4733334444', '(47) 3333-4444'],
    ['55 47 3333-4444', '(47) 3333-4444'],
    // Area code 55 without the country code: 9 digits remain, so it shows as stored.
    ['(55) 99999-9999', '(55) 99999-9999'],
    ['sem telefone', '—'],
    [undefined, '—'],
    ['', '—'],
    ['9999-9999', '9999-9999'],
    ['479999999999', '479999999999'],
  ])('formatAccountPhone(%s) is %s', (value, shown) => {
    expect(formatAccountPhone(value)).toBe(shown);
  });
});

describe('account card rows', () => {
  it.each([
    [
      'full user',
      { user: { name: 'Ana', email: 'ana@x.io', phone: '5547999999999' } },
      { name: 'Ana', email: 'ana@x.io', phone: '(47) 99999-9999' },
    ],
    [
      'user without name',
      { user: { email: 'ana@x.io' } },
      { name: '—', email: 'ana@x.io', phone: '—' },
    ],
    ['empty name', { user: { name: '', email: '' } }, { name: '—', email: '—', phone: '—' }],
    ['no user', { token: 't' }, { name: '—', email: '—', phone: '—' }],
    ['user is not an object', { user: 'Ana' }, { name: '—', email: '—', phone: '—' }],
    ['not an object at all', null, { name: '—', email: '—', phone: '—' }],
    [
      'markup stays text',
      { user: { name: '<img src=x onerror=alert(1)>' } },
      { name: '<img src=x onerror=alert(1)>', email: '—', phone: '—' },
    ],
  ])('%s', (_name, payload, rows) => {
    expect(accountRows(payload)).toEqual(rows);
  });
});

describe('judging account answers', () => {
  it.each([
    [
      'no answer',
      { ok: false, status: null, data: undefined },
      { ok: false, message: FORM_TEXTS.offline },
    ],
    [
      'refusal not in JSON',
      { ok: false, status: 502, data: undefined },
      { ok: false, message: FORM_TEXTS.offline },
    ],
    [
      'refusal with detail',
      { ok: false, status: 401, data: { detail: 'E-mail ou senha incorretos.' } },
      { ok: false, message: 'E-mail ou senha incorretos.' },
    ],
    [
      'refusal with empty detail',
      { ok: false, status: 401, data: { detail: '' } },
      { ok: false, message: FORM_TEXTS.refused },
    ],
    [
      'refusal with blank detail',
      { ok: false, status: 401, data: { detail: '  ' } },
      { ok: false, message: FORM_TEXTS.refused },
    ],
    [
      'refusal with a list as detail',
      { ok: false, status: 422, data: { detail: [{ msg: 'x' }] } },
      { ok: false, message: FORM_TEXTS.refused },
    ],
    [
      'refusal without detail',
      { ok: false, status: 500, data: {} },
      { ok: false, message: FORM_TEXTS.refused },
    ],
    [
      'OK without token',
      { ok: true, status: 200, data: { user: {} } },
      { ok: false, message: FORM_TEXTS.noSession },
    ],
    [
      'OK with empty token',
      { ok: true, status: 200, data: { token: '' } },
      { ok: false, message: FORM_TEXTS.noSession },
    ],
    [
      'OK with token',
      { ok: true, status: 201, data: { token: 'abc' } },
      { ok: true, token: 'abc' },
    ],
  ])('sign-in: %s', (_name, outcome, result) => {
    expect(accessResult(outcome)).toEqual(result);
  });

  it.each([
    ['no answer', { ok: false, status: null, data: undefined }, REMOVAL_TEXTS.offline],
    ['not JSON', { ok: false, status: 500, data: undefined }, REMOVAL_TEXTS.offline],
    [
      'refusal with detail',
      { ok: false, status: 403, data: { detail: 'Senha incorreta.' } },
      'Senha incorreta.',
    ],
    ['refusal without detail', { ok: false, status: 403, data: {} }, REMOVAL_TEXTS.refused],
    ['success', { ok: true, status: 200, data: { ok: true } }, null],
  ])('removal: %s', (_name, outcome, problem) => {
    expect(removalProblem(outcome)).toBe(problem);
  });
});
