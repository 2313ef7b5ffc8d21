import { describe, expect, it, vi } from 'vitest';
import workerScript from '../../public/sw.js?raw';

const SCOPE = 'https://app.example/';
/** A build's file list, as the bundler writes it into the worker. */
const FILES = [
  { url: 'index.html', revision: 'r1' },
  { url: 'brand.svg', revision: 'r2' },
  { url: 'assets/index-AbC123_x.js', revision: null },
  { url: 'manifest.webmanifest', revision: 'r3' },
];

type Listener = (event: unknown) => void;

/** An in-memory Cache Storage, as the worker uses it. */
function fakeCaches(existing: string[] = []) {
  const stores = new Map<string, Map<string, Response>>(
    existing.map((n) => [n, new Map<string, Response>()]),
  );
  const open = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map<string, Response>()));
    const kept = store;
    return {
      put: (at: URL | string, res: Response) => {
        kept.set(String(at), res);
        return Promise.resolve();
      },
    };
  };
  return {
    stores,
    api: {
      open: (name: string) => Promise.resolve(open(name)),
      keys: () => Promise.resolve([...stores.keys()]),
      delete: (name: string) => Promise.resolve(stores.delete(name)),
      match: (url: string, { cacheName }: { cacheName: string }) =>
        Promise.resolve(stores.get(cacheName)?.get(url)?.clone()),
    },
  };
}

/** Runs the worker's script in a fake worker scope, with or without the browser's routing. */
function loadWorker({ routed, existing = [] }: { routed: boolean; existing?: string[] }) {
  const listeners = new Map<string, Listener>();
  const sent: { url: string; cache: RequestCache | undefined }[] = [];
  const caches = fakeCaches(existing);
  const fetch = vi.fn((at: URL | { url: string }, init?: RequestInit) => {
    const url = at instanceof URL ? at.href : at.url;
    sent.push({ url, cache: init?.cache });
    return Promise.resolve(
      new Response(`body of ${new URL(url).pathname}`, {
        headers: { Vary: 'Origin', 'Content-Type': 'text/plain' },
      }),
    );
  });
  const claim = vi.fn(() => Promise.resolve());
  const scope = {
    registration: { scope: SCOPE },
    clients: { claim },
    addEventListener: (type: string, run: Listener) => listeners.set(type, run),
  };
  class InstallEvent {}
  if (routed) Object.assign(InstallEvent.prototype, { addRoutes: () => undefined });
  class URLPattern {
    constructor(readonly init: Record<string, string>) {}
  }
  const globals = {
    self: { __WB_MANIFEST: FILES },
    globalThis: scope,
    caches: caches.api,
    fetch,
    InstallEvent,
    URLPattern,
  };
  // The script as the bundler emits it, run with the worker's globals.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function(...Object.keys(globals), workerScript) as (...args: unknown[]) => void;
  run(...Object.values(globals));

  /** Dispatches an install or activate event; resolves with what it waited for. */
  const lifecycle = async (type: 'install' | 'activate') => {
    const routes: unknown[] = [];
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({
      addRoutes: (rules: unknown[]) => {
        routes.push(...rules);
        return Promise.resolve();
      },
      waitUntil: (p: Promise<unknown>) => (waited = p),
    });
    await waited;
    return routes;
  };
  /** What the fetch handler answers for one request, or undefined when it leaves it alone. */
  const answer = async (url: string, init: RequestInit & { mode?: string } = {}) => {
    const handler = listeners.get('fetch');
    if (!handler) return undefined;
    let answered: Promise<Response> | undefined;
    const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    handler({ request, respondWith: (r: Promise<Response>) => (answered = r) });
    const res = await answered;
    return res ? await res.text() : undefined;
  };
  return { listeners, sent, caches, claim, lifecycle, answer };
}

const cacheName = (w: ReturnType<typeof loadWorker>) =>
  [...w.caches.stores.keys()].find((n) => n.startsWith('orvane-app-')) ?? '';

