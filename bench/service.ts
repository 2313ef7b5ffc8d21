import { execFileSync, spawn } from 'node:child_process';
import type { BrowserContext } from '@playwright/test';

/** Builds the app into `out`, a folder of the bench's own. */
export function buildBenchApp(out: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}

/**
 * Builds the app into `out` (unless `built` says it is there already) and starts the local
 * service on `port` serving it, with an in-memory database. The service runs in its own
 * process group, so `stop` also stops the runner's child.
 */
export function startBenchService(
  port: number,
  out: string,
  { serviceArgs = [], built = false }: { serviceArgs?: string[]; built?: boolean } = {},
): { stop: () => void } {
  if (!built) buildBenchApp(out);
  const server = spawn(
    'npx',
    [
      'tsx',
      'server/index.ts',
      '--port',
      String(port),
      '--data',
      ':memory:',
      '--static',
      out,
      ...serviceArgs,
    ],
    { stdio: 'ignore', detached: true },
  );
  return {
    stop: () => {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    },
  };
}

/** Waits until the local service answers `url`, or gives up after `ms`. */
export async function waitForService(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start: ${url}`);
}

/** Registers a fresh account on the service at `origin` and answers its token. */
export async function registerBenchUser(origin: string, name: string): Promise<string> {
  const res = await fetch(`${origin}/accounts/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name,
      email: `bench${Date.now()}@exemplo.com.br`,
      password: 'senha-forte-1',
      phone: '11987654321',
      terms_accepted: true,
      privacy_accepted: true,
      whatsapp_opt_in: false,
    }),
  });
  if (!res.ok) throw new Error(`register: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Where the app keeps the session token in a browser. */
const TOKEN_KEY = 'kv_orvane_access_token';

/**
 * Signs the app in before any of its scripts runs: the token in the page's storage, as a
 * sign-in leaves it. `target` is a browser context or a single page.
 */
export async function signIn(
  target: { addInitScript: BrowserContext['addInitScript'] },
  token: string,
): Promise<void> {
  await target.addInitScript(([key, t]) => localStorage.setItem(key, t), [
    TOKEN_KEY,
    token,
  ] as const);
}

/** Bars the chart would fetch, answered once by the service and then always the same. */
export async function holdCandles(context: BrowserContext): Promise<void> {
  const kept = new Map<string, { status: number; body: Buffer; contentType: string }>();
  await context.route('**/candles?**', async (route) => {
    const url = route.request().url();
    let answer = kept.get(url);
    if (!answer) {
      const res = await route.fetch();
      answer = {
        status: res.status(),
        body: await res.body(),
        contentType: res.headers()['content-type'] ?? 'application/json',
      };
      kept.set(url, answer);
    }
    await route.fulfill(answer);
  });
}
