// Requests the page makes itself (fetch() calls; the app's files load as documents,
// scripts, styles and images) go straight to the network without a hop through this worker:
// it keeps none of them, and each hop costs the page's main thread time on every poll. The
// app sends its requests from a worker thread of its own where it can; this serves the page
// where that worker cannot run. Browsers without routing keep the worker's fetch handler,
// which also leaves them to the network.
globalThis.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes({ condition: { requestDestination: '' }, source: 'network' })
      .catch(() => undefined),
  );
});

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
