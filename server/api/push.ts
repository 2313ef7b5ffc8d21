import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../db/accounts';
import { HttpError } from './http';
import { sessionGone, sessionOf, sessionRequired } from './session';

const PLATFORMS: ReadonlySet<string> = new Set(['ios', 'android']);

const pushSchema = {
  type: 'object',
  required: ['token', 'platform', 'app_version'],
  properties: {
    token: { type: 'string', maxLength: 4096 },
    platform: { type: 'string', maxLength: 20 },
    app_version: { type: 'string', maxLength: 32 },
  },
} as const;

interface PushBody {
  token: string;
  platform: string;
  app_version: string;
}

function readBody(body: PushBody): PushBody {
  const token = body.token.trim();
  if (token === '') throw new HttpError(400, 'Token do aparelho ausente.');
  if (!PLATFORMS.has(body.platform)) {
    throw new HttpError(400, 'Plataforma inválida: use ios ou android.');
  }
  return { token, platform: body.platform, app_version: body.app_version.trim() };
}

/** Device tokens for remote push, kept per user so a signal can reach that user's phones. */
export function pushRoutes(app: FastifyInstance, accounts: AccountStore): void {
  const signedIn = sessionRequired(accounts);

  // The session was checked when the headers came; the body may come after a sign-out or an
  // account removal, so the write itself looks for the session again.
  app.post(
    '/push/register',
    { onRequest: signedIn, schema: { body: pushSchema } },
    (request, reply) => {
      const body = readBody(request.body as PushBody);
      const now = Date.now();
      const saved = accounts.savePushToken(sessionOf(request).tokenHash, now, {
        token: body.token,
        platform: body.platform,
        app_version: body.app_version,
        updated_at: new Date(now).toISOString(),
      });
      if (!saved) sessionGone(reply);
      return { ok: true };
    },
  );

  app.post(
    '/push/unregister',
    { onRequest: signedIn, schema: { body: pushSchema } },
    (request, reply) => {
      const body = readBody(request.body as PushBody);
      if (!accounts.deletePushToken(sessionOf(request).tokenHash, Date.now(), body.token)) {
        sessionGone(reply);
      }
      return { ok: true };
    },
  );
}
