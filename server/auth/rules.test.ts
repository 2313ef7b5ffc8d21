import { describe, expect, it } from 'vitest';
import {
  checkCredentials,
  checkRegistration,
  MESSAGES,
  validEmail,
  validPhone,
  visibleLength,
} from './rules';

describe('validEmail', () => {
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
    expect(validEmail(email)).toBe(ok);
  });
});

describe('validPhone', () => {
  it.each([
    ['(47) 99999-9999', true],
    ['(47) 3333-4444', true],
    ['+55 (47) 99999-9999', true],
    ['554733334444', true],
    ['479999999999', false],
    ['99999-9999', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(validPhone(phone)).toBe(ok);
  });
});

describe('checkRegistration', () => {
  const good = {
    name: 'Ana',
    email: 'ana@example.com',
    password: '12345678',
    phone: '(47) 99999-9999',
    terms_accepted: true,
    privacy_accepted: true,
  };

  it.each([
    [{}, null],
    [{ email: '', name: '' }, MESSAGES.emptyCredentials],
    [{ email: 'x', phone: '' }, MESSAGES.badEmail],
    [{ password: '1234567', name: '' }, MESSAGES.shortPassword],
    [{ password: '       8' }, null],
    [{ name: 'A', phone: '' }, MESSAGES.badName],
    [{ name: '\u200bA\u202e' }, MESSAGES.badName],
    [{ name: 'Lu' }, null],
    [{ name: 'Lu\u200d\u2069' }, null],
    [{ phone: '123', terms_accepted: false }, MESSAGES.badPhone],
    [{ privacy_accepted: false }, MESSAGES.consents],
  ])('%j gives the first failed check', (change, message) => {
    expect(checkRegistration({ ...good, ...change })).toBe(message);
  });
});

describe('visibleLength', () => {
  it.each([
    ['Lu', 2],
    ['Ana Souza', 8],
    ['\u0301\u0301', 0],
    ['A\u0301', 1],
    ['A\u0301\u0301\u0301B', 2],
    ['\u2800\u2800', 0],
    ['\u3164\u115f\u1160\uffa0', 0],
    ['\u00a0\u3000\u2028\u0085', 0],
    ['\u00ad\u034f\u180e\u2062\ufe0f', 0],
    ['\u{e0041}\u{e0042}', 0],
    ['12', 2],
    ['😀😀', 2],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['1️⃣7', 2],
    ['José', 4],
    ['Jose\u0301', 4],
  ])('%j shows %i characters', (name, count) => {
    expect(visibleLength(name)).toBe(count);
  });
});

describe('passwords that are not well-formed text', () => {
  it.each(['\ud800'.repeat(8), '\udfff'.repeat(8), `senha boa${'\ud83d'}`, `${'\ude00'}senha boa`])(
    '%j is refused at sign-in and at registration',
    (password) => {
      const message = MESSAGES.malformedPassword;
      expect(checkCredentials({ email: 'ana@example.com', password })).toBe(message);
      expect(
        checkRegistration({
          name: 'Ana',
          email: 'ana@example.com',
          password,
          phone: '(47) 99999-9999',
          terms_accepted: true,
          privacy_accepted: true,
        }),
      ).toBe(message);
    },
  );

  it('takes a password with whole pairs, an emoji for one', () => {
    expect(checkCredentials({ email: 'ana@example.com', password: 'senha 😀 boa' })).toBeNull();
  });
});
