import { exchange, type HttpAnswer, type HttpRequest } from './http-exchange';
import type { FromWorker, ToWorker } from './http-worker';

export type { HttpAnswer, HttpRequest, Version } from './http-exchange';

/**
 * Requests leave from a worker thread. Every fetch costs the thread that makes it several
 * tasks of its own (sending, the answer's headers, each part of its body, the time-out): on
 * the page's thread, most of what a feed poll costs a phone beside the cards it draws (the
 * figures are in docs/performance.md). So the page's thread only posts the request and takes
 * the answer's text, or for a poll whose answer did not change, the word "unchanged" alone. The text is parsed
 * on the page: a structured clone of the parsed answer costs the page's thread no less to
 * take than the text costs to parse. Where no worker can run, the request is made on the
 * page's thread.
 */

/**
 * How long a new worker has to say that it runs. A script that never loads may give no
 * error at all; after this the worker counts as missing and requests go from the page.
 */
const WORKER_READY_MS = 3000;

/** The part of a dedicated worker the page uses. */
export interface RequestWorker {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

interface Waiting {
  req: HttpRequest;
  /** When the page gives up on it, on the page's clock. */
  deadline: number;
  /** Whether the worker has been handed it (and may have sent it). */
  posted: boolean;
  timer: ReturnType<typeof setTimeout>;
  resolve: (answer: HttpAnswer) => void;
  reject: (error: Error) => void;
}

const moduleWorker = (): RequestWorker =>
  new Worker(new URL('./http-worker.ts', import.meta.url), { type: 'module' }) as RequestWorker;

/**
 * One page's requests: its worker, made at the first request, and the requests waiting on
 * it. The worker is handed a request only once it has said it runs, with the time the request
 * has left, and is told when the page gives up on one, so a request reported as failed never
 * leaves afterwards.
 * @internal
 */
export function requestBridge(makeWorker: () => RequestWorker = moduleWorker): {
  send: (req: HttpRequest) => Promise<HttpAnswer>;
} {
  /** Not made yet (undefined), or none any more (null): requests then go from the page. */
  let worker: RequestWorker | null | undefined;
  let ready = false;
  let readyTimer: ReturnType<typeof setTimeout> | undefined;
  let lastId = 0;
  const waiting = new Map<number, Waiting>();

  const left = (one: Waiting): number => one.deadline - Date.now();

  function settle(id: number, answer: HttpAnswer | undefined): void {
    const one = waiting.get(id);
    if (!one) return;
    waiting.delete(id);
    clearTimeout(one.timer);
    if (answer) one.resolve(answer);
    else one.reject(new Error('no answer'));
  }

  function hand(w: RequestWorker, id: number, one: Waiting): void {
    const timeoutMs = left(one);
    // Its own timer is due and fails it.
    if (timeoutMs <= 0) return;
    one.posted = true;
    w.postMessage({ id, req: { ...one.req, timeoutMs } });
  }

  /**
   * From here on requests are made on the page's thread. A waiting request the worker may
   * have sent already goes again only when `again` allows it; any other fails as if the
   * network had dropped it.
   */
  function withoutWorker(w: RequestWorker, again: (one: Waiting) => boolean): void {
    worker = null;
    clearTimeout(readyTimer);
    w.terminate();
    for (const [id, one] of waiting) {
      waiting.delete(id);
      clearTimeout(one.timer);
      const timeoutMs = left(one);
      if ((!one.posted || again(one)) && timeoutMs > 0) {
        exchange({ ...one.req, timeoutMs }).then(one.resolve, one.reject);
      } else {
        one.reject(new Error('no answer'));
      }
    }
  }

  function start(): RequestWorker | null {
    if (worker !== undefined) return worker;
    worker = null;
    let w: RequestWorker;
    try {
      w = makeWorker();
    } catch {
      // No worker at all here (or not one from a module script).
      return null;
    }
    worker = w;
    w.onmessage = ({ data }) => {
      if (worker !== w) return;
      if ('ready' in data) {
        ready = true;
        clearTimeout(readyTimer);
        for (const [id, one] of waiting) if (!one.posted) hand(w, id, one);
        return;
      }
      settle(data.id, data.answer);
    };
    // An error the worker did not catch, or its script failing to load. A GET may go again
    // from the page; a POST it may have sent already (a sign-in, a removal) is never sent twice.
    w.onerror = () => {
      if (worker === w) withoutWorker(w, (one) => one.req.method === 'GET');
    };
    readyTimer = setTimeout(() => {
      if (worker === w && !ready) withoutWorker(w, () => false);
    }, WORKER_READY_MS);
    return w;
  }

  /**
   * Sends one request with HTTP caching off both ways. Rejects only when no answer came back:
   * a network failure, no complete answer within `timeoutMs`, or an oversized one. Any status
   * is an answer.
   */
  function send(req: HttpRequest): Promise<HttpAnswer> {
    const w = start();
    if (!w) return exchange(req);
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      // The wait is bounded on the page's clock, as every other timer of the app is.
      const timer = setTimeout(() => {
        waiting.delete(id);
        if (one.posted) w.postMessage({ drop: id });
        reject(new Error('no answer'));
      }, req.timeoutMs);
      const one: Waiting = {
        req,
        deadline: Date.now() + req.timeoutMs,
        posted: false,
        timer,
        resolve,
        reject,
      };
      waiting.set(id, one);
      if (ready) hand(w, id, one);
    });
  }

  return { send };
}

const bridge = requestBridge();

/** Sends one request from this page's request worker, or from the page where none runs. */
export const send = (req: HttpRequest): Promise<HttpAnswer> => bridge.send(req);
