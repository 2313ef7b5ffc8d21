import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildServer,
  SIGN_IN_PER_ADDRESS,
  WRONG_PASSWORD_PER_ACCOUNT_ADDRESS,
  WRONG_PASSWORD_PER_SESSION,
} from '../app';
import { createHashGate } from '../auth/hash-gate';
import { verifyPassword } from '../auth/passwords';
import { testConfig } from '../config';
import { bearer, PERSON, register, testServer } from '../testing';

const json = { 'content-type': 'application/json' };

async function post(app: FastifyInstance, url: string, payload: unknown, headers = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...json, ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

const me = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: '/accounts/me', headers: bearer(token) })).statusCode;

describe('account life cycle', () => {
  it('register → login → me → logout → me is refused', async () => {
    const { app } = await testServer();
    const reg = await post(app, '/accounts/auth/register', PERSON);
    expect(reg.status).toBe(201);
    expect(reg.body.user).toEqual({
      id: expect.any(Number) as unknown,
      name: PERSON.name,
      email: PERSON.email,
      phone: PERSON.phone,
      whatsapp_opt_in: false,
      created_at: expect.any(String) as unknown,
    });

    const login = await post(app, '/accounts/auth/login', {
      email: '  ANA@Example.com ',
      password: PERSON.password,
    });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(reg.body.token);

    const who = await app.inject({ method: 'GET', url: '/accounts/me', headers: bearer(token) });
    expect(who.json()).toMatchObject({ user: { email: PERSON.email, name: PERSON.name } });
    expect(who.json()).not.toHaveProperty('token');

    // Sign-out is a bare POST: no body, no content type.
    const out = await app.inject({
      method: 'POST',
      url: '/accounts/auth/logout',
      headers: bearer(token),
    });
    expect(out.statusCode).toBe(200);
    expect(await me(app, token)).toBe(401);
    // Only that session ends; the one from the registration lives on.
    expect(await me(app, reg.body.token as string)).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic YW5hOnNlbmhh' }],
    ['a made-up token', bearer('x'.repeat(43))],
    ['a malformed token', bearer("' OR 1=1 --")],
  ])('refuses /me, /candles, logout, removal and push with %s', async (_label, headers) => {
    const { app } = await testServer();
    await register(app);
    const requests = [
      { method: 'GET' as const, url: '/accounts/me' },
      { method: 'GET' as const, url: '/candles?symbol=WIN%40&timeframe=M1&limit=2' },
      { method: 'POST' as const, url: '/accounts/auth/logout' },
      {
        method: 'POST' as const,
        url: '/accounts/account/delete',
        payload: { password: 'x', confirm: 'EXCLUIR' },
      },
      {
        method: 'POST' as const,
        url: '/push/register',
        payload: { token: 't', platform: 'ios', app_version: '1' },
      },
    ];
    for (const request of requests) {
      const res = await app.inject({ ...request, headers });
      expect(res.statusCode, request.url).toBe(401);
      expect(res.headers['www-authenticate'], request.url).toMatch(/^Bearer/);
      expect(res.json<{ detail: string }>().detail, request.url).toMatch(/\S/);
    }
  });

  it('answers 409 for a taken e-mail, whatever its letter case', async () => {
    const { app } = await testServer();
    await register(app);
    const again = await post(app, '/accounts/auth/register', {
      ...PERSON,
      email: 'Ana@EXAMPLE.com',
    });
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/cadastrado/);
  });

  it('refuses a wrong password or an unknown e-mail with the same 401', async () => {
    const { app } = await testServer();
    await register(app);
    const wrong = await post(app, '/accounts/auth/login', {
      email: PERSON.email,
      password: 'outra senha',
    });
    const unknown = await post(app, '/accounts/auth/login', {
      email: 'bia@example.com',
      password: PERSON.password,
    });
    expect(wrong).toEqual({ status: 401, body: { detail: 'E-mail ou senha incorretos.' } });
    expect(unknown).toEqual(wrong);
  });
});

