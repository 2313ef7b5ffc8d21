import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { WRONG_PASSWORD_PER_ACCOUNT, WRONG_PASSWORD_PER_ACCOUNT_ADDRESS } from './app';
import { MESSAGES } from './auth/rules';
import { metaPolicy } from './api/security';
import { listening, PERSON, register, testServer } from './testing';

const json = { 'content-type': 'application/json' };

/** What came back on a raw connection before the service closed it. */
interface Raw {
  status: number;
  headers: string;
  detail: unknown;
  closed: boolean;
}

/** Sends bytes as they are on a fresh connection and reads until the service closes it. */
function raw(app: FastifyInstance, chunks: readonly string[], waitMs = 4000): Promise<Raw> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      finish(false);
    }, waitMs);
    const finish = (closed: boolean): void => {
      clearTimeout(timer);
      const [head = '', body = ''] = text.split('\r\n\r\n');
      let detail: unknown;
      try {
        detail = (JSON.parse(body) as { detail?: unknown }).detail;
      } catch {
        detail = undefined;
      }
      resolve({ status: Number(head.split(' ')[1] ?? 0), headers: head, detail, closed });
    };
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('close', () => finish(true));
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

describe('hostile requests', () => {
  it.each([
    [
      'a text/plain body',
      'POST',
      '/accounts/auth/login',
      { 'content-type': 'text/plain' },
      'x',
      415,
      /json/i,
    ],
    [
      'a form body',
      'POST',
      '/accounts/auth/login',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
      /json/i,
    ],
    ['malformed JSON', 'POST', '/accounts/auth/login', json, '{"email":', 400, /JSON/],
    ['a JSON list', 'POST', '/accounts/auth/login', json, '[]', 400, /objeto JSON/],
    [
      'a body over 16 KiB',
      'POST',
      '/accounts/auth/login',
      json,
      JSON.stringify({ email: 'a'.repeat(20_000) }),
      413,
      /grande/,
    ],
    ['a polled path with POST', 'POST', '/feed', json, '{}', 405, /Método/],
    ['a sign-in path with GET', 'GET', '/accounts/auth/login', {}, undefined, 405, /Método/],
    ['an article with DELETE', 'DELETE', '/news-article/1', {}, undefined, 405, /Método/],
    ['an unknown path with POST', 'POST', '/nada', json, '{}', 404, /encontrado/],
    [
      'a preflight without its method',
      'OPTIONS',
      '/feed',
      { origin: 'http://localhost' },
      undefined,
      400,
      /Access-Control-Request-Method/,
    ],
    [
      'a preflight without an origin',
      'OPTIONS',
      '/feed',
      { 'access-control-request-method': 'GET' },
      undefined,
      400,
      /Origin/,
    ],
    ['a broken percent escape', 'GET', '/%E0%A4%A', {}, undefined, 400, /inválid/],
  ] as const)(
    '%s → %i with a detail',
    async (_what, method, url, headers, payload, status, detail) => {
      const { app } = await testServer();
      const res = await app.inject({
        method,
        url,
        headers,
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json<{ detail: string }>().detail).toMatch(detail);
    },
  );

  it.each([
    ['PUT', '/feed', 'GET, HEAD'],
    ['PUT', '/accounts/auth/login', 'POST'],
    ['PUT', '/news-article/12', 'GET, HEAD'],
    ['TRACE', '/feed', 'GET, HEAD'],
    ['TRACE', '/accounts/auth/login', 'POST'],
    // CORS preflights are answered on every path.
    ['TRACE', '/nada', 'OPTIONS'],
  ])('%s on %s answers 405 naming the methods it takes: "%s"', async (method, url, allow) => {
    const { app } = await testServer();
    const res = await app.inject({ method: method as 'PUT', url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json<{ detail: string }>().detail).toMatch(/Método/);
  });

  it('TRACE on a path only the client files take names theirs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const { app } = await testServer({ staticDir: dir });
      const trace = await app.inject({ method: 'TRACE', url: '/nada' });
      expect(trace.statusCode).toBe(405);
      expect(trace.headers.allow).toBe('GET, HEAD, OPTIONS');
      // Any other method there is still an unknown path.
      expect((await app.inject({ method: 'POST', url: '/nada' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'DELETE', url: '/nada' })).statusCode).toBe(404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('CONNECT, on the wire, answers 405 with Allow and the headers of every answer', async () => {
    const app = await listening();
    for (const target of ['example.com:443', '/feed']) {
      const res = await raw(app, [`CONNECT ${target} HTTP/1.1\r\nHost: example.com:443\r\n\r\n`]);
      expect(res.status).toBe(405);
      expect(res.headers).toMatch(/^allow: /im);
      expect(res.headers).toMatch(/^x-content-type-options: nosniff$/im);
      expect(res.headers).toMatch(
        /^content-security-policy: default-src 'none';frame-ancestors 'none'$/im,
      );
      expect(res.detail).toMatch(/Método/);
      expect(res.closed).toBe(true);
    }
  });

  it('a CORS preflight that names its method is still answered', async () => {
    const { app } = await testServer();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/feed',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
  });

  it.each([
    [
      'an oversized header',
      [`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
    ['a malformed request line', ['NOT HTTP AT ALL\r\n\r\n'], 400],
    ['a bad header line', ['GET /health HTTP/1.1\r\nHost x\r\n\r\n'], 400],
  ] as const)(
    '%s on the wire → %i with a detail, then the connection closes',
    async (_what, chunks, status) => {
      const app = await listening();
      const res = await raw(app, chunks);
      expect(res.status).toBe(status);
      expect(res.headers).toMatch(/content-type: application\/json/i);
      expect(res.headers).toMatch(/^x-content-type-options: nosniff$/im);
      expect(res.headers).toMatch(/^referrer-policy: no-referrer$/im);
      expect(res.detail).toMatch(/\S/);
      expect(res.closed).toBe(true);
    },
  );

  it('cuts off a body that does not arrive in time with 408', async () => {
    const app = await listening({ requestTimeoutMs: 500 });
    const started = Date.now();
    const res = await raw(app, [
      'POST /accounts/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ]);
    expect(res.status).toBe(408);
    expect(res.detail).toMatch(/tempo/);
    expect(res.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps a slow but steady request that finishes in time', async () => {
    const app = await listening({ requestTimeoutMs: 2000 });
    const res = await raw(app, ['GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
    expect(res.status).toBe(200);
  });
});

describe('wrong-password cap under parallel guesses', () => {
  const login = (app: FastifyInstance, password: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/accounts/auth/login',
      remoteAddress: ip,
      payload: { email: PERSON.email, password },
    });

  it('checks at most the cap of 15 guesses sent at once from one address', async () => {
    const { app } = await testServer();
    await register(app);
    const cap = WRONG_PASSWORD_PER_ACCOUNT_ADDRESS.max;
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => login(app, `senha errada ${i}`, '10.1.0.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(cap);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15 - cap);
    for (const a of answers.filter((x) => x.statusCode === 429)) {
      expect(a.json<{ detail: string }>().detail).toMatch(/tentativas/);
      expect(a.headers['retry-after']).toBeDefined();
    }
    expect((await login(app, PERSON.password, '10.1.0.1')).statusCode).toBe(429);
    expect((await login(app, PERSON.password, '10.1.1.1')).statusCode).toBe(200);
  });

  it('checks at most the account ceiling of guesses sent at once from as many addresses', async () => {
    const { app } = await testServer();
    await register(app);
    const ceiling = WRONG_PASSWORD_PER_ACCOUNT.max;
    const answers = await Promise.all(
      Array.from({ length: ceiling + 10 }, (_, i) =>
        login(app, `senha errada ${i}`, `10.3.${i >> 8}.${i & 255}`),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(ceiling);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    expect((await login(app, PERSON.password, '10.4.0.1')).statusCode).toBe(429);
  });

  it('gives the slot back on a right password', async () => {
    const { app } = await testServer();
    await register(app);
    for (let i = 0; i < WRONG_PASSWORD_PER_ACCOUNT_ADDRESS.max + 2; i++) {
      expect((await login(app, PERSON.password, '10.2.0.1')).statusCode).toBe(200);
    }
    expect((await login(app, 'senha errada', '10.2.0.1')).statusCode).toBe(401);
  });
});

describe('stored password hashes', () => {
  it('are remade at the current cost at the next successful sign-in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-rehash-'));
    try {
      const old = await testServer({ dataDir, scryptN: 1024 });
      await register(old.app);
      await old.app.close();

      const { app } = await testServer({ dataDir, scryptN: 2048 });
      const hashOf = (): string => {
        const db = new Database(join(dataDir, 'orvane.sqlite'), { readonly: true });
        try {
          return (db.prepare('SELECT password_hash FROM users').get() as { password_hash: string })
            .password_hash;
        } finally {
          db.close();
        }
      };
      expect(hashOf()).toMatch(/^scrypt\$1024\$/);
      const wrong = await app.inject({
        method: 'POST',
        url: '/accounts/auth/login',
        payload: { email: PERSON.email, password: 'senha errada' },
      });
      expect(wrong.statusCode).toBe(401);
      expect(hashOf()).toMatch(/^scrypt\$1024\$/);

      for (let i = 0; i < 2; i++) {
        const ok = await app.inject({
          method: 'POST',
          url: '/accounts/auth/login',
          payload: { email: PERSON.email, password: PERSON.password },
        });
        expect(ok.statusCode).toBe(200);
        expect(hashOf()).toMatch(/^scrypt\$2048\$/);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('news links', () => {
  const firstLink = async (app: FastifyInstance, host: string): Promise<string> =>
    (await app.inject({ method: 'GET', url: '/news?limit=1', headers: { host } })).json<{
      items: { link: string }[];
    }>().items[0]?.link ?? '';

  it('use the configured public origin whatever the Host header says', async () => {
    const { app } = await testServer({ publicOrigin: 'https://signals.example.com' });
    for (const host of ['evil.example', 'localhost:8020', 'evil.example/"><script>']) {
      expect(await firstLink(app, host)).toMatch(
        /^https:\/\/signals\.example\.com\/news-article\/\d+$/,
      );
    }
  });

  it('default to the address actually listened on, not port 0', async () => {
    const app = await listening();
    const { port } = app.server.address() as AddressInfo;
    expect(port).toBeGreaterThan(0);
    expect(await firstLink(app, 'evil.example:666')).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/news-article/\\d+$`),
    );
  });
});

describe('security headers', () => {
  /** A policy as directive name → values, whatever order and spacing it is written in. */
  const policyOf = (policy: unknown): Record<string, string[]> =>
    Object.fromEntries(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...values]): [string, string[]] => [name ?? '', values]),
    );

  it('on JSON answers: a CSP that loads nothing, no sniffing, no referrer, no HSTS over http', async () => {
    const { app } = await testServer();
    for (const url of ['/feed?limit=1', '/nada', '/%', '/%zz', '/%E0%A4%A']) {
      const res = await app.inject({ method: 'GET', url });
      expect(policyOf(res.headers['content-security-policy'])).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it.each([['/terms'], ['/privacy'], ['/news-article/1'], ['/news-article/999999']])(
    '%s: the header allows what its page declares, and no framing',
    async (url) => {
      const { app } = await testServer();
      const res = await app.inject({ method: 'GET', url });
      const meta = metaPolicy(res.body);
      expect(meta).toContain("style-src 'unsafe-inline'");
      expect(policyOf(res.headers['content-security-policy'])).toEqual({
        ...policyOf(meta ?? ''),
        'frame-ancestors': ["'none'"],
      });
    },
  );

  it("gives the client's files the policy of its built page", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-csp-'));
    try {
      const declared =
        "default-src 'self'; script-src 'self' 'sha256-abc='; style-src 'self'; connect-src 'self' https://api.example.com; object-src 'none'";
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${declared}"></head></html>`,
      );
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'app.js'), 'export {};');
      const { app } = await testServer({ staticDir: dir });
      for (const url of ['/', '/assets/app.js']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(policyOf(res.headers['content-security-policy'])).toEqual({
          ...policyOf(declared),
          'frame-ancestors': ["'none'"],
        });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('names', () => {
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['bidi overrides and isolates', '\u202e\u2066\u2069\u202c'],
    ['one letter and joiners', 'A\u200d\u200c\ufeff'],
    ['blank fillers', '\u3164\u3164'],
    ['controls', '\u0007\u001b'],
    ['Braille blanks', '\u2800\u2800'],
    ['lone combining marks', '\u0301\u0301'],
    ['one letter and its accents', 'A\u0301\u0308'],
    ['one emoji', '👍🏽'],
  ])('made of %s are refused', async (_what, name) => {
    const { app } = await testServer();
    const res = await app.inject({
      method: 'POST',
      url: '/accounts/auth/register',
      payload: { ...PERSON, name },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toBe(MESSAGES.badName);
  });

  it.each([['12'], ['😀😀'], ['Zoë'], ['Jose\u0301']])('%j is a name', async (name) => {
    const { app } = await testServer();
    await register(app, { name });
  });

  it('with two visible characters are kept exactly as given', async () => {
    const { app } = await testServer();
    const name = 'Lu\u200b';
    const token = await register(app, { name });
    const me = await app.inject({
      method: 'GET',
      url: '/accounts/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json<{ user: { name: string } }>().user.name).toBe(name);
  });
});

describe('passwords that are not well-formed text', () => {
  const lone = '\ud800'.repeat(8);
  const replacement = '\ufffd'.repeat(8);

  it('are refused at registration, sign-in and removal, so two of them never open one account', async () => {
    const { app } = await testServer();
    const refusedRegistration = await app.inject({
      method: 'POST',
      url: '/accounts/auth/register',
      payload: { ...PERSON, password: lone },
    });
    expect(refusedRegistration.statusCode).toBe(400);
    expect(refusedRegistration.json<{ detail: string }>().detail).toBe(MESSAGES.malformedPassword);

    // An account whose password is what such a text turns into when written as UTF-8.
    const token = await register(app, { password: replacement });
    for (const password of [lone, '\udfff'.repeat(8)]) {
      const signIn = await app.inject({
        method: 'POST',
        url: '/accounts/auth/login',
        payload: { email: PERSON.email, password },
      });
      expect(signIn.statusCode).toBe(400);
      expect(signIn.json<{ detail: string }>().detail).toBe(MESSAGES.malformedPassword);
    }
    const removal = await app.inject({
      method: 'POST',
      url: '/accounts/account/delete',
      headers: { authorization: `Bearer ${token}` },
      payload: { password: lone, confirm: 'EXCLUIR' },
    });
    expect(removal.statusCode).toBe(400);
    expect(removal.json<{ detail: string }>().detail).toBe(MESSAGES.malformedPassword);
    const signIn = await app.inject({
      method: 'POST',
      url: '/accounts/auth/login',
      payload: { email: PERSON.email, password: replacement },
    });
    expect(signIn.statusCode).toBe(200);
  });
});
