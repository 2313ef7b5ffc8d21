/*
 * Drives the HTTP service in-process to check how polled answers are revalidated and compressed. A
 * typical case fetches an answer, sends its ETag back in If-None-Match and expects 304 until the
 * content changes. Other cases tie each validator to one encoding, count the compressions behind
 * repeated polls, and cover HEAD and cross-origin requests. The tables at the end call the two
 * header parsers directly, where odd header forms are easier to list than through whole requests.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseEncoding, noneMatchHits } from './api/conditional';
import { bearer, register, testServer, type ManualClock } from './testing';

// The compression test spies on the shared zlib object; restoring it here, even after a failed
// test, keeps its call counts out of the others.
afterEach(() => {
  vi.restoreAllMocks();
});

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/** What changes each answer: a published event, the next day's releases, a new headline, a second. */
const CHANGES: [string, (app: FastifyInstance, clock: ManualClock) => Promise<unknown> | void][] = [
  [
    '/feed?limit=200',
    (app) => app.inject({ method: 'POST', url: '/_test/feed', payload: { event_type: 'AUTH' } }),
  ],
  ['/calendar?limit=30', (_app, clock) => clock.advance(24 * 3600_000)],
  ['/news?limit=30', (_app, clock) => clock.advance(3 * 3600_000)],
  ['/market/quotes', (_app, clock) => clock.advance(1000)],
];