describe('bad bodies', () => {
  const good = { register: PERSON, login: { email: PERSON.email, password: PERSON.password } };
  const sqlish = "' OR 1=1 --";

  // [what, endpoint, body, status, detail pattern]
  const cases: [string, 'register' | 'login', unknown, number, RegExp][] = [
    ['malformed JSON', 'login', '{"email": "ana@example.com", ', 400, /JSON válido/],
    ['a JSON list', 'login', '[]', 400, /objeto JSON/],
    ['a JSON text', 'register', '"oi"', 400, /objeto JSON/],
    ['a missing password', 'login', { email: PERSON.email }, 400, /ausente: senha/],
    [
      'a numeric password',
      'login',
      { email: PERSON.email, password: 12345678 },
      400,
      /senha com tipo/,
    ],
    ['a null e-mail', 'login', { email: null, password: PERSON.password }, 400, /e-mail com tipo/],
    [
      'an empty e-mail',
      'login',
      { email: '  ', password: PERSON.password },
      400,
      /^Preencha e-mail e senha/,
    ],
    [
      'a SQL-looking e-mail',
      'login',
      { email: sqlish, password: PERSON.password },
      400,
      /e-mail válido/,
    ],
    [
      'a SQL-looking password',
      'login',
      { email: PERSON.email, password: sqlish },
      401,
      /incorretos/,
    ],
    [
      'an e-mail with two at signs',
      'login',
      { email: 'a@b@c', password: PERSON.password },
      400,
      /e-mail válido/,
    ],
    ['a 7-character password', 'register', { ...PERSON, password: '1234567' }, 400, /8 caracteres/],
    [
      'an oversized password',
      'login',
      { email: PERSON.email, password: 'x'.repeat(257) },
      400,
      /senha longo demais/,
    ],
    [
      'an oversized name',
      'register',
      { ...PERSON, name: 'A'.repeat(121) },
      400,
      /nome longo demais/,
    ],
    ['a one-letter name', 'register', { ...PERSON, name: ' A ' }, 400, /^Digite seu nome/],
    ['a 9-digit phone', 'register', { ...PERSON, phone: '99999-9999' }, 400, /celular válido/],
    [
      'a 12-digit phone without 55',
      'register',
      { ...PERSON, phone: '479999999999' },
      400,
      /celular válido/,
    ],
    ['a SQL-looking phone', 'register', { ...PERSON, phone: sqlish }, 400, /celular válido/],
    [
      'terms not accepted',
      'register',
      { ...PERSON, terms_accepted: false },
      400,
      /Aceite os Termos/,
    ],
    [
      'privacy as text',
      'register',
      { ...PERSON, privacy_accepted: 'true' },
      400,
      /política de privacidade com tipo/,
    ],
    [
      'a missing consent',
      'register',
      { ...PERSON, terms_accepted: undefined },
      400,
      /ausente: aceite dos termos/,
    ],
    ['a SQL-looking name', 'register', { ...PERSON, name: sqlish }, 201, /./],
  ];

  it.each(cases)(
    '%s → %i with a Portuguese detail',
    async (_what, endpoint, body, status, detail) => {
      const { app } = await testServer();
      if (endpoint === 'login') await register(app);
      const res = await post(app, `/accounts/auth/${endpoint}`, body);
      expect(res.status).toBe(status);
      if (status >= 400) expect(res.body.detail).toMatch(detail);
      // The service still works for a well-formed request afterwards.
      const after = await post(app, `/accounts/auth/${endpoint}`, {
        ...good[endpoint],
        email: 'zed@example.com',
      });
      expect(after.status).toBeLessThan(500);
    },
  );

  it('keeps a SQL-looking name as plain text', async () => {
    const { app } = await testServer();
    const token = await register(app, { name: "Robert'); DROP TABLE users; --" });
    const who = await app.inject({ method: 'GET', url: '/accounts/me', headers: bearer(token) });
    expect(who.json()).toMatchObject({ user: { name: "Robert'); DROP TABLE users; --" } });
  });

  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'email=a', 415],
    ['a text body', { 'content-type': 'text/plain' }, 'email=a', 415],
    ['an empty JSON body', json, '', 400],
    [
      'a body over the size limit',
      json,
      JSON.stringify({ email: 'a'.repeat(20_000), password: 'x' }),
      413,
    ],
  ])('answers %s with a detail, not a crash', async (_what, headers, payload, status) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'POST', url: '/accounts/auth/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ detail: string }>().detail).toMatch(/\S/);
  });
});