describe('the offline worker', () => {
  it.each([true, false])(
    'keeps the build’s files from the first load, revalidating all but the hashed ones (routed: %s)',
    async (routed) => {
      const w = loadWorker({ routed });
      await w.lifecycle('install');
      expect(w.sent).toEqual([
        // The page as it was opened, so the HTTP cache's copy is the one revalidated.
        { url: SCOPE, cache: 'no-cache' },
        { url: `${SCOPE}brand.svg`, cache: 'no-cache' },
        { url: `${SCOPE}assets/index-AbC123_x.js`, cache: 'force-cache' },
        { url: `${SCOPE}manifest.webmanifest`, cache: 'no-cache' },
      ]);
      const kept = w.caches.stores.get(cacheName(w));
      expect([...(kept?.keys() ?? [])].sort()).toEqual(
        [
          SCOPE,
          `${SCOPE}index.html`,
          `${SCOPE}brand.svg`,
          `${SCOPE}assets/index-AbC123_x.js`,
          `${SCOPE}manifest.webmanifest`,
        ].sort(),
      );
      for (const res of kept?.values() ?? []) {
        expect(res.headers.get('Vary')).toBeNull();
        expect(res.headers.get('Content-Type')).toBe('text/plain');
      }
      expect(await kept?.get(`${SCOPE}index.html`)?.clone().text()).toBe('body of /');
    },
  );

  it('where the browser routes requests, has no fetch handler and routes the page, its files and the rest', async () => {
    const w = loadWorker({ routed: true });
    const routes = (await w.lifecycle('install')) as {
      condition: Record<string, unknown>;
      source: unknown;
    }[];
    expect(w.listeners.has('fetch')).toBe(false);
    const cache = { cacheName: cacheName(w) };
    const paths = (c: Record<string, unknown>) =>
      (c.or as { urlPattern: { init: Record<string, string> }; requestMode?: string }[]).map(
        (one) => [one.urlPattern.init.pathname, one.urlPattern.init.search, one.requestMode],
      );
    expect(routes.map((r) => r.source)).toEqual([cache, cache, 'network']);
    expect(paths(routes[0]?.condition ?? {})).toEqual([
      ['/', '', 'navigate'],
      ['/index.html', '', 'navigate'],
    ]);
    expect(paths(routes[1]?.condition ?? {})).toEqual([
      ['/index.html', '', undefined],
      ['/brand.svg', '', undefined],
      ['/assets/index-AbC123_x.js', '', undefined],
      ['/manifest.webmanifest', '', undefined],
    ]);
    // The last route takes everything else, so no request ever starts the worker.
    expect(routes[2]?.condition).toEqual({ urlPattern: { init: {} } });
  });

  it.each<[string, string, RequestInit & { mode?: string }, string | undefined]>([
    ['the app opened at its scope', SCOPE, { mode: 'navigate' }, 'body of /'],
    ['the app opened at index.html', `${SCOPE}index.html`, { mode: 'navigate' }, 'body of /'],
    [
      'one of its files',
      `${SCOPE}assets/index-AbC123_x.js`,
      {},
      'body of /assets/index-AbC123_x.js',
    ],
    ['a poll', `${SCOPE}feed?limit=200`, {}, undefined],
    ['a page of the service', `${SCOPE}terms`, { mode: 'navigate' }, undefined],
    ['a file with a query', `${SCOPE}brand.svg?x=1`, {}, undefined],
    ['a POST to a file’s path', `${SCOPE}brand.svg`, { method: 'POST' }, undefined],
    ['another site', 'https://elsewhere.example/brand.svg', {}, undefined],
  ])(
    'without routing, a fetch handler answers %s from the cache only where a route would',
    async (_, url, init, expected) => {
      const w = loadWorker({ routed: false });
      await w.lifecycle('install');
      w.sent.length = 0;
      expect(await w.answer(url, init)).toBe(expected);
      expect(w.sent).toEqual([]);
    },
  );

  it('without routing, a file the cache lost is fetched from the network', async () => {
    const w = loadWorker({ routed: false });
    await w.lifecycle('install');
    w.caches.stores.get(cacheName(w))?.delete(`${SCOPE}brand.svg`);
    w.sent.length = 0;
    expect(await w.answer(`${SCOPE}brand.svg`)).toBe('body of /brand.svg');
    expect(w.sent.map((s) => s.url)).toEqual([`${SCOPE}brand.svg`]);
  });

  it('on taking over, drops every other build’s cache and controls the open windows', async () => {
    const w = loadWorker({ routed: true, existing: ['workbox-precache-v2-https://app.example/'] });
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.caches.stores.keys()]).toEqual([cacheName(w)]);
    expect(w.claim).toHaveBeenCalledOnce();
  });
});
