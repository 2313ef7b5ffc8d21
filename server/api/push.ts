import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../db/accounts';
import { HttpError } from './http';
import { sessionOf, sessionRequired } from './session';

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

  app.post('/push/register', { onRequest: signedIn, schema: { body: pushSchema } }, (request) => {
    const body = readBody(request.body as PushBody);
    accounts.savePushToken({
      token: body.token,
      user_id: sessionOf(request).user.id,
      platform: body.platform,
      app_version: body.app_version,
      updated_at: new Date().toISOString(),
    });
    return { ok: true };
  });

  app.post('/push/unregister', { onRequest: signedIn, schema: { body: pushSchema } }, (request) => {
    const body = readBody(request.body as PushBody);
    accounts.deletePushToken(body.token, sessionOf(request).user.id);
    return { ok: true };
  });
}
