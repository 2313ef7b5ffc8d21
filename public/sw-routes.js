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
