/**
 * Resident memory of the local signal service under a long run: the service runs as its own
 * process, as `npm start` runs it, and takes a fixed number of requests (polls of every kind,
 * sign-ins and refused requests mixed); its RSS is sampled before, during and after, so a leak
 * shows as growth that does not level off.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

const CONCURRENCY = 50;
const SAMPLE_MS = 250;
const SETTLE_MS = 3000;

interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Resident set size of a process in MiB, from /proc where there is one, else from ps. */
function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    if (kb) return Number(kb) / 1024;
  } catch {
    // not Linux: ask ps below
  }
  const kb = Number(
    execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
      .toString()
      .trim(),
  );
  return kb / 1024;
}

function startService(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/index.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      ':memory:',
      '--static',
      'no-such-folder',
      '--seed',
      '20250312',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /on (http:\/\/[^\s]+)/.exec(out);
      if (found?.[1]) resolve({ child, origin: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
}

function call(agent: Agent, origin: string, c: Call): Promise<number> {
  const url = new URL(c.path, origin);
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: c.method,
        path: url.pathname + url.search,
        agent,
        headers: { 'accept-encoding': 'gzip', ...c.headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(c.body);
  });
}

const json = { 'content-type': 'application/json' };

/** Runs `total` requests against a service process of its own and prints its RSS over the run. */
export async function memoryRun(total: number): Promise<boolean> {
  const { child, origin } = await startService();
  const pid = child.pid ?? 0;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const person = {
      name: 'Carga de memória',
      email: 'memoria@example.com',
      password: 'senha de memória',
      phone: '(11) 98888-7777',
      terms_accepted: true,
      privacy_accepted: true,
      whatsapp_opt_in: false,
    };
    const register = await new Promise<string>((resolve, reject) => {
      const req = request(
        new URL('/accounts/auth/register', origin),
        { method: 'POST', headers: json },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            try {
              resolve((JSON.parse(text) as { token: string }).token);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(person));
    });
    const auth = { authorization: `Bearer ${register}` };
    const mix: Call[] = [
      { method: 'GET', path: '/feed?limit=200', headers: auth },
      { method: 'GET', path: '/feed?limit=200', headers: auth },
      { method: 'GET', path: '/feed?limit=200', headers: auth },
      { method: 'GET', path: '/health' },
      { method: 'GET', path: '/calendar?limit=30', headers: auth },
      { method: 'GET', path: '/news?limit=30', headers: auth },
      { method: 'GET', path: '/market/quotes', headers: auth },
      { method: 'GET', path: '/candles?symbol=WIN%40&timeframe=M1&limit=2', headers: auth },
      { method: 'GET', path: '/accounts/me', headers: auth },
      { method: 'POST', path: '/accounts/auth/login', headers: json, body: '{"email":' },
      { method: 'PUT', path: '/feed' },
      { method: 'GET', path: '/nada' },
    ];
    // One request in 500 is a sign-in at the production password cost; past the address's
    // budget they are refused with 429, a path that must not leak either.
    const login: Call = {
      method: 'POST',
      path: '/accounts/auth/login',
      headers: json,
      body: JSON.stringify({ email: person.email, password: person.password }),
    };

    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMiB(pid);
    const samples: { done: number; mib: number }[] = [];
    let issued = 0;
    let done = 0;
    const statuses = new Map<string, number>();
    const sampler = setInterval(() => samples.push({ done, mib: rssMiB(pid) }), SAMPLE_MS);
    const started = performance.now();
    const worker = async (): Promise<void> => {
      while (issued < total) {
        const i = issued++;
        const c = i % 500 === 499 ? login : (mix[i % mix.length] as Call);
        const status = await call(agent, origin, c);
        const kind = status === 0 ? 'failed' : `${Math.floor(status / 100)}xx`;
        statuses.set(kind, (statuses.get(kind) ?? 0) + 1);
        done++;
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    agent.destroy();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const after = rssMiB(pid);

    const at = (fraction: number): number =>
      samples.find((s) => s.done >= total * fraction)?.mib ?? after;
    const peak = Math.max(before, after, ...samples.map((s) => s.mib));
    const f = (n: number): string => `${n.toFixed(0)} MiB`;
    console.log(
      `memory: ${total} requests in ${seconds.toFixed(1)} s (${(total / seconds).toFixed(0)} req/s, ${CONCURRENCY} connections) against a service process of its own`,
    );
    console.log(`  answers: ${[...statuses].map(([k, n]) => `${k} ${n}`).join(', ')}`);
    console.log(
      `  RSS: before ${f(before)}; during ${[0.1, 0.25, 0.5, 0.75, 1]
        .map((p) => `${p * 100}% ${f(at(p))}`)
        .join(', ')}; peak ${f(peak)}; after (${SETTLE_MS / 1000} s idle) ${f(after)}`,
    );
    const growth = at(1) - at(0.25);
    console.log(`  growth from 25 % to 100 % of the run: ${growth.toFixed(1)} MiB`);
    return (statuses.get('5xx') ?? 0) === 0 && (statuses.get('failed') ?? 0) === 0;
  } finally {
    child.kill('SIGTERM');
  }
}
