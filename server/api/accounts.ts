import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HashGate } from '../auth/hash-gate';
import type { Limiter } from '../auth/limiter';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { checkCredentials, checkRegistration, emailKey, MESSAGES, wellFormed } from '../auth/rules';
import { newToken, SESSION_MS, tokenHash } from '../auth/tokens';
import type { AccountStore, UserRow } from '../db/accounts';
import { HttpError } from './http';
import { publicUser, sessionGone, sessionOf, sessionRequired } from './session';

export interface SignInLimits {
  /** Every sign-in and registration attempt, per client address. */
  perAddress: Limiter;
  /** Wrong passwords for one account from one address. */
  perAccountAddress: Limiter;
  /** Wrong passwords for one account from every address together. */
  perAccount: Limiter;
  /** Wrong passwords given to remove the account of one session. */
  perSession: Limiter;
}

/** Checks a password against a stored hash. */
export type PasswordCheck = (password: string, storedHash: string) => Promise<boolean>;

const ACCOUNT_MESSAGES = {
  wrongCredentials: 'E-mail ou senha incorretos.',
  emailTaken: 'Este e-mail já está cadastrado. Entre com sua senha.',
  tooMany: 'Muitas tentativas de acesso. Aguarde um pouco e tente novamente.',
  busy: 'O serviço de contas está ocupado. Tente novamente em alguns segundos.',
  wrongPassword: 'Senha incorreta. A conta não foi excluída.',
  confirm: 'Para excluir a conta, confirme com EXCLUIR.',
} as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(254), password: text(256) },
} as const;

const registerSchema = {
  type: 'object',
  required: ['name', 'email', 'password', 'phone', 'terms_accepted', 'privacy_accepted'],
  properties: {
    name: text(120),
    email: text(254),
    password: text(256),
    phone: text(40),
    terms_accepted: { type: 'boolean' },
    privacy_accepted: { type: 'boolean' },
    whatsapp_opt_in: { type: 'boolean' },
  },
} as const;

const deleteSchema = {
  type: 'object',
  required: ['password', 'confirm'],
  properties: { password: text(256), confirm: text(20) },
} as const;

interface LoginBody {
  email: string;
  password: string;
}
interface RegisterBody extends LoginBody {
  name: string;
  phone: string;
  terms_accepted: boolean;
  privacy_accepted: boolean;
  whatsapp_opt_in?: boolean;
}
interface DeleteBody {
  password: string;
  confirm: string;
}

function tooMany(reply: FastifyReply, seconds: number): never {
  void reply.header('Retry-After', String(Math.max(1, seconds)));
  throw new HttpError(429, ACCOUNT_MESSAGES.tooMany);
}

/** When a busy service asks to be tried again: by then the hashes ahead have long finished. */
const BUSY_RETRY_SECONDS = 5;

function busy(reply: FastifyReply): never {
  void reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
  throw new HttpError(503, ACCOUNT_MESSAGES.busy);
}

/** The budgets a password check spends: each limiter with the key it counts under. */
type Budgets = readonly (readonly [Limiter, string])[];

