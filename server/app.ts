import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes, type PasswordCheck, type SignInLimits } from './api/accounts';
import { agendaRoutes } from './api/agenda';
import { candleRoutes } from './api/candles';
import { conditionalAnswers } from './api/conditional';
import { shareConnections } from './api/connections';
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  refuseBadPreflight,
  refuseConnect,
} from './api/errors';
import { feedRoutes } from './api/feed';
import { healthRoutes } from './api/health';
import { clientRoutes, legalRoutes } from './api/pages';
import { pushRoutes } from './api/push';
import { quoteRoutes } from './api/quotes';
import { securityHeaders } from './api/security';
import { testControlRoutes } from './api/test-control';
import { createHashGate, defaultHashSlots, type HashGate } from './auth/hash-gate';
import { createLimiter } from './auth/limiter';
import { hashPassword } from './auth/passwords';
import type { ServerConfig } from './config';
import { accountStore } from './db/accounts';
import { openDatabase } from './db/database';
import { feedJournal } from './db/feed';
import { createServiceLog } from './log';
import { createSimClock, type SimClock } from './sim/clock';
import { createSimulator } from './sim/simulator';

/** Origins of the phone shell (iOS, Android) and of a browser on the same machine. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Sign-in and registration attempts from one address.
 * @internal
 */
export const SIGN_IN_PER_ADDRESS = { max: 20, windowMs: 60_000 } as const;
/**
 * Wrong passwords for one account from one address, before that address is held off the
 * account for the rest of the window: its owner, elsewhere, still signs in.
 * @internal
 */
export const WRONG_PASSWORD_PER_ACCOUNT_ADDRESS = { max: 10, windowMs: 15 * 60_000 } as const;
/**
 * Wrong passwords for one account from every address together: a ceiling for many guessers.
 * @internal
 */
export const WRONG_PASSWORD_PER_ACCOUNT = { max: 100, windowMs: 60 * 60_000 } as const;
/**
 * Wrong passwords given to remove the account of one session (a stolen token, say).
 * @internal
 */
export const WRONG_PASSWORD_PER_SESSION = { max: 10, windowMs: 15 * 60_000 } as const;
/**
 * The longest a password hash waits for a free slot: with the hash itself, an answer stays well
 * within the app's 10 s.
 */
const HASH_WAIT_MS = 5000;

/** Bodies here are a handful of short fields; anything bigger is not a client of ours. */
const BODY_LIMIT = 16 * 1024;

/** How often Node looks for requests that have overrun their time. */
const TIMEOUT_CHECK_MS = 1000;

/** The origin of a listening server as a phone can use it: never 0.0.0.0, never port 0. */
function listenOrigin(address: Pick<AddressInfo, 'address' | 'port' | 'family'>): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

function packageVersion(): string {
  try {
    const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
    const parsed = JSON.parse(text) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface BuildOptions {
  /** Source of simulated time; tests hand in a fixed clock. */
  clock?: SimClock;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** The password check (scrypt when absent); tests wrap it to stop a request while it runs. */
  passwordCheck?: PasswordCheck;
  /** Where password hashes wait for a slot; tests hand in a narrow one. */
  hashGate?: HashGate;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const log = createServiceLog(
    config.logger ? (options.logStream ?? process.stdout) : null,
    config.verbose,
  );
  // Node enforces the request time only while the header time is no longer.
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  const app = Fastify({
    // The service writes its own log, one line per request at most (see ./log).
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Types are checked as sent: "123" is not a boolean, 5 is not a password.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors: frameworkErrors(log),
    clientErrorHandler: clientErrorHandler(log),
    forceCloseConnections: 'idle',
    // A body that never finishes must not hold its connection for ever, headers that trickle in
    // must not hold it for as long as a body may take, and a kept-alive connection waits for its
    // next request no longer than a new one may take to send its headers.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: headersTimeout,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, headersTimeout),
    },
  });
  app.server.maxConnections = config.maxConnections;
  shareConnections(app.server, config.connectionsPerAddress, (address) =>
    log.refused(address, `a connection over its share of ${config.connectionsPerAddress}`),
  );
  app.addHook('onResponse', (request, reply, done) => {
    log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
    done();
  });
  // Every body we take is JSON; anything else is refused with 415 rather than parsed as text.
  app.removeContentTypeParser('text/plain');

  refuseConnect(app.server, log, installErrorHandling(app, log));
  await securityHeaders(app);
  refuseBadPreflight(app);
  await app.register(fastifyCors, {
    origin: [...SHELL_ORIGINS, ...(config.appOrigin ? [config.appOrigin] : [])],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(fastifyCompress, { global: true });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', () => {
    db.close();
  });
  const accounts = accountStore(db);
  const limiter = (rule: { max: number; windowMs: number }) =>
    createLimiter(rule.max, rule.windowMs);
  const limits: SignInLimits = {
    perAddress: limiter(SIGN_IN_PER_ADDRESS),
    perAccountAddress: limiter(WRONG_PASSWORD_PER_ACCOUNT_ADDRESS),
    perAccount: limiter(WRONG_PASSWORD_PER_ACCOUNT),
    perSession: limiter(WRONG_PASSWORD_PER_SESSION),
  };
  const gate = options.hashGate ?? createHashGate(defaultHashSlots(), HASH_WAIT_MS);
  const sim = createSimulator(
    config.seed,
    options.clock ?? createSimClock(config.pace),
    feedJournal(db),
  );

  healthRoutes(app, sim, packageVersion());
  const answers = conditionalAnswers();
  feedRoutes(app, sim, answers);
  const ownOrigin = (): string => {
    if (config.publicOrigin) return config.publicOrigin;
    const address = app.server.address();
    // Before listening (answers made in-process) the configured address is all there is.
    return listenOrigin(
      address !== null && typeof address === 'object'
        ? address
        : {
            address: config.host,
            port: config.port,
            family: config.host.includes(':') ? 'IPv6' : 'IPv4',
          },
    );
  };
  agendaRoutes(app, sim, ownOrigin, answers);
  const quoteShape = quoteRoutes(app, sim, answers);
  candleRoutes(app, sim, accounts);
  // Built now, so the first sign-in for an unknown e-mail costs no more than any other.
  const decoyHash = await hashPassword(randomBytes(16).toString('base64'), config.scryptN);
  accountRoutes(app, accounts, limits, config.scryptN, decoyHash, gate, options.passwordCheck);
  pushRoutes(app, accounts);
  legalRoutes(app);
  if (config.testControl) {
    testControlRoutes(
      app,
      sim,
      () => {
        const { perAddress, perAccountAddress, perAccount, perSession } = limits;
        for (const one of [perAddress, perAccountAddress, perAccount, perSession]) one.reset();
      },
      quoteShape,
    );
  }
  await clientRoutes(app, config.staticDir);

  return app;
}
