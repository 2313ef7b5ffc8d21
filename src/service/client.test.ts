import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistent } from '../platform/kv';
import {
  deferred,
  type FakeAnswer,
  installFakeFetch,
  NEVER,
  REQUEST_TIMEOUT_MS,
  settle,
} from '../test/fake-fetch';
import { field, type Outcome } from './client';
import * as api from './endpoints';
import { TOKEN_KEY } from './keys';

beforeEach(() => {
  localStorage.clear();
  persistent.set(TOKEN_KEY, 'tok');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** Starts a request and records its outcome once it settles. */
function track(request: () => Promise<Outcome>): { outcome: () => Outcome | undefined } {
  let outcome: Outcome | undefined;
  void request().then((o) => (outcome = o));
  return { outcome: () => outcome };
}

describe('request time-out', () => {
  it.each<[string, () => Promise<Outcome>]>([
    ['health', api.requestHealth],
    ['feed', api.requestFeed],
    ['candles', () => api.requestCandles('M1', 180)],
    ['me', api.requestMe],
    ['login', () => api.requestLogin('a@b.co', 'x')],
    ['logout', () => api.requestLogout()],
    ['account removal', () => api.requestDeleteAccount('x')],
    ['push unregister', () => api.requestPushUnregister('p', 'android')],
  ])(
    '%s: unanswered, it fails as a lost connection after 10 s and frees its connection',
    async (_n, request) => {
      const fake = installFakeFetch(() => NEVER);
      const { outcome } = track(request);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome()).toBeUndefined();
      expect(fake.requests[0]?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome()).toEqual({ ok: false, status: null, data: undefined });
      expect(fake.requests[0]?.signal?.aborted).toBe(true);
    },
  );

  it('covers the body too: a status without the rest of the answer times out', async () => {
    const stalled = new Response(new ReadableStream({ start: () => undefined }), { status: 200 });
    vi.stubGlobal('fetch', () => Promise.resolve(stalled));
    const { outcome } = track(api.requestFeed);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(outcome()).toEqual({ ok: false, status: null, data: undefined });
  });

  it('an answer after the time-out is ignored; one just before it is read', async () => {
    const late = deferred<FakeAnswer>();
    const early = deferred<FakeAnswer>();
    const answers = [late.promise, early.promise];
    installFakeFetch(() => answers.shift() ?? NEVER);
    const first = track(api.requestFeed);
    const second = track(api.requestFeed);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    early.resolve({ json: { feed: [] } });
    await vi.advanceTimersByTimeAsync(1);
    late.resolve({ json: { feed: [{ id: 1 }] } });
    await settle();
    expect(first.outcome()).toEqual({ ok: false, status: null, data: undefined });
    expect(second.outcome()).toEqual({ ok: true, status: 200, data: { feed: [] } });
  });

  it('a request answered in time leaves no timer behind', async () => {
    installFakeFetch(() => ({ status: 204 }));
    await api.requestHealth();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('answers handed on', () => {
  it('throw when written to, in test builds, so that no area changes what others read', async () => {
    installFakeFetch(() => ({ json: { feed: [{ id: 1, tags: ['a'] }] } }));
    const outcome = await api.requestFeed();
    const feed = field(outcome.data, 'feed') as { id: number; tags: string[] }[];
    expect(feed).toEqual([{ id: 1, tags: ['a'] }]);
    expect(() => ((feed[0] as { id: number }).id = 2)).toThrow(TypeError);
    expect(() => feed[0]?.tags.push('b')).toThrow(TypeError);
    expect(() => feed.push({ id: 2, tags: [] })).toThrow(TypeError);
  });
});
