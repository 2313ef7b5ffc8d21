import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { createServiceLog } from './log';
import { testConfig } from './config';
import { bearer, register } from './testing';

/** A service whose log lines are collected, and a way to read the lines written since last asked. */
async function logged(verbose: boolean) {
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) =>
    lines.push(...chunk.toString().split('\n').filter(Boolean)),
  );
  const app = await buildServer(
    testConfig({ logger: true, verbose, staticDir: 'no-such-folder' }),
    { logStream },
  );
  const since = (): string[] => lines.splice(0);
  return { app, since };
}

describe('the log', () => {
  it.each([
    [false, ['POST /accounts/auth/register 201', 'GET /nada 404', 'POST /feed 405', 'GET /% 400']],
    [
      true,
      [
        'POST /accounts/auth/register 201',
        'GET /feed 200',
        'GET /accounts/me 200',
        'GET /nada 404',
        'POST /feed 405',
        'GET /% 400',
      ],
    ],
  ])('with the full log %s, writes one line for each of %j', async (verbose, expected) => {
    const { app, since } = await logged(verbose);
    try {
      const token = await register(app);
      await app.inject({ method: 'GET', url: '/feed?limit=3' });
      await app.inject({ method: 'GET', url: '/accounts/me', headers: bearer(token) });
      await app.inject({ method: 'GET', url: '/nada' });
      await app.inject({ method: 'POST', url: '/feed', payload: {} });
      await app.inject({ method: 'GET', url: '/%' });
      const lines = since();
      expect(lines.map((line) => /^\S+ \S+ (\S+ \S+ \d+) \d+ ms$/.exec(line)?.[1])).toEqual(
        expected,
      );
    } finally {
      await app.close();
    }
  });

  it('writes the path without its query, where a token may travel', async () => {
    const { app, since } = await logged(true);
    try {
      await app.inject({ method: 'GET', url: '/accounts/me?access_token=segredo-do-token&x=1' });
      const [line] = since();
      expect(line).toMatch(/ GET \/accounts\/me 401 \d+ ms$/);
      expect(line).not.toContain('segredo');
    } finally {
      await app.close();
    }
  });
});

describe('refusals made before a request is read', () => {
  it('are written once, then as a count at most once a minute per address', () => {
    const out = new PassThrough();
    const lines: string[] = [];
    out.on('data', (chunk: Buffer) => lines.push(chunk.toString().trim()));
    let now = Date.parse('2025-03-12T13:30:00Z');
    const log = createServiceLog(out, false, () => new Date(now));
    for (let i = 0; i < 6; i++) log.refused('127.0.0.2', 'a connection over its share of 256');
    log.refused('127.0.0.3', 'a connection over its share of 256');
    now += 61_000;
    log.refused('127.0.0.2', 'a connection over its share of 256');
    expect(lines.map((line) => line.slice(20))).toEqual([
      'refused a connection over its share of 256 from 127.0.0.2',
      'refused a connection over its share of 256 from 127.0.0.3',
      'refused a connection over its share of 256 from 127.0.0.2 (5 more in the last minute)',
    ]);
  });
});
