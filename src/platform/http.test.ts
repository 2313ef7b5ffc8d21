import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeAnswer, installFakeFetch, NEVER, settle } from '../test/fake-fetch';
import { answerDigest, exchange, type HttpRequest, type Version } from './http-exchange';
import { requestBridge, type RequestWorker } from './http';

/** The largest answer body read, in bytes. */
const ANSWER_MAX_BYTES = 2 * 1024 * 1024;
/** How long a new worker has to say it runs before requests leave from the page. */
const WORKER_READY_MS = 3000;
import { requestServer, type FromWorker, type ToWorker } from './http-worker';

const ORIGIN = 'http://localhost:8020';

/**
 * A dedicated worker as the page sees one, running the real worker's handling in this
 * thread: messages are copied both ways, as between threads; the page's messages wait until
 * the script runs (`start`), and the worker's replies wait until the test hands them over or
 * loses them (a reply the page cannot read never reaches its handler either).
 */
class Link implements RequestWorker {
  /** Everything the page posted, in order. */
  posted: ToWorker[] = [];
  /** The worker's replies not yet handed to the page. */
  held: FromWorker[] = [];
  terminated = false;
  /** Whether the worker's handling is running the current call (its fetches are the worker's). */
  inWorker = false;
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  private serve: ((m: ToWorker) => void) | undefined;
  private inbox: ToWorker[] = [];

