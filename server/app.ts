import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes, type PasswordCheck, type SignInLimits } from './api/accounts';
import { agendaRoutes } from './api/agenda';
import { candleRoutes } from './api/candles';
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  refuseBadPreflight,
} from './api/errors';
import { feedRoutes } from './api/feed';
import { healthRoutes } from './api/health';
import { clientRoutes, legalRoutes } from './api/pages';
import { pushRoutes } from './api/push';
import { quoteRoutes } from './api/quotes';
import { securityHeaders } from './api/security';
import { testControlRoutes } from './api/test-control';
import { createLimiter } from './auth/limiter';
import { hashPassword } from './auth/passwords';
import type { ServerConfig } from './config';
import { accountStore } from './db/accounts';
import { openDatabase } from './db/database';
import { createSimClock, type SimClock } from './sim/clock';
import { createSimulator } from './sim/simulator';

/** Origins of the phone shell (iOS, Android) and of a browser on the same machine. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Sign-in and registration attempts from one address. */
const SIGN_IN_PER_ADDRESS = { max: 20, windowMs: 60_000 } as const;
/** Wrong passwords for one e-mail before it is locked for the rest of the window. */
const WRONG_PASSWORD_PER_EMAIL = { max: 10, windowMs: 15 * 60_000 } as const;

/** Bodies here are a handful of short fields; anything bigger is not a client of ours. */
const BODY_LIMIT = 16 * 1024;

/**
 * Open connections at once. Each costs a socket and some memory; a crowd of phones keeps one
 * each (the load benchmark runs 2,000 of them), so the cap sits well above that.
 */
const MAX_CONNECTIONS = 4096;

/** Node's own time for the request line and headers. */
const HEADERS_TIMEOUT_MS = 60_000;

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
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // Only method, address and status are logged: headers carry bearer tokens, bodies passwords.
    logger: config.logger
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Types are checked as sent: "123" is not a boolean, 5 is not a password.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors,
    clientErrorHandler,
    forceCloseConnections: 'idle',
    // A body that never finishes must not hold its connection for ever. Node enforces the
    // request time only while the header time is no longer, so both are given at creation.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, config.requestTimeoutMs),
    },
  });
  app.server.maxConnections = MAX_CONNECTIONS;
  // Every body we take is JSON; anything else is refused with 415 rather than parsed as text.
  app.removeContentTypeParser('text/plain');

  installErrorHandling(app);
  await securityHeaders(app);
  refuseBadPreflight(app);
  await app.register(fastifyCors, {
    origin: [...SHELL_ORIGINS, ...(config.appOrigin ? [config.appOrigin] : [])],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(fastifyCompress, { global: true });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', () => {
    db.close();
  });
  const accounts = accountStore(db);
  const limits: SignInLimits = {
    perAddress: createLimiter(SIGN_IN_PER_ADDRESS.max, SIGN_IN_PER_ADDRESS.windowMs),
    perEmail: createLimiter(WRONG_PASSWORD_PER_EMAIL.max, WRONG_PASSWORD_PER_EMAIL.windowMs),
  };
  const sim = createSimulator(config.seed, options.clock ?? createSimClock(config.pace));

  healthRoutes(app, sim, packageVersion());
  feedRoutes(app, sim);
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
  agendaRoutes(app, sim, ownOrigin);
  const quoteShape = quoteRoutes(app, sim);
  candleRoutes(app, sim, accounts);
  // Built now, so the first sign-in for an unknown e-mail costs no more than any other.
  const decoyHash = await hashPassword(randomBytes(16).toString('base64'), config.scryptN);
  accountRoutes(app, accounts, limits, config.scryptN, decoyHash, options.passwordCheck);
  pushRoutes(app, accounts);
  legalRoutes(app);
  if (config.testControl) {
    testControlRoutes(
      app,
      sim,
      () => {
        limits.perAddress.reset();
        limits.perEmail.reset();
      },
      quoteShape,
    );
  }
  await clientRoutes(app, config.staticDir);

  return app;
}