describe('account removal', () => {
  const remove = (app: FastifyInstance, token: string, body: unknown) =>
    post(app, '/accounts/account/delete', body, bearer(token));

  it.each([
    ['a wrong password', { password: 'outra senha', confirm: 'EXCLUIR' }, 403, /Senha incorreta/],
    ['confirm not EXCLUIR', { password: PERSON.password, confirm: 'excluir' }, 400, /EXCLUIR/],
    ['no confirm', { password: PERSON.password }, 400, /ausente: confirmação/],
    ['a numeric password', { password: 1, confirm: 'EXCLUIR' }, 400, /senha com tipo/],
  ])('refuses %s and keeps the account', async (_what, body, status, detail) => {
    const { app } = await testServer();
    const token = await register(app);
    const res = await remove(app, token, body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
    expect(await me(app, token)).toBe(200);
  });
});

describe('stored data', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  const rows = (file: string, sql: string, ...params: unknown[]): unknown[] => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare(sql).all(...params);
    } finally {
      db.close();
    }
  };

  it('holds neither a bearer token nor a password in clear, in any file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-'));
    const { app } = await testServer({ dataDir: dir });
    const token = await register(app);
    const login = await post(app, '/accounts/auth/login', {
      email: PERSON.email,
      password: PERSON.password,
    });
    await app.close();

    const bytes = readdirSync(dir).map((name) => readFileSync(join(dir, name)).toString('latin1'));
    for (const secret of [token, login.body.token as string, PERSON.password]) {
      expect(bytes.some((content) => content.includes(secret))).toBe(false);
    }
    const [user] = rows(join(dir, 'orvane.sqlite'), 'SELECT password_hash FROM users') as {
      password_hash: string;
    }[];
    expect(user?.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  const modeOf = (path: string): number => statSync(path).mode & 0o777;

  it('are readable by their owner only, in a folder of its own, from the first start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-'));
    const data = join(dir, 'data');
    const { app } = await testServer({ dataDir: data });
    await register(app);
    expect(modeOf(data)).toBe(0o700);
    const files = readdirSync(data);
    expect(files).toEqual(expect.arrayContaining(['orvane.sqlite', 'orvane.sqlite-wal']));
    for (const name of files) expect(modeOf(join(data, name)), name).toBe(0o600);
  });

  it('are made owner-only at start when an earlier run left them open', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-'));
    const first = await testServer({ dataDir: dir });
    await register(first.app);
    await first.app.close();
    chmodSync(dir, 0o755);
    for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o644);

    const { app } = await testServer({ dataDir: dir });
    expect(modeOf(dir)).toBe(0o700);
    for (const name of readdirSync(dir)) expect(modeOf(join(dir, name)), name).toBe(0o600);
    expect(
      (await post(app, '/accounts/auth/login', { email: PERSON.email, password: PERSON.password }))
        .status,
    ).toBe(200);
  });

  it('removal deletes the user, every session and every push token', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-'));
    const { app } = await testServer({ dataDir: dir });
    const token = await register(app);
    const second = (
      await post(app, '/accounts/auth/login', { email: PERSON.email, password: PERSON.password })
    ).body.token as string;
    const other = await register(app, { email: 'bia@example.com' });
    for (const device of ['fcm-1', 'fcm-2']) {
      await post(
        app,
        '/push/register',
        { token: device, platform: 'android', app_version: '1.9.2' },
        bearer(token),
      );
    }
    await post(
      app,
      '/push/register',
      { token: 'apns-bia', platform: 'ios', app_version: '1.9.2' },
      bearer(other),
    );

    const res = await post(
      app,
      '/accounts/account/delete',
      { password: PERSON.password, confirm: 'EXCLUIR' },
      bearer(token),
    );
    expect(res.status).toBe(200);
    expect(await me(app, second)).toBe(401);
    expect(await me(app, other)).toBe(200);
    const login = await post(app, '/accounts/auth/login', {
      email: PERSON.email,
      password: PERSON.password,
    });
    expect(login.status).toBe(401);
    await app.close();

    const file = join(dir, 'orvane.sqlite');
    expect(rows(file, 'SELECT email FROM users')).toEqual([{ email: 'bia@example.com' }]);
    expect(rows(file, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);
    expect(rows(file, 'SELECT token FROM push_tokens')).toEqual([{ token: 'apns-bia' }]);
  });
});

