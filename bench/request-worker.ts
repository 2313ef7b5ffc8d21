/**
 * A bare worker for the benchmarks' reference pages: it requests what it is sent as the app
 * does (from a worker thread, caching off) and posts back the answer's text ("null" when none
 * came), for the page to parse on its own thread. The bench serves it on the page's origin,
 * the only one the app's policy lets a worker come from.
 */
export const REQUEST_WORKER = '/__bench/request-worker.js';
export const REQUEST_WORKER_JS = `onmessage = async (e) => {
  try {
    const res = await fetch(e.data, { cache: 'no-store' });
    postMessage(await res.text());
  } catch {
    postMessage('null');
  }
};`;
