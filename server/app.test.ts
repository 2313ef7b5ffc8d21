import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testServer } from './testing';

describe('service frame', () => {
  it('serves the built client at "/" when there is one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const { app } = await testServer({ staticDir: dir });
      const res = await app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the offline worker and the manifest so that each load checks them again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
      writeFileSync(join(dir, 'workbox-1a2b3c.js'), 'self.y = 1;');
      writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"ORVANE Signals"}');
      writeFileSync(join(dir, 'brand.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      const { app } = await testServer({ staticDir: dir });
      const head = async (url: string) => (await app.inject({ method: 'GET', url })).headers;
      for (const url of ['/', '/sw.js', '/workbox-1a2b3c.js', '/manifest.webmanifest']) {
        expect((await head(url))['cache-control'], url).toBe('no-cache');
      }
      expect((await head('/sw.js'))['content-type']).toMatch(/^(application|text)\/javascript/);
      expect((await head('/manifest.webmanifest'))['content-type']).toMatch(
        /^application\/manifest\+json/,
      );
      expect((await head('/brand.svg'))['cache-control']).not.toBe('no-cache');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('explains how to build the client when it is missing', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it.each([
    ['/terms', 'Termos de uso'],
    ['/privacy', 'Política de privacidade'],
  ])('%s is a Portuguese page', async (url, heading) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(heading);
  });

  it.each([['/nada'], ['/%E0%A4%A'], ['/feed/extra']])('%s answers a JSON detail', async (url) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json<{ detail: string }>().detail).toMatch(/\S/);
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://app.example.com', true],
    ['https://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const { app } = await testServer({ appOrigin: 'https://app.example.com' });
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/accounts/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
    }
  });

  it('compresses answers for clients that accept it', async () => {
    const { app } = await testServer();
    const res = await app.inject({
      method: 'GET',
      url: '/feed?limit=200',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString()) as { feed: unknown[] };
    expect(body.feed).toHaveLength(200);
  });
});

describe('test control', () => {
  it('the hang switch holds /health and the feed unanswered until it goes off', async () => {
    const { app } = await testServer({ testControl: true });
    const hang = (on: boolean) =>
      app.inject({ method: 'POST', url: '/_test/hang', payload: { hang: on } });
    expect((await hang(true)).json()).toEqual({ hang: true });
    const answered: string[] = [];
    const held = ['/health', '/feed?limit=1'].map((url) =>
      app.inject({ method: 'GET', url }).then((res) => {
        answered.push(`${url} ${res.statusCode}`);
      }),
    );
    const calendar = await app.inject({ method: 'GET', url: '/calendar?limit=1' });
    expect(calendar.statusCode).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toEqual([]);
    await hang(false);
    await Promise.all(held);
    expect(answered.sort()).toEqual(['/feed?limit=1 200', '/health 200']);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('shutting down releases what the hang switch holds', async () => {
    const { app } = await testServer({ testControl: true });
    await app.inject({ method: 'POST', url: '/_test/hang', payload: { hang: true } });
    const held = app.inject({ method: 'GET', url: '/health' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await app.close();
    await expect(held).resolves.toBeDefined();
  });

  it('publishes an exact event with the next id while the simulator is quiet', async () => {
    const { app, clock } = await testServer({ testControl: true });
    const quiet = await app.inject({
      method: 'POST',
      url: '/_test/quiet',
      payload: { quiet: true },
    });
    expect(quiet.json()).toEqual({ quiet: true });
    const before = (await app.inject({ method: 'GET', url: '/feed?limit=1' })).json<{
      feed: { id: number }[];
    }>().feed[0]?.id;
    clock.advance(10 * 60_000);
    const fields = {
      event_type: 'AUTH',
      side: 'SELL',
      family: 'GAP50_X',
      tier: 'A+',
      price: '128.450',
      message: 'Entrada autorizada',
      symbol: 'WIN',
    };
    const res = await app.inject({ method: 'POST', url: '/_test/feed', payload: fields });
    expect(res.statusCode).toBe(200);
    const event = res.json<{ id: number }>();
    expect(event).toEqual({
      ...fields,
      id: (before ?? 0) + 1,
      created_at: new Date(clock.nowMs()).toISOString(),
      source_time: expect.any(String) as unknown,
    });
    const feed = (await app.inject({ method: 'GET', url: '/feed?limit=2' })).json<{
      feed: { id: number }[];
    }>().feed;
    expect(feed[0]).toEqual(event);
    expect(feed[1]?.id).toBe(before);
  });

  it('switches the quote answer to a bare list and back', async () => {
    const { app } = await testServer({ testControl: true });
    const shape = (bare: boolean) =>
      app.inject({ method: 'POST', url: '/_test/quotes-shape', payload: { bare_list: bare } });
    const quotes = async () =>
      (await app.inject({ method: 'GET', url: '/market/quotes' })).json<unknown>();

    expect((await shape(true)).json()).toEqual({ bare_list: true });
    const bare = await quotes();
    expect(Array.isArray(bare)).toBe(true);
    expect((bare as { symbol: string }[]).map((q) => q.symbol)).toContain('PETR4.SA');

    await shape(false);
    expect(await quotes()).toEqual({ items: bare, updated_at: expect.any(String) as unknown });
  });

  it.each([
    ['/_test/feed', { side: 'BUY' }],
    ['/_test/feed', { event_type: 'AUTH', price: { n: 1 } }],
    ['/_test/quiet', { quiet: 'yes' }],
    ['/_test/quiet', {}],
    ['/_test/hang', { hang: 1 }],
    ['/_test/quotes-shape', { bare_list: 1 }],
  ])('%s refuses %j with 400', async (url, payload) => {
    const { app } = await testServer({ testControl: true });
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(/\S/);
  });
});
