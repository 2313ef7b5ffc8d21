import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords';
import { bearer, manualClock, PERSON, register, testServer } from '../testing';
import type { PasswordCheck } from './accounts';

const BIA = { name: 'Bia Lima', email: 'bia@example.com', password: 'outra senha boa' };

/** The real password check, with a switch that parks the next call once it has its result. */
function holdableCheck(): {
  check: PasswordCheck;
  holdNext(): { reached: Promise<void>; release: () => void };
} {
  let hold: { reached(): void; released: Promise<void> } | null = null;
  return {
    check: async (password, stored) => {
      const ok = await verifyPassword(password, stored);
      const parked = hold;
      hold = null;
      if (parked) {
        parked.reached();
        await parked.released;
      }
      return ok;
    },
    holdNext() {
      let reached = (): void => undefined;
      let release = (): void => undefined;
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      hold = { reached, released };
      return { reached: arrived, release };
    },
  };
}

async function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: token ? bearer(token) : {},
    payload: payload as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

const removeAccount = (app: FastifyInstance, token: string, password = PERSON.password) =>
  post(app, '/accounts/account/delete', { password, confirm: 'EXCLUIR' }, token);

async function userId(app: FastifyInstance, token: string): Promise<number> {
  const res = await app.inject({ method: 'GET', url: '/accounts/me', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ user: { id: number } }>().user.id;
}

/**
 * Starts Ana's sign-in, parks it inside its password check, and removes her account meanwhile.
 * Gives the sign-in's answer to come and the release that lets the check go on.
 */
async function signInDuringRemoval(
  app: FastifyInstance,
  held: ReturnType<typeof holdableCheck>,
  token: string,
): Promise<{ signIn: ReturnType<typeof post>; release: () => void }> {
  const parked = held.holdNext();
  const signIn = post(app, '/accounts/auth/login', {
    email: PERSON.email,
    password: PERSON.password,
  });
  await parked.reached;
  expect((await removeAccount(app, token)).status).toBe(200);
  return { signIn, release: parked.release };
}

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function rows(sql: string): unknown[] {
  const db = new Database(join(dir, 'orvane.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('a sign-in racing the removal of its account', () => {
  it.each([
    ['removed', false],
    ['removed and its number taken by a new account', true],
  ])(
    'fails as a wrong sign-in when the account is %s during the password check',
    async (_what, taken) => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-race-'));
      const held = holdableCheck();
      const { app } = await testServer({ dataDir: dir }, manualClock(), {
        passwordCheck: held.check,
      });
      const token = await register(app);
      const anaId = await userId(app, token);

      const { signIn, release } = await signInDuringRemoval(app, held, token);
      const bia = taken ? await register(app, BIA) : null;
      if (bia) expect(await userId(app, bia)).toBe(anaId);
      release();

      expect(await signIn).toEqual({
        status: 401,
        body: { detail: 'E-mail ou senha incorretos.' },
      });
      // Ana's password opened nothing: the only session is the one Bia's registration made.
      expect(rows('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: taken ? 1 : 0 }]);
    },
  );

  it("leaves a new account's password alone when the old one's hash was due for renewal", async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-race-'));
    const old = await testServer({ dataDir: dir, scryptN: 1024 });
    const token = await register(old.app);
    await old.app.close();

    const held = holdableCheck();
    const { app } = await testServer({ dataDir: dir, scryptN: 2048 }, manualClock(), {
      passwordCheck: held.check,
    });
    const { signIn, release } = await signInDuringRemoval(app, held, token);
    const bia = await register(app, BIA);
    release();

    expect((await signIn).status).toBe(401);
    const login = (password: string) =>
      post(app, '/accounts/auth/login', { email: BIA.email, password });
    expect((await login(BIA.password)).status).toBe(200);
    expect((await login(PERSON.password)).status).toBe(401);
    expect(await userId(app, bia)).toBe(1);
  });
});

interface RawAnswer {
  status: number;
  authenticate: string | undefined;
  detail: unknown;
}

/**
 * Starts a request on a real connection with its headers only, as an attacker can; resolves
 * once the service has checked the session and waits for the body.
 */
async function heldBody(
  app: FastifyInstance,
  headersIn: Promise<void>,
  path: string,
  token: string,
  body: unknown,
): Promise<{ send(): Promise<RawAnswer> }> {
  const { port } = app.server.address() as AddressInfo;
  const payload = JSON.stringify(body);
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
  const closed = new Promise<void>((resolve, reject) => {
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-Held: 1\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(payload)}\r\n\r\n`,
  );
  await headersIn;
  return {
    async send() {
      socket.write(payload);
      await closed;
      const [head = '', rest = ''] = text.split('\r\n\r\n');
      return {
        status: Number(head.split(' ')[1]),
        authenticate: /^www-authenticate: (.*)$/im.exec(head)?.[1],
        detail: (JSON.parse(rest) as { detail?: unknown }).detail,
      };
    },
  };
}

/** Writes that run after their body arrives, with the body an attacker holds back. */
const WRITES: [string, Record<string, unknown>][] = [
  ['/push/register', { token: 'fcm-ana', platform: 'android', app_version: '1.9.2' }],
  ['/push/unregister', { token: 'fcm-bia', platform: 'android', app_version: '1.9.1' }],
  ['/accounts/auth/logout', {}],
  ['/accounts/account/delete', { password: PERSON.password, confirm: 'EXCLUIR' }],
];

describe.each([
  ['removed', false],
  ['removed and its number taken by a new account', true],
])('a write whose body arrives after the account was %s', (_what, taken) => {
  it.each(WRITES)('%s answers 401 with a detail and changes nothing', async (path, body) => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-race-'));
    const { app } = await testServer({ dataDir: dir });
    let headersIn = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (headersIn = resolve));
    // Runs after the session check and before the body is read.
    app.addHook('preParsing', async (request, _reply, payload) => {
      if (request.headers['x-held']) headersIn();
      return payload;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });

    const token = await register(app);
    const anaId = await userId(app, token);
    const request = await heldBody(app, arrived, path, token, body);
    expect((await removeAccount(app, token)).status).toBe(200);
    let biaId = 0;
    if (taken) {
      const bia = await register(app, BIA);
      biaId = await userId(app, bia);
      expect(biaId).toBe(anaId);
      const device = { token: 'fcm-bia', platform: 'ios', app_version: '1.9.2' };
      expect((await post(app, '/push/register', device, bia)).status).toBe(200);
    }

    const answer = await request.send();
    expect(answer.status).toBe(401);
    expect(answer.authenticate).toMatch(/^Bearer/);
    expect(answer.detail).toBe('Sessão inválida ou expirada. Entre novamente.');
    expect(rows('SELECT id, email FROM users')).toEqual(
      taken ? [{ id: biaId, email: BIA.email }] : [],
    );
    expect(rows('SELECT token, user_id FROM push_tokens')).toEqual(
      taken ? [{ token: 'fcm-bia', user_id: biaId }] : [],
    );
  });
});
