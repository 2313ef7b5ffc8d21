import fc from 'fast-check';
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
import { anyJson, FUZZ_RUNS } from '../test/fuzz';
import { field, type Outcome } from './client';
import * as api from './endpoints';
import { forgetAnswers } from './kept-answers';
import { TOKEN_KEY } from './keys';
import { latestOnly } from './poll';
import { removeToken, storeToken } from './token';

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
    expect(second.outcome()).toMatchObject({ ok: true, status: 200, data: { feed: [] } });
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

describe('polls that ask whether their answer changed', () => {
  beforeEach(() => forgetAnswers());

  /**
   * A service that tags each text with a strong validator and honours If-None-Match; answers
   * queued in `next` go first, in order, whatever the request carried.
   */
  function taggingService(text: string) {
    let current = text;
    const next: FakeAnswer[] = [];
    /** Each text its own validator, numbered as first sent. */
    const versions = new Map<string, number>();
    const etag = () => {
      if (!versions.has(current)) versions.set(current, versions.size + 1);
      return `"v${versions.get(current)}"`;
    };
    const fake = installFakeFetch((req) => {
      const queued = next.shift();
      if (queued !== undefined) return queued;
      return req.headers['if-none-match'] === etag()
        ? { status: 304 }
        : { text: current, headers: { ETag: etag() } };
    });
    return {
      next,
      etag,
      set: (text: string) => (current = text),
      /** The If-None-Match of every request so far, null where there was none. */
      sent: () => fake.requests.map((r) => r.headers['if-none-match'] ?? null),
    };
  }

  const feed = (...ids: number[]) => JSON.stringify({ feed: ids.map((id) => ({ id })) });
  const parsed = (...ids: number[]): unknown => JSON.parse(feed(...ids));

  /** One poll through the latest-answer guard, recording what it handled. */
  function watched(request: () => Promise<Outcome>) {
    const handled: unknown[] = [];
    const poll = latestOnly(request, (o) => handled.push(o.ok ? o.data : 'failed'));
    return { handled, poll };
  }

  it('send the validator of the last answer handled, and take a 304 as that answer, unparsed', async () => {
    const service = taggingService(feed(2, 1));
    const { handled, poll } = watched(api.requestFeed);
    const first = service.etag();
    await poll();
    await poll();
    service.set(feed(3, 2));
    const second = service.etag();
    await poll();
    await poll();
    expect(service.sent()).toEqual([null, first, first, second]);
    expect(handled).toEqual([parsed(2, 1), parsed(2, 1), parsed(3, 2), parsed(3, 2)]);
    // The very value handled before: nothing of the 304 was parsed.
    expect(handled[1]).toBe(handled[0]);
    expect(handled[3]).toBe(handled[2]);
  });

  it('take the same text again from a service without validators as unchanged', async () => {
    const texts = [feed(1), feed(1), feed(2, 1)];
    installFakeFetch(() => ({ text: texts.shift() ?? '' }));
    const { handled, poll } = watched(api.requestFeed);
    await poll();
    await poll();
    await poll();
    expect(handled).toEqual([parsed(1), parsed(1), parsed(2, 1)]);
    expect(handled[1]).toBe(handled[0]);
  });

  it('never ask against an answer dropped as late, or one that came past its time limit', async () => {
    const service = taggingService(feed(2, 1));
    const late = deferred<FakeAnswer>();
    const { handled, poll } = watched(api.requestFeed);
    service.next.push(late.promise);
    const slow = poll();
    await poll();
    // The older request's answer comes after the newer one was handled: dropped, not kept.
    late.resolve({ text: feed(1), headers: { ETag: '"old"' } });
    await slow;
    await poll();
    expect(handled).toEqual([parsed(2, 1), parsed(2, 1)]);
    expect(service.sent()).toEqual([null, null, service.etag()]);

    service.set(feed(3, 2));
    const slowAnswer = new Promise<FakeAnswer>((resolve) =>
      setTimeout(() => resolve({ text: feed(3, 2), headers: { ETag: service.etag() } }), 20_000),
    );
    service.next.push(slowAnswer);
    const timedOut = poll();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await timedOut;
    await vi.advanceTimersByTimeAsync(20_000);
    await poll();
    expect(handled.slice(2)).toEqual(['failed', parsed(3, 2)]);
    // The answer past its time was no answer: the next poll still asked against the old one.
    expect(service.sent().slice(3)).toEqual([expect.any(String), service.sent()[2]]);
  });

  it.each<[string, () => void]>([
    ['a sign-out', () => removeToken()],
    ['a sign-in', () => storeToken('tok-2')],
    ['a token changed in another window', () => localStorage.setItem(TOKEN_KEY, 'tok-3')],
  ])('forget every validator at %s', async (_, change) => {
    const service = taggingService(feed(1));
    const calendar = watched(api.requestCalendar);
    const news = watched(api.requestNews);
    await calendar.poll();
    await news.poll();
    change();
    await calendar.poll();
    await news.poll();
    expect(service.sent()).toEqual([null, null, null, null]);
  });

  it.each<[string, FakeAnswer]>([
    ['503', { status: 503, text: feed(1) }],
    ['401', { status: 401, text: feed(1) }],
    ['403', { status: 403 }],
    ['a transfer error', 'network-error'],
    ['a body that is not JSON', { text: '<html>' }],
  ])(
    'take %s as a failure, never as unchanged, and ask against the last good answer after it',
    async (_, failure) => {
      const service = taggingService(feed(1));
      const { handled, poll } = watched(api.requestNews);
      await poll();
      service.next.push(failure);
      await poll();
      await poll();
      expect(handled).toEqual([parsed(1), 'failed', parsed(1)]);
      expect(service.sent()).toEqual([null, service.etag(), service.etag()]);
    },
  );

  it('take a 304 to a request that carried no validator as a failure', async () => {
    installFakeFetch(() => ({ status: 304 }));
    expect(await api.requestMarketQuotes()).toEqual({ ok: false, status: 304, data: undefined });
  });

  it('write nothing of an answer or a validator to disk', async () => {
    taggingService(feed(1));
    const { poll } = watched(api.requestFeed);
    await poll();
    await poll();
    expect(Object.keys(localStorage)).toEqual([TOKEN_KEY]);
    expect(sessionStorage.length).toBe(0);
  });
});

describe('answers of polls that ask whether they changed', () => {
  it('are what parsing the service’s text gives, for any run of texts, validators, drops and sign-ins', async () => {
    const step = fc.record({
      text: fc.nat(2),
      tagged: fc.boolean(),
      honours: fc.boolean(),
      handled: fc.boolean(),
      signIn: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyJson, { minLength: 3, maxLength: 3 }),
        fc.array(step, { minLength: 1, maxLength: 10 }),
        async (values, steps) => {
          forgetAnswers();
          const texts = values.map((v) => JSON.stringify(v));
          let now = { text: '', tagged: false, honours: false };
          installFakeFetch((req): FakeAnswer => {
            const etag = `"${texts.indexOf(now.text)}"`;
            if (now.tagged && now.honours && req.headers['if-none-match'] === etag) {
              return { status: 304 };
            }
            return { text: now.text, headers: now.tagged ? { ETag: etag } : {} };
          });
          for (const s of steps) {
            now = { ...s, text: texts[s.text] ?? '' };
            if (s.signIn) storeToken(`tok-${s.text}`);
            const outcome = await api.requestFeed();
            expect(outcome.ok).toBe(true);
            expect(outcome.data).toEqual(JSON.parse(now.text));
            // A poll that drops its answer never keeps it.
            if (outcome.ok && s.handled) outcome.keep?.();
          }
        },
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
