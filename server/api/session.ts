import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { bearerToken, tokenHash } from '../auth/tokens';
import type { AccountStore, UserRow } from '../db/accounts';
import { HttpError } from './http';

const NO_SESSION = 'Entre na sua conta ORVANE para continuar.';
const BAD_SESSION = 'Sessão inválida ou expirada. Entre novamente.';

export interface SignedIn {
  user: UserRow;
  tokenHash: string;
}

/** The user behind the request's bearer token; answers 401 when there is no live session. */
function requireSession(
  accounts: AccountStore,
  request: FastifyRequest,
  reply: FastifyReply,
): SignedIn {
  const header = request.headers.authorization;
  const token = bearerToken(header);
  if (!token) {
    void reply.header('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, header ? BAD_SESSION : NO_SESSION);
  }
  const hash = tokenHash(token);
  const user = accounts.userBySession(hash, Date.now());
  if (!user) sessionGone(reply);
  return { user, tokenHash: hash };
}

/**
 * The answer to a request whose session is over: also to one whose session ended while it was
 * under way (its body still arriving, its password being checked), which is answered as if it
 * had come a moment later.
 */
export function sessionGone(reply: FastifyReply): never {
  void reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
  throw new HttpError(401, BAD_SESSION);
}

/** The user as the app shows it; never the password hash. */
export function publicUser(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    whatsapp_opt_in: user.whatsapp_opt_in === 1,
    created_at: user.created_at,
  };
}

const sessions = new WeakMap<FastifyRequest, SignedIn>();

/**
 * A hook that refuses the request with 401 before its body is even read when there is no live
 * session, so an anonymous caller learns nothing from validation messages.
 */
export function sessionRequired(accounts: AccountStore): onRequestAsyncHookHandler {
  return (request, reply) => {
    sessions.set(request, requireSession(accounts, request, reply));
    return Promise.resolve();
  };
}

/** The session that `sessionRequired` found for this request. */
export function sessionOf(request: FastifyRequest): SignedIn {
  const session = sessions.get(request);
  if (!session) throw new Error('route is missing the sessionRequired hook');
  return session;
}
