import { exchange, type HttpRequest } from './http-exchange';

/**
 * The page's content security policy does not reach a worker, so its connect-src rule is kept
 * here: requests go only to this app's origin and the configured service's. The service
 * address was checked at build time and again by the page at start.
 */
const allowed = [
  location.origin,
  new URL((import.meta.env.VITE_ORVANE_API as string | undefined) || location.origin).origin,
];

/** One request from the page, and its answer or the fact that none came. */
onmessage = async ({ data }: MessageEvent<{ id: number; req: HttpRequest }>) => {
  try {
    if (!allowed.includes(new URL(data.req.url).origin)) throw new Error('origin not allowed');
    postMessage({ id: data.id, answer: await exchange(data.req) });
  } catch {
    postMessage({ id: data.id });
  }
};
