import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { anyField, anyJson, FUZZ_RUNS, hostileRecord } from '../../src/test/fuzz';
import { bearer, PERSON, testServer } from '../testing';

/** Every POST route, and the body keys it reads (so wrong types reach past the shape check). */
const ROUTES: Record<string, readonly string[]> = {
  '/accounts/auth/register': Object.keys(PERSON),
  '/accounts/auth/login': ['email', 'password'],
  '/accounts/auth/logout': [],
  '/accounts/account/delete': ['password', 'confirm'],
  '/push/register': ['token', 'platform', 'app_version'],
  '/push/unregister': ['token', 'platform', 'app_version'],
  '/_test/feed': ['event_type', 'side', 'symbol', 'family', 'message', 'price'],
  '/_test/quiet': ['quiet'],
  '/_test/reset-limits': [],
};

let serial = 0;

/** A fresh account, from an address of its own so the sign-in limits never refuse it. */
async function freshToken(app: FastifyInstance): Promise<string> {
  serial += 1;
  const res = await app.inject({
    method: 'POST',
    url: '/accounts/auth/register',
    remoteAddress: `10.9.${serial >> 8}.${serial & 255}`,
    payload: { ...PERSON, email: `fuzz${serial}@example.com` },
  });
  return res.json<{ token: string }>().token;
}

describe('any JSON body to a POST route', () => {
  it.each(Object.entries(ROUTES))('%s answers 2xx, or 4xx with a detail', async (url, keys) => {
    const { app } = await testServer({ testControl: true });
    expect(app.hasRoute({ method: 'POST', url })).toBe(true);
    // Logging out or removing the account ends the token: those routes get a new one each time.
    const spends = url === '/accounts/auth/logout' || url === '/accounts/account/delete';
    const kept = await freshToken(app);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          anyJson,
          hostileRecord(keys),
          fc.record({ ...Object.fromEntries(keys.map((k) => [k, anyField])) }),
        ),
        fc.boolean(),
        fc.integer({ min: 1, max: 250 }),
        async (body, signedIn, host) => {
          const token = signedIn ? (spends ? await freshToken(app) : kept) : null;
          const res = await app.inject({
            method: 'POST',
            url,
            remoteAddress: `10.1.0.${host}`,
            headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
            payload: JSON.stringify(body) ?? 'null',
          });
          const status = res.statusCode;
          expect(status >= 200 && status < 500, `${status} ${res.body}`).toBe(true);
          if (status >= 400) {
            const detail = res.json<{ detail?: unknown }>().detail;
            expect(typeof detail === 'string' && detail.trim() !== '', res.body).toBe(true);
          }
        },
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