  postMessage(message: ToWorker): void {
    this.posted.push(structuredClone(message));
    if (this.terminated) return;
    if (this.serve) this.toWorker(message);
    else this.inbox.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker's script has loaded: it says so, then reads what waited for it. */
  start(): void {
    this.serve = requestServer([ORIGIN], (m) => {
      if (!this.terminated) this.held.push(structuredClone(m));
    });
    this.held.push({ ready: true });
    for (const m of this.inbox.splice(0)) this.toWorker(m);
  }

  private toWorker(message: ToWorker): void {
    this.inWorker = true;
    try {
      this.serve?.(structuredClone(message));
    } finally {
      this.inWorker = false;
    }
  }

  /** Hands the oldest held reply to the page. */
  deliver(): void {
    const next = this.held.shift();
    if (next) this.onmessage?.(new MessageEvent('message', { data: next }));
  }

  lose(): void {
    this.held.shift();
  }

  crash(): void {
    this.onerror?.(new Event('error'));
  }
}

const request = (method: 'GET' | 'POST', path: string, timeoutMs = 10_000): HttpRequest => ({
  method,
  url: `${ORIGIN}${path}`,
  headers: { Authorization: 'Bearer tok' },
  ...(method === 'POST' ? { body: '{}' } : {}),
  timeoutMs,
});

/** One step of a sequence, as the page, the worker, the network or the clock takes it. */
type Step =
  | ['send', name: string, method: 'GET' | 'POST', path: string, timeoutMs?: number]
  /** The worker's script runs. */
  | ['start']
  /** The oldest request still on the network to `path` is answered with `text`. */
  | ['answer', path: string, text: string, status?: number]
  | ['deliver' | 'lose' | 'crash']
  | ['wait', ms: number];

interface Expected {
  /** What each request settled to: its answer, or 'no answer'. */
  outcomes: Record<string, unknown>;
  /** Every request as it left, in order, and from which thread. */
  network: string[];
}

const feed = (...ids: number[]) => JSON.stringify({ feed: ids.map((id) => ({ id })) });
const feedText = (...ids: number[]) => ({ status: 200, body: feed(...ids) });
const NO = 'no answer';

const sequences: [string, Step[], Expected][] = [
  [
    'requests wait for the worker to run, and each reply finds its request whatever the order',
    [
      ['send', 'feed', 'GET', '/feed'],
      ['send', 'health', 'GET', '/health'],
      ['start'],
      ['deliver'],
      ['answer', '/health', '', 503],
      ['answer', '/feed', feed(1)],
      ['deliver'],
      ['deliver'],
    ],
    {
      outcomes: { feed: feedText(1), health: { status: 503, body: '' } },
      network: ['worker GET /feed', 'worker GET /health'],
    },
  ],
  [
    'a reply lost on the way: its own request fails at its time-out, and no other',
    [
      ['send', 'one', 'GET', '/feed'],
      ['start'],
      ['deliver'],
      ['answer', '/feed', feed(2, 1)],
      ['deliver'],
      ['send', 'two', 'GET', '/feed'],
      ['send', 'news', 'GET', '/news'],
      ['answer', '/feed', feed(3, 2)],
      ['lose'],
      ['answer', '/news', '[]'],
      ['deliver'],
      ['wait', 10_000],
      ['send', 'three', 'GET', '/feed'],
      ['answer', '/feed', feed(4, 3)],
      ['deliver'],
    ],
    {
      outcomes: {
        one: feedText(2, 1),
        two: NO,
        news: { status: 200, body: '[]' },
        three: feedText(4, 3),
      },
      network: ['worker GET /feed', 'worker GET /feed', 'worker GET /news', 'worker GET /feed'],
    },
  ],
  [
    'a reply after the page gave up: nothing is answered twice',
    [
      ['send', 'late', 'GET', '/feed'],
      ['start'],
      ['deliver'],
      ['wait', 9_999],
      ['answer', '/feed', feed(2, 1)],
      ['wait', 1],
      ['deliver'],
      ['send', 'next', 'GET', '/feed'],
      ['answer', '/feed', feed(3, 2)],
      ['deliver'],
    ],
    {
      outcomes: { late: NO, next: feedText(3, 2) },
      network: ['worker GET /feed', 'worker GET /feed'],
    },
  ],
  [
    'a worker error with a GET and a POST waiting: the GET goes again from the page, the POST never',
    [
      ['send', 'health', 'GET', '/health'],
      ['send', 'login', 'POST', '/accounts/auth/login'],
      ['start'],
      ['deliver'],
      ['crash'],
      // The worker's copy, then the page's.
      ['answer', '/health', 'ok'],
      ['answer', '/health', 'ok'],
      ['send', 'later', 'GET', '/feed'],
      ['answer', '/feed', feed(1)],
      ['wait', 10_000],
    ],
    {
      outcomes: {
        health: { status: 200, body: 'ok' },
        login: NO,
        later: { status: 200, body: feed(1) },
      },
      network: [
        'worker GET /health',
        'worker POST /accounts/auth/login',
        'page GET /health',
        'page GET /feed',
      ],
    },
  ],
  [
    'a script that fails to load: nothing has left yet, so everything goes from the page once',
    [
      ['send', 'health', 'GET', '/health'],
      ['send', 'login', 'POST', '/accounts/auth/login'],
      ['crash'],
      ['answer', '/health', 'ok'],
      ['answer', '/accounts/auth/login', '{}'],
    ],
    {
      outcomes: { health: { status: 200, body: 'ok' }, login: { status: 200, body: '{}' } },
      network: ['page GET /health', 'page POST /accounts/auth/login'],
    },
  ],
  [
    'a request whose time ran out before the worker started is never sent',
    [
      ['send', 'login', 'POST', '/accounts/auth/login', 2_000],
      ['wait', 2_000],
      ['start'],
      ['deliver'],
      ['wait', 10_000],
    ],
    { outcomes: { login: NO }, network: [] },
  ],
  [
    'a worker that never says it runs: after a short wait requests go from the page',
    [
      ['send', 'feed', 'GET', '/feed'],
      ['send', 'login', 'POST', '/accounts/auth/login'],
      ['wait', WORKER_READY_MS - 1],
      ['send', 'health', 'GET', '/health', 1_000],
      ['wait', 1],
      ['answer', '/feed', feed(1)],
      ['answer', '/accounts/auth/login', '{}'],
      ['answer', '/health', 'ok'],
      // Its script runs at last, too late: it is not used.
      ['start'],
      ['deliver'],
      ['send', 'feed 2', 'GET', '/feed'],
      ['answer', '/feed', feed(2, 1)],
    ],
    {
      outcomes: {
        feed: { status: 200, body: feed(1) },
        login: { status: 200, body: '{}' },
        health: { status: 200, body: 'ok' },
        'feed 2': { status: 200, body: feed(2, 1) },
      },
      network: [
        'page GET /feed',
        'page POST /accounts/auth/login',
        'page GET /health',
        'page GET /feed',
      ],
    },
  ],
];

describe('requests from a worker thread', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(sequences)('%s', async (_, steps, expected) => {
    const link = new Link();
    const { send } = requestBridge(() => link);
    const onNetwork: { path: string; answer: (a: FakeAnswer) => void }[] = [];
    const network: string[] = [];
    installFakeFetch((req) => {
      network.push(`${link.inWorker ? 'worker' : 'page'} ${req.method} ${req.path}`);
      const { promise, resolve } = deferred<FakeAnswer>();
      onNetwork.push({ path: req.path, answer: resolve });
      return promise;
    });
    const outcomes: Record<string, unknown> = {};
    for (const step of steps) {
      switch (step[0]) {
        case 'send': {
          const [, name, method, path, timeoutMs] = step;
          send(request(method, path, timeoutMs)).then(
            (a) => (outcomes[name] = a),
            () => (outcomes[name] = NO),
          );
          break;
        }
        case 'start':
          link.start();
          break;
        case 'answer': {
          const [, path, text, status] = step;
          const at = onNetwork.findIndex((n) => n.path === path);
          expect(at, `a request to ${path} on the network`).toBeGreaterThanOrEqual(0);
          onNetwork.splice(at, 1)[0]?.answer({ text, status: status ?? 200 });
          break;
        }
        case 'wait':
          await vi.advanceTimersByTimeAsync(step[1]);
          break;
        default:
          link[step[0]]();
      }
      await settle();
    }
    expect(outcomes).toEqual(expected.outcomes);
    expect(network).toEqual(expected.network);
  });

  it('hand the worker each request as it was made, with the time it has left', async () => {
    const link = new Link();
    const { send } = requestBridge(() => link);
    installFakeFetch(() => NEVER);
    void send(request('GET', '/feed?limit=200'));
    await vi.advanceTimersByTimeAsync(1_200);
    link.start();
    link.deliver();
    expect(link.posted).toEqual([
      { id: 1, req: { ...request('GET', '/feed?limit=200'), timeoutMs: 8_800 } },
    ]);
  });

  it('tell the worker which request they gave up on', async () => {
    const link = new Link();
    const { send } = requestBridge(() => link);
    installFakeFetch(() => NEVER);
    const outcome = send(request('GET', '/health')).catch(() => NO);
    link.start();
    link.deliver();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(link.posted).toEqual([{ id: 1, req: request('GET', '/health') }]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(NO);
    expect(link.posted.at(-1)).toEqual({ drop: 1 });
  });

  it('hand on "unchanged" for a poll whose answer did not change, with no text at all', async () => {
    const link = new Link();
    const { send } = requestBridge(() => link);
    installFakeFetch((req) =>
      req.headers['if-none-match'] === '"v1"'
        ? { status: 304 }
        : { text: feed(1), headers: { ETag: '"v1"' } },
    );
    const poll = async (since: Version | null, ready: () => void = () => undefined) => {
      const answer = send({ ...request('GET', '/feed'), since });
      ready();
      await settle();
      link.deliver();
      return answer;
    };
    // The first poll makes the worker, which then says it runs.
    const first = await poll(null, () => (link.start(), link.deliver()));
    expect(first).toEqual({
      status: 200,
      body: feed(1),
      version: { etag: '"v1"', digest: answerDigest(feed(1)) },
    });
    await expect(poll({ etag: '"v1"', digest: answerDigest(feed(1)) })).resolves.toEqual({
      status: 304,
      unchanged: true,
    });
  });

  it('are made on the page thread where no worker can be made', async () => {
    const { send } = requestBridge(() => {
      throw new TypeError('module workers are not supported');
    });
    const fetch = installFakeFetch(() => ({ status: 401, text: 'no' }));
    await expect(send(request('GET', '/feed?limit=200'))).resolves.toEqual({
      status: 401,
      body: 'no',
    });
    expect(fetch.paths()).toEqual(['/feed?limit=200']);
  });
});

describe('the worker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The worker's handling with its replies collected. */
  function worker(allowed = [ORIGIN]) {
    const replies: FromWorker[] = [];
    const serve = requestServer(allowed, (m) => replies.push(m));
    return { replies, serve };
  }

  const TEXT = feed(2, 1);
  const SAME = { digest: answerDigest(TEXT) };
  const TAGGED = { etag: '"v1"', digest: answerDigest(TEXT) };
  const version = (etag?: string) => (etag ? { etag, digest: SAME.digest } : SAME);

  it.each<[string, Version | null | undefined, FakeAnswer, FromWorker & { id: number }]>([
    [
      'a first conditional poll: the text with its version',
      null,
      { text: TEXT, headers: { ETag: '"v1"' } },
      { id: 1, answer: { status: 200, body: TEXT, version: version('"v1"') } },
    ],
    [
      'a 304 to its own If-None-Match: unchanged',
      TAGGED,
      { status: 304 },
      { id: 1, answer: { status: 304, unchanged: true } },
    ],
    [
      'a 304 to a request that carried no validator: a failed answer',
      SAME,
      { status: 304 },
      { id: 1, answer: { status: 304, body: '' } },
    ],
    [
      'the same text again from a service without validators: unchanged',
      SAME,
      { text: TEXT },
      { id: 1, answer: { status: 200, unchanged: true } },
    ],
    [
      'a new text from a service without validators: the text',
      SAME,
      { text: feed(3, 2) },
      {
        id: 1,
        answer: { status: 200, body: feed(3, 2), version: { digest: answerDigest(feed(3, 2)) } },
      },
    ],
    [
      'the same text with a new validator: the service decides, so the text',
      TAGGED,
      { text: TEXT, headers: { ETag: '"v2"' } },
      { id: 1, answer: { status: 200, body: TEXT, version: version('"v2"') } },
    ],
    [
      'a failure with the same text: never unchanged',
      TAGGED,
      { status: 503, text: TEXT },
      { id: 1, answer: { status: 503, body: TEXT } },
    ],
    [
      'a request that does not ask: the text alone, even when it is the same',
      undefined,
      { text: TEXT, headers: { ETag: '"v1"' } },
      { id: 1, answer: { status: 200, body: TEXT } },
    ],
  ])('hands back %s', async (_, since, answer, reply) => {
    const { replies, serve } = worker();
    const fetch = installFakeFetch(() => answer);
    serve({ id: 1, req: { ...request('GET', '/feed?limit=200'), since } });
    await vi.waitFor(() => expect(replies).toEqual([reply]));
    // The validator travels in the app's own header; the HTTP cache stays out both ways.
    expect(fetch.requests[0]?.headers['if-none-match']).toBe(since?.etag);
  });

  it.each([
    ['this app', `${ORIGIN}/feed?limit=200`, true],
    ['another site', 'https://elsewhere.example/feed?limit=200', false],
    ['another port on this host', 'http://localhost:9999/feed?limit=200', false],
  ])('sends a request to %s only when its origin is allowed', async (_, url, allowed) => {
    const { replies, serve } = worker();
    const fetch = installFakeFetch(() => ({ text: 'ok' }));
    serve({ id: 7, req: { ...request('GET', '/'), url } });
    await settle();
    expect(fetch.requests).toHaveLength(allowed ? 1 : 0);
    expect(replies).toEqual([allowed ? { id: 7, answer: { status: 200, body: 'ok' } } : { id: 7 }]);
  });

  it('abandons a request on the network the moment the page gives up on it', async () => {
    const { replies, serve } = worker();
    const fetch = installFakeFetch(() => NEVER);
    serve({ id: 4, req: request('GET', '/health') });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetch.requests[0]?.signal?.aborted).toBe(false);
    serve({ drop: 4 });
    expect(fetch.requests[0]?.signal?.aborted).toBe(true);
    // Nobody waits for it, so it is not answered either.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(replies).toEqual([]);
  });

