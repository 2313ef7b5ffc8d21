import { exchange, type HttpAnswer, type HttpRequest } from './http-exchange';

/** What the page posts: a request with the time it has left, or a request it has given up on. */
export type ToWorker = { id: number; req: HttpRequest } | { drop: number };

/**
 * What the worker posts: that it runs, then for each request its answer (as text, or
 * "unchanged" with no body at all), or none.
 */
export type FromWorker = { ready: true } | { id: number; answer?: HttpAnswer };

/** The worker's handling of the page's messages, posting its replies through `post`. */
export function requestServer(
  allowed: readonly string[],
  post: (message: FromWorker) => void,
): (message: ToWorker) => void {
  /** Requests on the network that the page still waits for, to abort if it gives up. */
  const open = new Map<number, AbortController>();

  async function run(id: number, req: HttpRequest): Promise<void> {
    // The page posts only what it still waits for, with the time it has left; nothing is sent
    // once that time is up.
    if (!(req.timeoutMs > 0)) return;
    const stop = new AbortController();
    open.set(id, stop);
    let answer: HttpAnswer;
    try {
      if (!allowed.includes(new URL(req.url).origin)) throw new Error('origin not allowed');
      answer = await exchange(req, stop);
    } catch {
      if (open.delete(id)) post({ id });
      return;
    }
    // Given up on while it was answered: nobody reads it.
    if (open.delete(id)) post({ id, answer });
  }

  return (message) => {
    if ('drop' in message) {
      open.get(message.drop)?.abort();
      open.delete(message.drop);
    } else void run(message.id, message.req);
  };
}

// In a worker (no window) this module is its script; imported beside a page (a test), it
// only exports.
if (typeof window === 'undefined') {
  /**
   * The page's content security policy does not reach a worker, so its connect-src rule is
   * kept here: requests go only to this app's origin and the configured service's. The
   * service address was checked at build time and again by the page at start.
   */
  const allowed = [
    location.origin,
    new URL((import.meta.env.VITE_ORVANE_API as string | undefined) || location.origin).origin,
  ];
  const post = (message: FromWorker) => postMessage(message);
  const serve = requestServer(allowed, post);
  onmessage = ({ data }: MessageEvent<ToWorker>) => serve(data);
  post({ ready: true });
}
