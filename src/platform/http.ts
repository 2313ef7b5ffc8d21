import { unpackAnswer, type PackedAnswer } from './answer-lists';
import { exchange, type HttpAnswer, type HttpRequest } from './http-exchange';

export type { HttpAnswer, HttpRequest } from './http-exchange';

/**
 * Requests leave from a worker thread. Every fetch costs the thread that makes it several
 * tasks of its own (sending, the answer's headers, each part of its body, the time-out);
 * on the page's thread that was more than half of what each feed poll cost a phone, beside
 * the cards it drew. The page's thread now only posts the request and takes the answer's
 * text, or for a poll the parts of it that are new (see answer-lists). Where no worker can
 * run, the request is made on the page's thread as before.
 */
let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<
  number,
  { req: HttpRequest; resolve: (a: HttpAnswer) => void; reject: (e: Error) => void }
>();

/** The worker's reply: a good poll answer packed, any other answer as text, or none. */
type Reply =
  { id: number; status: number; packed: PackedAnswer } | { id: number; answer?: HttpAnswer };

function requestWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  try {
    const w = new Worker(new URL('./http-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = ({ data }: MessageEvent<Reply>) => {
      // Unpacked even when nobody waits any more: the next answer from there builds on it.
      const answer =
        'packed' in data
          ? { status: data.status, body: '', json: unpackAnswer(data.packed) }
          : data.answer;
      const one = waiting.get(data.id);
      waiting.delete(data.id);
      if (answer) one?.resolve(answer);
      else one?.reject(new Error('no answer'));
    };
    // The worker catches every failure of its own, so this is its script failing to load (a
    // shell that cannot run it, say): nothing waiting has left yet. From here on requests
    // are made on the page's thread.
    w.onerror = () => {
      worker = null;
      w.terminate();
      for (const [id, one] of waiting) {
        waiting.delete(id);
        exchange(one.req).then(one.resolve, one.reject);
      }
    };
    worker = w;
  } catch {
    // No worker at all here (or not one from a module script).
  }
  return worker;
}

/**
 * Sends one request with HTTP caching off both ways. Rejects only when no answer came back:
 * a network failure, or no complete answer within `timeoutMs`. Any status is an answer.
 */
export function send(req: HttpRequest): Promise<HttpAnswer> {
  const w = requestWorker();
  if (!w) return exchange(req);
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    // The wait is bounded on the page's clock, as every other timer of the app is; the
    // worker's own bound, at the same moment, frees the connection.
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error(`no answer within ${req.timeoutMs} ms`));
    }, req.timeoutMs);
    const done = () => clearTimeout(timer);
    waiting.set(id, {
      req,
      resolve: (a) => (done(), resolve(a)),
      reject: (e) => (done(), reject(e)),
    });
    w.postMessage({ id, req });
  });
}
