import { describe, expect, it } from 'vitest';
import { checkCredentials, checkRegistration } from './rules';

const BAD_EMAIL = 'Digite um e-mail válido.';
const BAD_PHONE = 'Digite um celular válido com DDD.';
const BAD_NAME = 'Digite seu nome.';

const good = {
  name: 'Ana',
  email: 'ana@example.com',
  password: '12345678',
  phone: '(47) 99999-9999',
  terms_accepted: true,
  privacy_accepted: true,
};

describe('the e-mail check', () => {
  it.each([
    ['ana@example.com', true],
    ['ana@localhost', true],
    ["o'brien+tag@mail.example.com", true],
    ['a.b@x-y.io', true],
    ['ana@', false],
    ['@example.com', false],
    ['ana@@example.com', false],
    ['ana@exa mple.com', false],
    ['ana@-example.com', false],
    ['ana@example-.com', false],
    ['ana@example..com', false],
    ['ana@example.com.', false],
    ['ána@example.com', false],
    [`ana@${'a'.repeat(63)}.com`, true],
    [`ana@${'a'.repeat(64)}.com`, false],
  ])('%s → %s', (email, ok) => {
    expect(checkCredentials({ email, password: '12345678' })).toBe(ok ? null : BAD_EMAIL);
  });
});

describe('the phone check', () => {
  it.each([
    ['(47) 99999-9999', true],
    ['(47) 3333-4444', true],
    ['+55 (47) 99999-9999', true],
    ['554733334444', true],
    ['479999999999', false],
    ['99999-9999', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(checkRegistration({ ...good, phone })).toBe(ok ? null : BAD_PHONE);
  });
});

describe('checkRegistration', () => {
  it.each([
    [{}, null],
    [{ email: '', name: '' }, 'Preencha e-mail e senha para continuar.'],
    [{ email: 'x', phone: '' }, BAD_EMAIL],
    [{ password: '1234567', name: '' }, 'A senha precisa ter pelo menos 8 caracteres.'],
    [{ password: '       8' }, null],
    [{ name: 'A', phone: '' }, BAD_NAME],
    [{ name: '\u200bA\u202e' }, BAD_NAME],
    [{ name: 'Lu' }, null],
    [{ name: 'Lu\u200d\u2069' }, null],
    [{ phone: '123', terms_accepted: false }, BAD_PHONE],
    [
      { privacy_accepted: false },
      'Aceite os Termos de Uso e a Política de Privacidade para continuar.',
    ],
  ])('%j gives the first failed check', (change, message) => {
    expect(checkRegistration({ ...good, ...change })).toBe(message);
  });
});

describe('the name counts the characters a reader sees', () => {
  it.each([
    ['Lu', true],
    ['Ana Souza', true],
    ['\u0301\u0301', false],
    ['A\u0301', false],
    ['A\u0301\u0301\u0301B', true],
    ['\u2800\u2800', false],
    ['\u3164\u115f\u1160\uffa0', false],
    ['\u00a0\u3000\u2028\u0085', false],
    ['\u00ad\u034f\u180e\u2062\ufe0f', false],
    ['\u{e0041}\u{e0042}', false],
    ['12', true],
    ['😀😀', true],
    ['👍🏽', false],
    ['👨‍👩‍👧', false],
    ['1️⃣7', true],
    ['Jose\u0301', true],
  ])('%j → %s', (name, ok) => {
    expect(checkRegistration({ ...good, name })).toBe(ok ? null : BAD_NAME);
  });
});

describe('passwords that are not well-formed text', () => {
  const MALFORMED = 'A senha contém caracteres inválidos. Digite-a novamente.';

  it.each(['\ud800'.repeat(8), '\udfff'.repeat(8), `senha boa${'\ud83d'}`, `${'\ude00'}senha boa`])(
    '%j is refused at sign-in and at registration',
    (password) => {
      expect(checkCredentials({ email: 'ana@example.com', password })).toBe(MALFORMED);
      expect(checkRegistration({ ...good, password })).toBe(MALFORMED);
    },
  );

  it('takes a password with whole pairs, an emoji for one', () => {
    expect(checkCredentials({ email: 'ana@example.com', password: 'senha 😀 boa' })).toBeNull();
  });
});
