/**
 * Load on the local signal service: a crowd of phones polling the feed every 3 s, as the app
 * does, plus a trickle of sign-ins. The service runs in this process on a loopback port; the
 * run is bounded in time and stops by itself. Then a memory run: a fixed number of requests
 * against the service as a process of its own, with its resident memory before, during and
 * after.
 *
 *   npm run bench:server -- [--seconds 60] [--clients 500] [--requests 100000]
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { BUDGETS } from './budgets';
import { memoryRun } from './server-memory';

interface Options {
  seconds: number;
  clients: number;
  requests: number;
}

const POLL_MS = 3000;
const LOGIN_EVERY_MS = 5000;
const ACCOUNTS = 3;
const TARGET_P99_MS = BUDGETS.server.feedP99Ms;

function options(argv: readonly string[]): Options {
  const read = (name: string, fallback: number, max: number): number => {
    const i = argv.indexOf(`--${name}`);
    const value = i === -1 ? fallback : Number(argv[i + 1]);
    if (!Number.isInteger(value) || value < 1 || value > max) {
      throw new Error(`--${name} must be a whole number from 1 to ${max}`);
    }
    return value;
  };
  return {
    seconds: read('seconds', 60, 600),
    clients: read('clients', 500, 2000),
    requests: read('requests', 100_000, 1_000_000),
  };
}

interface Outcome {
  status: number;
  ms: number;
  bytes: number;
}

function send(
  agent: Agent,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, bytes }),
      );
      res.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0 }));
    req.end(body);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

function summary(label: string, outcomes: readonly Outcome[], seconds: number): string {
  const ms = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  const errors = outcomes.filter((o) => o.status < 200 || o.status > 299).length;
  const f = (n: number): string => n.toFixed(1);
  return [
    `${label}: ${outcomes.length} requests, ${f(outcomes.length / seconds)} req/s, errors ${errors}`,
    `  latency ms: p50 ${f(percentile(ms, 50))}, p90 ${f(percentile(ms, 90))}, p99 ${f(percentile(ms, 99))}, max ${f(ms.at(-1) ?? NaN)}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  // The same password cost as a real start, so sign-ins weigh what they weigh in production.
  // Every phone here comes from this one address, where each real one has its own: the share
  // of one address is raised to the whole crowd.
  const app = await buildServer(
    testConfig({ scryptN: 131072, seed: 20250312, connectionsPerAddress: opts.clients + 10 }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: opts.clients + 10 });
  const json = { 'content-type': 'application/json' };

  // A hard stop in case anything hangs: the run must end by itself.
  const guard = setTimeout(
    () => {
      console.error('bench: did not finish in time, stopping');
      process.exit(2);
    },
    (opts.seconds + 60) * 1000,
  );
  guard.unref();

  const people = Array.from({ length: ACCOUNTS }, (_, i) => ({
    email: `carga${i}@example.com`,
    password: `senha de carga ${i}`,
  }));
  const tokens: string[] = [];
  for (const [i, person] of people.entries()) {
    const body = JSON.stringify({
      name: `Cliente ${i}`,
      ...person,
      phone: '(11) 98888-7777',
      terms_accepted: true,
      privacy_accepted: true,
      whatsapp_opt_in: false,
    });
    const res = await new Promise<{ status: number; token: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/accounts/auth/register',
          agent,
          headers: json,
        },
        (r) => {
          let text = '';
          r.on('data', (c: Buffer) => (text += c.toString()));
          r.on('end', () => {
            try {
              resolve({
                status: r.statusCode ?? 0,
                token: (JSON.parse(text) as { token: string }).token,
              });
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    if (res.status !== 201) throw new Error(`could not register bench account: ${res.status}`);
    tokens.push(res.token);
  }

  console.log(
    `bench: ${opts.clients} clients polling /feed?limit=200 every ${POLL_MS / 1000} s for ${opts.seconds} s on 127.0.0.1:${port}, one sign-in every ${LOGIN_EVERY_MS / 1000} s`,
  );

  const feed: Promise<Outcome>[] = [];
  const logins: Promise<Outcome>[] = [];
  const timers: NodeJS.Timeout[] = [];
  const endAt = performance.now() + opts.seconds * 1000;

  for (let c = 0; c < opts.clients; c++) {
    const headers = {
      authorization: `Bearer ${tokens[c % tokens.length] ?? ''}`,
      'accept-encoding': 'gzip, deflate',
    };
    const poll = (): void => {
      if (performance.now() >= endAt) return;
      feed.push(send(agent, port, 'GET', '/feed?limit=200', headers));
    };
    // Phones start at random moments, so their polls spread over the 3 s period.
    const start = setTimeout(() => {
      poll();
      timers.push(setInterval(poll, POLL_MS));
    }, Math.random() * POLL_MS);
    timers.push(start);
  }
  let nextLogin = 0;
  timers.push(
    setInterval(() => {
      if (performance.now() >= endAt) return;
      const person = people[nextLogin++ % people.length];
      logins.push(send(agent, port, 'POST', '/accounts/auth/login', json, JSON.stringify(person)));
    }, LOGIN_EVERY_MS),
  );

  await new Promise((resolve) => setTimeout(resolve, opts.seconds * 1000));
  for (const timer of timers) clearInterval(timer);
  const [feedOutcomes, loginOutcomes] = await Promise.all([Promise.all(feed), Promise.all(logins)]);
  agent.destroy();
  await app.close();
  clearTimeout(guard);

  const feedMs = feedOutcomes.map((o) => o.ms).sort((a, b) => a - b);
  const feedErrors = feedOutcomes.filter((o) => o.status !== 200).length;
  const loginErrors = loginOutcomes.filter((o) => o.status !== 200).length;
  const avgKb = feedOutcomes.reduce((sum, o) => sum + o.bytes, 0) / feedOutcomes.length / 1024;
  console.log(summary('feed', feedOutcomes, opts.seconds));
  console.log(`  answer size: ${avgKb.toFixed(1)} KiB on average (gzip)`);
  console.log(summary('sign-in', loginOutcomes, opts.seconds));
  const p99 = percentile(feedMs, 99);
  const met = p99 <= TARGET_P99_MS && feedErrors === 0 && loginErrors === 0;
  console.log(`target (feed p99 <= ${TARGET_P99_MS} ms, zero errors): ${met ? 'met' : 'MISSED'}`);

  const sound = await memoryRun(opts.requests);
  console.log(`memory run (no 5xx, no failed request): ${sound ? 'met' : 'MISSED'}`);
  if (!met || !sound) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('bench: failed', error);
  process.exit(1);
});