  it('never sends a request that reaches it with no time left', async () => {
    const { replies, serve } = worker();
    const fetch = installFakeFetch(() => ({ text: 'ok' }));
    serve({ id: 1, req: request('POST', '/accounts/auth/login', 0) });
    serve({ id: 2, req: request('POST', '/accounts/auth/login', -5) });
    await settle();
    expect(fetch.requests).toEqual([]);
    expect(replies).toEqual([]);
  });
});

describe('answer size bound', () => {
  /** A body of `bytes` bytes in parts of 64 KiB, counting the parts actually read. */
  function streamed(bytes: number, fill = 'x') {
    const part = new TextEncoder().encode(
      fill.repeat((64 * 1024) / new TextEncoder().encode(fill).length),
    );
    let left = bytes;
    const seen = { parts: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (left <= 0) return controller.close();
        const next = part.subarray(0, Math.min(part.length, left));
        left -= next.length;
        seen.parts += 1;
        controller.enqueue(next);
      },
    });
    return { body, seen };
  }

  it.each([
    ['of exactly the bound is read', ANSWER_MAX_BYTES, 'x', true],
    ['one byte over the bound fails', ANSWER_MAX_BYTES + 1, 'x', false],
    ['of two-byte characters up to the bound is read', ANSWER_MAX_BYTES, 'é', true],
    ['of two-byte characters, one over the bound, fails', ANSWER_MAX_BYTES + 2, 'é', false],
  ])('a body %s', async (_, bytes, fill, read) => {
    const { body } = streamed(bytes, fill);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)));
    const answer = exchange(request('GET', '/feed'));
    if (read) {
      const text = ((await answer) as { body: string }).body;
      expect(new TextEncoder().encode(text).length).toBe(bytes);
      expect(text.startsWith(fill) && text.endsWith(fill)).toBe(true);
    } else {
      await expect(answer).rejects.toThrow(/too large/);
    }
  });

  it('stops reading an oversized body at the bound and frees its connection', async () => {
    const { body, seen } = streamed(20 * ANSWER_MAX_BYTES);
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return Promise.resolve(new Response(body));
    });
    await expect(exchange(request('GET', '/feed'))).rejects.toThrow(/too large/);
    expect(seen.parts).toBeLessThan(40);
    expect(signal?.aborted).toBe(true);
  });

  it('an oversized answer in the worker fails as one that never came', async () => {
    const replies: FromWorker[] = [];
    const serve = requestServer([ORIGIN], (m) => replies.push(m));
    const { body } = streamed(ANSWER_MAX_BYTES + 1);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)));
    serve({ id: 3, req: request('GET', '/feed') });
    await vi.waitFor(() => expect(replies).toEqual([{ id: 3 }]));
  });
});