describe('sign-in limits', () => {
  it('answers 429 with a detail once an address spends its budget, until reset', async () => {
    const { app } = await testServer({ testControl: true });
    // A new e-mail each time, so that only the address budget is spent.
    let n = 0;
    const attempt = () =>
      post(app, '/accounts/auth/login', { email: `x${n++}@example.com`, password: 'senha errada' });
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.max; i++) expect((await attempt()).status).toBe(401);
    const refused = await attempt();
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/tentativas/);

    expect((await post(app, '/_test/reset-limits', {})).status).toBe(200);
    expect((await attempt()).status).toBe(401);
  });

  const signIn = (app: FastifyInstance, password: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/accounts/auth/login',
      remoteAddress: ip,
      payload: { email: PERSON.email, password },
    });
  const removal = (app: FastifyInstance, token: string, password: string) =>
    post(app, '/accounts/account/delete', { password, confirm: 'EXCLUIR' }, bearer(token));

  it('holds the guessing address off the account, and lets its owner in from another', async () => {
    const { app } = await testServer({ testControl: true });
    const token = await register(app);
    for (let i = 0; i < WRONG_PASSWORD_PER_ACCOUNT_ADDRESS.max; i++) {
      expect((await signIn(app, 'senha errada', '10.0.0.1')).statusCode).toBe(401);
    }
    // Now even the right password waits there: the guesser must not learn that it found it.
    const locked = await signIn(app, PERSON.password, '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json<{ detail: string }>().detail).toMatch(/tentativas/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(app, PERSON.password, '10.0.0.2')).statusCode).toBe(200);
    // The owner's removal from a live session is no business of the guesser's either.
    expect((await removal(app, token, PERSON.password)).status).toBe(200);
  });

  it('gives the removal from a session a budget of its own, which the reset clears', async () => {
    const { app } = await testServer({ testControl: true });
    const first = await register(app);
    for (let i = 0; i < WRONG_PASSWORD_PER_SESSION.max; i++) {
      expect((await removal(app, first, 'senha errada')).status).toBe(403);
    }
    const refused = await removal(app, first, PERSON.password);
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/tentativas/);
    // Sign-in is not held off by it, and another session has its own budget.
    const login = await signIn(app, PERSON.password, '10.0.0.3');
    expect(login.statusCode).toBe(200);
    const second = login.json<{ token: string }>().token;
    expect((await removal(app, second, 'senha errada')).status).toBe(403);

    expect((await post(app, '/_test/reset-limits', {})).status).toBe(200);
    expect((await removal(app, first, PERSON.password)).status).toBe(200);
  });

  it('the reset clears the budgets of an account and of an address on it', async () => {
    const { app } = await testServer({ testControl: true });
    await register(app);
    for (let i = 0; i < WRONG_PASSWORD_PER_ACCOUNT_ADDRESS.max; i++) {
      await signIn(app, 'senha errada', '10.0.0.4');
    }
    expect((await signIn(app, PERSON.password, '10.0.0.4')).statusCode).toBe(429);
    expect((await post(app, '/_test/reset-limits', {})).status).toBe(200);
    expect((await signIn(app, PERSON.password, '10.0.0.4')).statusCode).toBe(200);
  });

  it('answers a sign-in that would wait too long for a password hash at once, with 503', async () => {
    // One hash at a time and 200 ms of waiting at most; each check takes 150 ms.
    const { app } = await testServer({}, undefined, {
      hashGate: createHashGate(1, 200),
      passwordCheck: async (password, stored) => {
        await new Promise((resolve) => setTimeout(resolve, 150));
        return verifyPassword(password, stored);
      },
    });
    await register(app);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        signIn(app, PERSON.password, `10.0.1.${i}`).then((res) => ({
          res,
          ms: Date.now() - started,
        })),
      ),
    );
    const statuses = answers.map((a) => a.res.statusCode).sort();
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(3);
    for (const { res, ms } of answers) {
      expect(ms).toBeLessThan(1500);
      if (res.statusCode === 503) {
        expect(res.json<{ detail: string }>().detail).toMatch(/ocupado/);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    // The slots of a check never made were given back: the next sign-in goes through.
    expect((await signIn(app, PERSON.password, '10.0.1.1')).statusCode).toBe(200);
  });

  it('has no test-control endpoints unless switched on', async () => {
    const { app } = await testServer();
    for (const url of ['/_test/reset-limits', '/_test/feed', '/_test/quiet']) {
      expect((await post(app, url, {})).status).toBe(404);
    }
  });
});

