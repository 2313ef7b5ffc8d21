// The app's offline worker: it keeps the build's own files and serves them to the app's page
// when the network cannot, and brings the app forward when one of its alerts is tapped. It
// keeps no answer of the service.
//
// Where the browser routes requests itself (the static routing API), the worker has no fetch
// handler at all: the browser serves the app's page and files from the worker's cache under
// the routes set at install, and sends everything else straight to the network without waking
// the worker. Chromium applies those routes to the page's own requests but not to those of a
// dedicated worker, so with a fetch handler every poll of the app's request worker (about forty
// a minute) would wake this worker for nothing. Browsers without routing get a fetch
// handler that answers the same requests from the same cache.

/** The build's files, as the bundler lists them: each path with its revision, or null when the path is hashed. */
const FILES = self.__WB_MANIFEST;

/** A short digest of a text, to name this build's cache. */
function digest(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

const CACHE = `orvane-app-${digest(JSON.stringify(FILES))}`;
const SCOPE = new URL(globalThis.registration.scope);
/** Where the page lives: the app opens at the scope itself or at its index.html. */
const PAGE_PATHS = [SCOPE.pathname, `${SCOPE.pathname}index.html`];
const FILE_PATHS = FILES.map(({ url }) => new URL(url, SCOPE).pathname);
const ROUTED = typeof InstallEvent !== 'undefined' && 'addRoutes' in InstallEvent.prototype;

/** A route's condition on one path, with no query (the cache holds none). */
const atPath = (pathname, extra = {}) => ({
  urlPattern: new URLPattern({ pathname: pathname.replace(/[:*?+(){}\\]/g, '\\$&'), search: '' }),
  ...extra,
});

/**
 * One of the build's files, taken into the cache. A hashed file's name changes with its
 * content, so the copy the page just loaded (the HTTP cache's) is this build's and nothing is
 * fetched again; any other file is revalidated, which costs a 304 when the page already has it.
 * The copy is kept without `Vary`: the service varies every answer on `Origin`, which the
 * page's module scripts send and a stored request lacks, so no lookup would ever match it.
 */
async function keep(cache, { url, revision }) {
  const at = new URL(url, SCOPE);
  const isPage = at.pathname === PAGE_PATHS[1];
  // The page is asked for where it was opened, so the HTTP cache's copy is the one revalidated.
  const from = isPage ? new URL(PAGE_PATHS[0], SCOPE) : at;
  const got = await fetch(from, { cache: revision === null ? 'force-cache' : 'no-cache' });
  if (!got.ok) throw new Error(`${at.pathname}: ${got.status}`);
  const headers = new Headers(got.headers);
  headers.delete('Vary');
  const copy = new Response(await got.blob(), { status: got.status, headers });
  await cache.put(at, copy.clone());
  if (isPage) await cache.put(from, copy);
}

globalThis.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (ROUTED) {
        await event.addRoutes([
          {
            condition: { or: PAGE_PATHS.map((p) => atPath(p, { requestMode: 'navigate' })) },
            source: { cacheName: CACHE },
          },
          { condition: { or: FILE_PATHS.map((p) => atPath(p)) }, source: { cacheName: CACHE } },
          // Everything else, the page's own polls included: a request no route takes would
          // start the worker, fetch handler or not.
          { condition: { urlPattern: new URLPattern({}) }, source: 'network' },
        ]);
      }
      const cache = await caches.open(CACHE);
      await Promise.all(FILES.map((file) => keep(cache, file)));
    })(),
  );
});

// The build before this one leaves with its files; the app's windows are taken over at once,
// so the first launch already opens offline next time.
globalThis.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await globalThis.clients.claim();
    })(),
  );
});

if (!ROUTED) {
  const pages = new Set(PAGE_PATHS);
  const files = new Set(FILE_PATHS);
  globalThis.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== SCOPE.origin || url.search !== '') return;
    const kept = request.mode === 'navigate' ? pages.has(url.pathname) : files.has(url.pathname);
    if (!kept) return;
    event.respondWith(
      caches.match(url.href, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)),
    );
  });
}

// A tap on one of the app's alerts brings a window of the app forward, which then opens its
// "LIVE" page (src/platform/web-notifications.ts posts the same word); with no window open,
// the app opens.
const OPEN_LIVE = 'orvane-open-live';
globalThis.addEventListener('notificationclick', (event) => {
  if (event.notification.data?.orvane !== OPEN_LIVE) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await globalThis.clients.matchAll({
        type: 'window',
        includeUncontrolled: true,
      });
      const app = windows.find((w) => w.focused) ?? windows[0];
      if (!app) {
        await globalThis.clients.openWindow(globalThis.registration.scope);
        return;
      }
      await app.focus().catch(() => undefined);
      app.postMessage({ orvane: OPEN_LIVE });
    })(),
  );
});