describe('conditional answers', () => {
  it.each(CHANGES)(
    '%s: a strong ETag, no-store, 304 on a match, and a new ETag when it changes',
    async (url, change) => {
      const { app, clock } = await testServer({ testControl: true });
      // Silences the simulator, so the feed should change through the published event and not
      // through one of its own between two requests.
      await app.inject({ method: 'POST', url: '/_test/quiet', payload: { quiet: true } });
      const first = await get(app, url);
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);
      // No W/ prefix is allowed: the tag must be a strong one.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe('no-store');
      expect(String(first.headers.vary)).toMatch(/Accept-Encoding/);

      // A 304 carries no body but repeats the ETag, Cache-Control and Vary of the full answer.
      const same = await get(app, url, { 'if-none-match': etag });
      expect(same.statusCode).toBe(304);
      expect(same.rawPayload).toHaveLength(0);
      expect(same.headers.etag).toBe(etag);
      expect(same.headers['cache-control']).toBe('no-store');
      expect(String(same.headers.vary)).toMatch(/Accept-Encoding/);

      await change(app, clock);
      const changed = await get(app, url, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.body).not.toBe(first.body);
      // The tag that came with the changed answer must work in its turn, or polling would fetch
      // the full body from then on.
      expect(
        (await get(app, url, { 'if-none-match': String(changed.headers.etag) })).statusCode,
      ).toBe(304);
    },
  );

  it('gives each encoding its own validator, with the same content under each', async () => {
    const { app } = await testServer();
    const url = '/feed?limit=200';
    const plain = await get(app, url);
    const br = await get(app, url, { 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await get(app, url, { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    const tags = [plain, br, gzip].map((res) => String(res.headers.etag));
    // Three distinct tags for one content: the encoding is part of what a tag names.
    expect(new Set(tags).size).toBe(3);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // Brotli at its best level.
    const best = zlib.brotliCompressSync(plain.rawPayload, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    });
    // A size limit rather than equal bytes: a lower Brotli level would normally give a longer
    // result and fail here.
    expect(br.rawPayload.length).toBeLessThanOrEqual(best.length);

    // A validator names one representation: another encoding's does not match.
    const [plainTag = '', brTag = '', gzipTag = ''] = tags;
    const ask = (encoding: string, tag: string) =>
      get(app, url, { 'accept-encoding': encoding, 'if-none-match': tag });
    expect((await ask('br', brTag)).statusCode).toBe(304);
    // The tag is current but belongs to the gzip bytes. A 304 would tell the client to reuse a
    // body it does not hold in the encoding it asked for, so the full answer is sent.
    expect((await ask('br', gzipTag)).statusCode).toBe(200);
    expect((await ask('gzip', gzipTag)).statusCode).toBe(304);
    expect((await ask('gzip', brTag)).statusCode).toBe(200);
    expect((await ask('identity', plainTag)).statusCode).toBe(304);
  });

  it('compresses each version once and sends the same bytes to every poll', async () => {
    // The spies still call the real functions, so the answers hold real compressed bytes while the
    // calls are counted.
    const brotli = vi.spyOn(zlib, 'brotliCompress');
    const gzip = vi.spyOn(zlib, 'gzip');
    const { app } = await testServer({ testControl: true });
    await app.inject({ method: 'POST', url: '/_test/quiet', payload: { quiet: true } });
    const url = '/feed?limit=200';
    const polls = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        get(app, url, { 'accept-encoding': i % 2 === 0 ? 'br' : 'gzip' }),
      ),
    );
    // Six polls start together, three for each encoding, so requests that overlap must share one
    // compression as well as later ones.
    expect(brotli).toHaveBeenCalledTimes(1);
    expect(gzip).toHaveBeenCalledTimes(1);
    // Even positions asked for br and odd ones for gzip, so the index modulo 2 finds the first
    // poll of the same encoding: poll 5 is compared with poll 1.
    for (const poll of polls.slice(2)) {
      expect(poll.rawPayload.equals((polls[polls.indexOf(poll) % 2] ?? poll).rawPayload)).toBe(
        true,
      );
    }
    await app.inject({ method: 'POST', url: '/_test/feed', payload: { event_type: 'AUTH' } });
    await get(app, url, { 'accept-encoding': 'br' });
    await get(app, url, { 'accept-encoding': 'br' });
    // The new event makes a second version: the first of these two polls compresses it and the
    // other reuses the result, so the total goes from 1 to 2.
    expect(brotli).toHaveBeenCalledTimes(2);
  });

  it('leaves /candles and /health as they were: no validator, compressed on the fly', async () => {
    const { app } = await testServer();
    const token = await register(app);
    for (const [url, headers] of [
      ['/health', {}],
      ['/candles?symbol=WIN%40&timeframe=M1&limit=180', bearer(token)],
    ] as const) {
      const res = await get(app, url, { ...headers, 'accept-encoding': 'gzip' });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers.etag, url).toBeUndefined();
      expect(res.headers['cache-control'], url).toBeUndefined();
      if (url !== '/health') expect(res.headers['content-encoding'], url).toBe('gzip');
    }
  });

  it('answers HEAD like GET, without the body', async () => {
    const { app } = await testServer();
    const full = await get(app, '/news?limit=30');
    const head = await app.inject({ method: 'HEAD', url: '/news?limit=30' });
    expect(head.statusCode).toBe(200);
    // The same tag as GET, so a client may check with HEAD whether the copy it got from GET is
    // still current.
    expect(head.headers.etag).toBe(full.headers.etag);
    expect(head.rawPayload).toHaveLength(0);
    const held = await app.inject({
      method: 'HEAD',
      url: '/news?limit=30',
      headers: { 'if-none-match': String(full.headers.etag) },
    });
    expect(held.statusCode).toBe(304);
  });

  it('lets a cross-origin poll send If-None-Match and read ETag', async () => {
    const { app } = await testServer();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/feed?limit=200',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // If-None-Match is not a header that browsers send across origins freely; unless the preflight
    // allows it, the poll itself is blocked.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'if-none-match',
    );
    const poll = await get(app, '/feed?limit=200', { origin: 'capacitor://localhost' });
    expect(poll.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Scripts can read ETag on a cross-origin answer only when it is exposed.
    expect(String(poll.headers['access-control-expose-headers'])).toMatch(/\bETag\b/i);
    // CORS and compression each add to Vary, and neither may overwrite the other's entry, or a
    // cache could mix up answers.
    expect(String(poll.headers.vary)).toMatch(/Origin/);
    expect(String(poll.headers.vary)).toMatch(/Accept-Encoding/);
  });
});

describe('If-None-Match', () => {
  const etag = '"abc-br"';
  // The comparison is weak, so a W/ prefix makes no difference, and * matches whatever the tag is.
  // A value without its quotes, or with one left open, is not a tag and matches nothing.
  it.each([
    ['"abc-br"', true],
    ['W/"abc-br"', true],
    ['"x", "abc-br"', true],
    ['"x",W/"abc-br" , "y"', true],
    ['*', true],
    ['"abc"', false],
    ['"abc-gzip"', false],
    ['"x", W/"y"', false],
    ['abc-br', false],
    ['"abc-br', false],
    ['', false],
  ])('%s names %s: %s', (header, hits) => {
    expect(noneMatchHits(header, etag)).toBe(hits);
  });
});

describe('Accept-Encoding', () => {
  // The higher q wins, so br at 0.5 loses to gzip at the default 1; on a tie br is preferred. A q
  // of 0 rules an encoding out, and a coding named outright overrides what * says. With nothing
  // acceptable left, the answer goes out as identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['x-gzip', 'gzip'],
  ])('%j takes %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