export function accountRoutes(
  app: FastifyInstance,
  accounts: AccountStore,
  limits: SignInLimits,
  scryptN: number,
  decoyHash: string,
  gate: HashGate,
  checkPassword: PasswordCheck = verifyPassword,
): void {
  const guardAddress = (request: FastifyRequest, reply: FastifyReply): void => {
    const wait = limits.perAddress.hit(request.ip, Date.now());
    if (wait > 0) tooMany(reply, wait);
  };

  /**
   * Checks a password under budgets of wrong guesses. The guess takes its slot of every budget
   * before the slow hash, so guesses that arrive together never get more checks than a budget
   * holds; a right password hands its slots back, and so does a check the busy service never
   * made.
   */
  const passwordMatches = async (
    reply: FastifyReply,
    budgets: Budgets,
    user: UserRow | undefined,
    password: string,
  ): Promise<boolean> => {
    const now = Date.now();
    const taken: { release(): void }[] = [];
    const giveBack = (): void => {
      for (const slot of taken) slot.release();
    };
    for (const [limiter, key] of budgets) {
      const slot = limiter.reserve(key, now);
      if (slot.wait > 0) {
        giveBack();
        tooMany(reply, slot.wait);
      }
      taken.push(slot);
    }
    // Unknown e-mails cost one hash of the same price, so timing does not tell who exists.
    const ok = await gate.run(() => checkPassword(password, user?.password_hash ?? decoyHash));
    if (ok === null) {
      giveBack();
      busy(reply);
    }
    if (!ok || !user) return false;
    giveBack();
    return true;
  };

  /**
   * A hash made at a lower cost than today's is replaced while the password is at hand. Only
   * the hash that was checked is replaced: the row may meanwhile belong to someone else.
   */
  const upgradeHash = async (user: UserRow, password: string): Promise<void> => {
    if (!needsRehash(user.password_hash, scryptN)) return;
    // A busy service leaves it for a later sign-in.
    const renewed = await gate.run(() => hashPassword(password, scryptN));
    if (renewed !== null) accounts.setPasswordHash(user.id, user.password_hash, renewed);
  };

  /** A session for the user as read; null when that user is gone by now. */
  const startSession = (user: UserRow): { token: string; user: Record<string, unknown> } | null => {
    const token = newToken();
    const now = Date.now();
    accounts.deleteExpiredSessions(now);
    if (!accounts.createSession(tokenHash(token), user, now, now + SESSION_MS)) return null;
    return { token, user: publicUser(user) };
  };

  app.post(
    '/accounts/auth/register',
    { schema: { body: registerSchema } },
    async (request, reply) => {
      guardAddress(request, reply);
      const body = request.body as RegisterBody;
      const input = {
        ...body,
        name: body.name.trim(),
        email: body.email.trim(),
        phone: body.phone.trim(),
      };
      const problem = checkRegistration(input);
      if (problem) throw new HttpError(400, problem);

      const email = emailKey(input.email);
      if (accounts.userByEmail(email)) throw new HttpError(409, ACCOUNT_MESSAGES.emailTaken);
      const passwordHash = await gate.run(() => hashPassword(input.password, scryptN));
      if (passwordHash === null) busy(reply);
      const user = accounts.createUser({
        name: input.name,
        email,
        phone: input.phone,
        passwordHash,
        whatsappOptIn: input.whatsapp_opt_in === true,
        at: new Date().toISOString(),
      });
      // Two registrations of one address can race past the first look-up; the insert decides.
      if (!user) throw new HttpError(409, ACCOUNT_MESSAGES.emailTaken);
      // Nothing is awaited between the insert and the session, so the user is still there.
      const session = startSession(user);
      if (!session) throw new Error('a user inserted a moment ago has no row');
      return reply.code(201).send(session);
    },
  );

  app.post('/accounts/auth/login', { schema: { body: loginSchema } }, async (request, reply) => {
    guardAddress(request, reply);
    const body = request.body as LoginBody;
    const input = { email: body.email.trim(), password: body.password };
    const problem = checkCredentials(input);
    if (problem) throw new HttpError(400, problem);

    const email = emailKey(input.email);
    const user = accounts.userByEmail(email);
    const budgets = [
      [limits.perAccountAddress, `${email} ${request.ip}`],
      [limits.perAccount, email],
    ] as const;
    if (!(await passwordMatches(reply, budgets, user, input.password)) || !user) {
      throw new HttpError(401, ACCOUNT_MESSAGES.wrongCredentials);
    }
    await upgradeHash(user, input.password);
    // The account may have been removed while its password was checked: the sign-in then
    // fails as it would have a moment later.
    const session = startSession(user);
    if (!session) throw new HttpError(401, ACCOUNT_MESSAGES.wrongCredentials);
    return session;
  });

  const signedIn = sessionRequired(accounts);

  app.get('/accounts/me', { onRequest: signedIn }, (request) => ({
    user: publicUser(sessionOf(request).user),
  }));

  // A body, should one be sent, can outlast the session: the delete tells.
  app.post('/accounts/auth/logout', { onRequest: signedIn }, (request, reply) => {
    if (!accounts.deleteSession(sessionOf(request).tokenHash)) sessionGone(reply);
    return { ok: true };
  });

  app.post(
    '/accounts/account/delete',
    { onRequest: signedIn, schema: { body: deleteSchema } },
    async (request, reply) => {
      const { user, tokenHash: session } = sessionOf(request);
      const body = request.body as DeleteBody;
      if (body.confirm !== 'EXCLUIR') throw new HttpError(400, ACCOUNT_MESSAGES.confirm);
      if (!wellFormed(body.password)) throw new HttpError(400, MESSAGES.malformedPassword);
      // A budget of its own: guesses made elsewhere never stop the owner removing the account,
      // and a stolen token gets no more guesses than this.
      const budgets = [[limits.perSession, session]] as const;
      if (!(await passwordMatches(reply, budgets, user, body.password))) {
        throw new HttpError(403, ACCOUNT_MESSAGES.wrongPassword);
      }
      // Removed through the session, not the user's number: by now the account may be gone
      // and its number given to someone who registered since.
      if (!accounts.deleteUserOfSession(session, Date.now())) sessionGone(reply);
      return { ok: true, detail: 'Conta excluída.' };
    },
  );
}
