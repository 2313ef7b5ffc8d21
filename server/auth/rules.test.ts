import { describe, expect, it } from 'vitest';
import { checkRegistration, MESSAGES, validEmail, validPhone } from './rules';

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
