import { readFileSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { frameworkErrors, installErrorHandling } from './api/errors';
import { feedRoutes } from './api/feed';
import { healthRoutes } from './api/health';
import { clientRoutes, legalRoutes } from './api/pages';
import { testControlRoutes } from './api/test-control';
import type { ServerConfig } from './config';
import { createSimClock, type SimClock } from './sim/clock';
import { createSimulator } from './sim/simulator';

/** Origins of the phone shell (iOS, Android) and of a browser on the same machine. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Bodies here are a handful of short fields; anything bigger is not a client of ours. */
const BODY_LIMIT = 16 * 1024;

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
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Types are checked as sent: "123" is not a boolean, 5 is not a password.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors,
    forceCloseConnections: 'idle',
  });

  installErrorHandling(app);
  await app.register(fastifyCors, {
    origin: [...SHELL_ORIGINS, ...(config.appOrigin ? [config.appOrigin] : [])],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(fastifyCompress, { global: true });

  const sim = createSimulator(config.seed, options.clock ?? createSimClock(config.pace));

  healthRoutes(app, sim, packageVersion());
  feedRoutes(app, sim);
  legalRoutes(app);
  if (config.testControl) {
    testControlRoutes(app, sim, () => undefined);
  }
  await clientRoutes(app, config.staticDir);

  return app;
}
