import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, settle } from '../test/fake-fetch';
import { packAnswer } from './answer-lists';
import type { HttpAnswer, HttpRequest } from './http-exchange';

/**
 * A dedicated worker as the page sees one: messages posted to it, replies and a load
 * failure delivered as events, later than the call that caused them.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  posted: { id: number; req: HttpRequest }[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;

  constructor(readonly url: URL | string) {
    FakeWorker.made.push(this);
  }

  postMessage(data: { id: number; req: HttpRequest }): void {
    this.posted.push(structuredClone(data));
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(id: number, answer?: HttpAnswer): void {
    this.onmessage?.(new MessageEvent('message', { data: answer ? { id, answer } : { id } }));
  }

  replyWith(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: structuredClone(data) }));
  }

  failToLoad(): void {
    this.onerror?.(new Event('error'));
  }
}

const get = (path: string): HttpRequest => ({
  method: 'GET',
  url: `http://localhost:8020${path}`,
  headers: { Authorization: 'Bearer tok' },
  timeoutMs: 10_000,
});

/** A fresh copy of the adapter, which keeps its worker for the whole launch. */
async function freshSend(): Promise<(req: HttpRequest) => Promise<HttpAnswer>> {
  vi.resetModules();
  return (await import('./http')).send;
}

describe('requests from a worker thread', () => {
  beforeEach(() => {
    FakeWorker.made = [];
  });

  it('go to one worker, and each answer finds its request whatever the order', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const fetch = installFakeFetch(() => ({ json: {} }));
    const send = await freshSend();
    const feed = send(get('/feed?limit=200'));
    const health = send(get('/health'));
    const candles = send(get('/candles'));
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker?.posted.map((m) => m.req.url)).toEqual([
      'http://localhost:8020/feed?limit=200',
      'http://localhost:8020/health',
      'http://localhost:8020/candles',
    ]);
    expect(worker?.posted[0]?.req.headers).toEqual({ Authorization: 'Bearer tok' });
    const [a, b, c] = worker?.posted.map((m) => m.id) ?? [];
    worker?.reply(b as number, { status: 503, body: '' });
    worker?.reply(a as number, { status: 200, body: '{"feed":[]}' });
    worker?.reply(c as number);
    await expect(health).resolves.toEqual({ status: 503, body: '' });
    await expect(feed).resolves.toEqual({ status: 200, body: '{"feed":[]}' });
    await expect(candles).rejects.toThrow();
    expect(fetch.requests).toHaveLength(0);
  });

  it('fail on the page clock when the worker gives no answer in time', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const send = await freshSend();
    const outcome = send(get('/health')).then(
      () => 'answered',
      () => 'no answer',
    );
    await vi.advanceTimersByTimeAsync(9_999);
    FakeWorker.made[0]?.reply(999, { status: 200, body: 'not this one' });
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('no answer');
    // A late reply finds nothing waiting.
    FakeWorker.made[0]?.reply(FakeWorker.made[0].posted[0]?.id ?? 0, { status: 200, body: '' });
    vi.useRealTimers();
  });

  it('put a poll answer sent as its new entries together, after one that came too late', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const send = await freshSend();
    const url = 'http://localhost:8020/feed?limit=2';
    const late = send(get('/feed?limit=2')).catch(() => 'no answer');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(late).resolves.toBe('no answer');
    const worker = FakeWorker.made[0] as FakeWorker;
    // The late answer still arrives, and the worker packs the next one against it.
    const before = packAnswer(url, '{"feed":[{"id":2},{"id":1}]}');
    worker.replyWith({ id: worker.posted[0]?.id, status: 200, packed: before });
    const next = send(get('/feed?limit=2'));
    const packed = packAnswer(url, '{"feed":[{"id":3},{"id":2}]}');
    expect(packed.lists).toEqual([['feed', [-1, 0], [{ id: 3 }]]]);
    worker.replyWith({ id: worker.posted[1]?.id, status: 200, packed });
    await expect(next).resolves.toEqual({
      status: 200,
      body: '',
      json: { feed: [{ id: 3 }, { id: 2 }] },
    });
    vi.useRealTimers();
  });

  it('move to the page thread when the worker script cannot load; nothing waiting is lost', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const fetch = installFakeFetch((req) => ({ text: `answer to ${req.path}` }));
    const send = await freshSend();
    const first = send(get('/health'));
    const second = send({ ...get('/accounts/auth/login'), method: 'POST', body: '{}' });
    const worker = FakeWorker.made[0] as FakeWorker;
    worker.failToLoad();
    await expect(first).resolves.toEqual({ status: 200, body: 'answer to /health' });
    await expect(second).resolves.toEqual({ status: 200, body: 'answer to /accounts/auth/login' });
    expect(worker.terminated).toBe(true);
    // Each request left once, and later ones go straight out from the page.
    await send(get('/feed?limit=200'));
    await settle();
    expect(fetch.paths()).toEqual(['/health', '/accounts/auth/login', '/feed?limit=200']);
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.posted).toHaveLength(2);
  });

  it('are made on the page thread where no worker can be made', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new TypeError('module workers are not supported');
        }
      },
    );
    const fetch = installFakeFetch(() => ({ status: 401, text: 'no' }));
    const send = await freshSend();
    await expect(send(get('/feed?limit=200'))).resolves.toEqual({ status: 401, body: 'no' });
    expect(fetch.paths()).toEqual(['/feed?limit=200']);
  });
});

describe('the worker', () => {
  it.each([
    ['a poll answered with JSON', 'GET', 200, '{"feed":[{"id":1}]}', true],
    ['a poll answered with a failure', 'GET', 503, '{"detail":"fora"}', false],
    ['a poll answered with something else', 'GET', 200, 'ok', false],
    ['an account request', 'POST', 200, '{"access_token":"t"}', false],
  ])('hands back %s as its new entries only when it is a good JSON poll answer', async (...c) => {
    const [, method, status, text, packed] = c;
    vi.resetModules();
    const replies: unknown[] = [];
    vi.stubGlobal('postMessage', (message: unknown) => replies.push(message));
    installFakeFetch(() => ({ status, text }));
    await import('./http-worker');
    const handler = globalThis.onmessage as unknown as (e: { data: unknown }) => Promise<void>;
    const url = get('/feed?limit=1').url;
    await handler({ data: { id: 1, req: { ...get('/feed?limit=1'), method } } });
    expect(replies).toEqual([
      packed
        ? {
            id: 1,
            status,
            packed: { url, value: { feed: null }, lists: [['feed', [-1], [{ id: 1 }]]] },
          }
        : { id: 1, answer: { status, body: text } },
    ]);
  });

  it.each([
    ['this app', 'http://localhost:8020/feed?limit=200', true],
    ['another site', 'https://elsewhere.example/feed?limit=200', false],
    ['another port on this host', 'http://localhost:9999/feed?limit=200', false],
  ])('sends a request to %s only when its origin is allowed', async (_, url, allowed) => {
    vi.resetModules();
    const replies: unknown[] = [];
    vi.stubGlobal('postMessage', (message: unknown) => replies.push(message));
    const fetch = installFakeFetch(() => ({ text: 'ok' }));
    await import('./http-worker');
    const handler = globalThis.onmessage as unknown as (e: { data: unknown }) => Promise<void>;
    await handler({ data: { id: 7, req: { ...get('/'), url } } });
    expect(fetch.requests).toHaveLength(allowed ? 1 : 0);
    expect(replies).toEqual([allowed ? { id: 7, answer: { status: 200, body: 'ok' } } : { id: 7 }]);
  });
});
