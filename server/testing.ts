import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type BuildOptions } from './app';
import { testConfig, type ServerConfig } from './config';
import type { SimClock } from './sim/clock';

/** A clock that tests move by hand; it starts at a fixed weekday morning in Brasília. */
export interface ManualClock extends SimClock {
  advance(ms: number): void;
}

export const START_MS = Date.parse('2025-03-12T13:30:00Z');

export function manualClock(startMs = START_MS): ManualClock {
  let now = startMs;
  return {
    nowMs: () => now,
    advance: (ms) => {
      now += ms;
    },
  };
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A server with an in-memory database, cheap hashing and a hand-moved clock, closed after each test. */
export async function testServer(
  overrides: Partial<ServerConfig> = {},
  clock: ManualClock = manualClock(),
  options: Omit<BuildOptions, 'clock'> = {},
): Promise<{ app: FastifyInstance; clock: ManualClock }> {
  const app = await buildServer(testConfig({ staticDir: 'no-such-folder', ...overrides }), {
    ...options,
    clock,
  });
  open.push(app);
  return { app, clock };
}

/** A test server listening on a free port of 127.0.0.1. */
export async function listening(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const { app } = await testServer(overrides);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

export const PERSON = {
  name: 'Ana Souza',
  email: 'ana@example.com',
  password: 'senha segura 1',
  phone: '(47) 99999-9999',
  terms_accepted: true,
  privacy_accepted: true,
  whatsapp_opt_in: false,
};

/** Registers a person (PERSON unless told otherwise) and gives the bearer token. */
export async function register(
  app: FastifyInstance,
  overrides: Partial<typeof PERSON> = {},
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/accounts/auth/register',
    payload: { ...PERSON, ...overrides },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

export const bearer = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
});
