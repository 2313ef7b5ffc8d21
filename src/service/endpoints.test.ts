import { beforeEach, describe, expect, it } from 'vitest';
import { persistent } from '../platform/kv';
import { installFakeFetch } from '../test/fake-fetch';
import * as api from './endpoints';
import { TOKEN_KEY } from './keys';

beforeEach(() => localStorage.clear());

describe('request table', () => {
  const cases: [string, () => Promise<unknown>, string, string, boolean][] = [
    ['health', api.requestHealth, 'GET', '/health', false],
    ['feed', api.requestFeed, 'GET', '/feed?limit=200', true],
    ['calendar', api.requestCalendar, 'GET', '/calendar?limit=30', true],
    ['news', api.requestNews, 'GET', '/news?limit=30', true],
    ['quotes', api.requestMarketQuotes, 'GET', '/market/quotes', true],
    [
      'candles full',
      () => api.requestCandles('M1', 180),
      'GET',
      '/candles?symbol=WIN%40&timeframe=M1&limit=180',
      true,
    ],
    [
      'candles update',
      () => api.requestCandles('M5', 2),
      'GET',
      '/candles?symbol=WIN%40&timeframe=M5&limit=2',
      true,
    ],
    ['me', api.requestMe, 'GET', '/accounts/me', true],
    ['login', () => api.requestLogin('a@b.co', 'x'), 'POST', '/accounts/auth/login', false],
    ['logout', api.requestLogout, 'POST', '/accounts/auth/logout', true],
    ['delete', () => api.requestDeleteAccount('pw'), 'POST', '/accounts/account/delete', true],
    [
      'push register',
      () => api.requestPushRegister('pt', 'android'),
      'POST',
      '/push/register',
      true,
    ],
    [
      'push unregister',
      () => api.requestPushUnregister('pt', 'ios'),
      'POST',
      '/push/unregister',
      true,
    ],
  ];

  it.each(cases)(
    '%s: method, path and bearer with a stored token',
    async (_n, call, method, path, bearer) => {
      persistent.set(TOKEN_KEY, 'tok-1');
      const fake = installFakeFetch(() => ({ json: {} }));
      await call();
      const [req] = fake.requests;
      expect(req?.method).toBe(method);
      expect(req?.path).toBe(path);
      expect(req?.url).toBe(`http://localhost:8020${path}`);
      expect(req?.headers.authorization).toBe(bearer ? 'Bearer tok-1' : undefined);
    },
  );

  it.each([null, ''])(
    'sends no Authorization header when the stored token is %j',
    async (stored) => {
      if (stored !== null) persistent.set(TOKEN_KEY, stored);
      const fake = installFakeFetch(() => ({ json: {} }));
      await api.requestFeed();
      expect(fake.requests[0]?.headers).not.toHaveProperty('authorization');
    },
  );

  it('reads the token when each request is built, not before', async () => {
    const fake = installFakeFetch(() => ({ json: {} }));
    await api.requestFeed();
    persistent.set(TOKEN_KEY, 'later');
    await api.requestFeed();
    persistent.remove(TOKEN_KEY);
    await api.requestFeed();
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer later',
      undefined,
    ]);
  });
});

describe('request forms', () => {
  it('JSON form: content type and the fields in their fixed order', async () => {
    persistent.set(TOKEN_KEY, 'tok');
    const fake = installFakeFetch(() => ({ json: {} }));
    await api.requestRegister({
      whatsapp_opt_in: false,
      privacy_accepted: true,
      terms_accepted: true,
      phone: '11999998888',
      password: 'segredo12',
      email: 'ana@exemplo.com.br',
      name: 'Ana',
    });
    await api.requestPushRegister('push-1', 'ios');
    await api.requestPushUnregister('push-1', 'android');
    await api.requestDeleteAccount('segredo12');
    const [register, push, unpush, del] = fake.requests;
    expect(register?.headers['content-type']).toBe('application/json');
    expect(register?.headers.authorization).toBeUndefined();
    expect(register?.body).toBe(
      '{"name":"Ana","email":"ana@exemplo.com.br","password":"segredo12","phone":"11999998888","terms_accepted":true,"privacy_accepted":true,"whatsapp_opt_in":false}',
    );
    expect(push?.body).toBe('{"token":"push-1","platform":"ios","app_version":"1.9.2"}');
    expect(unpush?.body).toBe('{"token":"push-1","platform":"android","app_version":"1.9.1"}');
    expect(del?.body).toBe('{"password":"segredo12","confirm":"EXCLUIR"}');
  });

  it('bare form: sign-out carries the bearer header and nothing else', async () => {
    persistent.set(TOKEN_KEY, 'tok');
    const fake = installFakeFetch(() => ({ status: 204 }));
    await api.requestLogout();
    const [req] = fake.requests;
    expect(req?.body).toBeUndefined();
    expect(req?.headers).toEqual({ authorization: 'Bearer tok' });
  });
});

describe('judging answers', () => {
  it.each<[string, Parameters<typeof installFakeFetch>[0], object]>([
    [
      '2xx with JSON',
      () => ({ json: { feed: [] } }),
      { ok: true, status: 200, data: { feed: [] } },
    ],
    ['299 is still success', () => ({ status: 299, json: { a: 1 } }), { ok: true, data: { a: 1 } }],
    [
      '300 fails, body unread',
      () => ({ status: 300, json: { a: 1 } }),
      { ok: false, status: 300, data: undefined },
    ],
    ['500 fails', () => ({ status: 500, text: 'boom' }), { ok: false, status: 500 }],
    ['2xx non-JSON fails', () => ({ text: '<html>' }), { ok: false, status: 200 }],
    ['no answer fails', () => 'network-error', { ok: false, status: null }],
  ])('poll: %s', async (_n, route, expected) => {
    installFakeFetch(route);
    expect(await api.requestFeed()).toMatchObject(expected);
  });

  it('health reads only the status: a non-JSON 200 is a success', async () => {
    installFakeFetch(() => ({ text: 'ok' }));
    expect(await api.requestHealth()).toMatchObject({ ok: true, status: 200 });
  });

  it('account requests read the body of a failed answer for its detail', async () => {
    installFakeFetch(() => ({ status: 401, json: { detail: 'E-mail ou senha inválidos.' } }));
    expect(await api.requestLogin('a@b.co', 'x')).toEqual({
      ok: false,
      status: 401,
      data: { detail: 'E-mail ou senha inválidos.' },
    });
    installFakeFetch(() => ({ status: 502, text: 'Bad gateway' }));
    expect(await api.requestLogin('a@b.co', 'x')).toEqual({
      ok: false,
      status: 502,
      data: undefined,
    });
  });
});