describe('push tokens', () => {
  it('registers, takes over and withdraws a device token per user', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-'));
    try {
      const { app } = await testServer({ dataDir: dir });
      const ana = await register(app);
      const bia = await register(app, { email: 'bia@example.com' });
      const device = { token: '  fcm-device  ', platform: 'android', app_version: '1.9.2' };
      expect((await post(app, '/push/register', device, bearer(ana))).status).toBe(200);
      // The same phone signed into another account now belongs to that account.
      expect((await post(app, '/push/register', device, bearer(bia))).status).toBe(200);
      // Ana can no longer withdraw a token that is not hers.
      await post(app, '/push/unregister', { ...device, app_version: '1.9.1' }, bearer(ana));
      await app.close();
      const db = new Database(join(dir, 'orvane.sqlite'), { readonly: true });
      const saved = db
        .prepare('SELECT token, platform, app_version, user_id FROM push_tokens')
        .all();
      db.close();
      expect(saved).toEqual([
        { token: 'fcm-device', platform: 'android', app_version: '1.9.2', user_id: 2 },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ token: '', platform: 'ios', app_version: '1.9.2' }, /Token do aparelho/],
    [{ token: 'abc', platform: 'windows', app_version: '1.9.2' }, /Plataforma/],
    [{ token: 'abc', platform: 'ios' }, /ausente: versão do app/],
    [{ token: ['abc'], platform: 'ios', app_version: '1.9.2' }, /token do aparelho com tipo/],
    [{ token: 'a'.repeat(5000), platform: 'ios', app_version: '1.9.2' }, /longo demais/],
  ])('refuses a bad body (%#) with 400', async (body, detail) => {
    const { app } = await testServer();
    const token = await register(app);
    for (const url of ['/push/register', '/push/unregister']) {
      const res = await post(app, url, body, bearer(token));
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(detail);
    }
  });
});

describe('logs', () => {
  it('never carry a password, a bearer token or a push token', async () => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const app = await buildServer(testConfig({ logger: true, staticDir: 'no-such-folder' }), {
      logStream,
    });
    try {
      const token = await register(app);
      await post(app, '/accounts/auth/login', { email: PERSON.email, password: 'senha errada 9' });
      await post(
        app,
        '/accounts/auth/login',
        `{"email":"${PERSON.email}","password":"${PERSON.password}`,
      );
      await post(
        app,
        '/push/register',
        { token: 'fcm-secret-device', platform: 'ios', app_version: '1' },
        bearer(token),
      );
      await app.inject({ method: 'GET', url: '/accounts/me', headers: bearer(token) });
      const log = lines.join('');
      expect(log).toContain('/accounts/auth/login');
      for (const secret of [PERSON.password, 'senha errada 9', token, 'fcm-secret-device']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});
