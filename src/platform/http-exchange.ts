export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Longest wait for the whole answer, body included; after it the request is abandoned. */
  timeoutMs: number;
}

/** An answer as its text (the empty text when there is none). */
export interface TextAnswer {
  status: number;
  body: string;
}

/** An answer the request worker has already read as JSON. */
interface JsonAnswer {
  status: number;
  json: unknown;
}

export type HttpAnswer = TextAnswer | JsonAnswer;

/**
 * Deep-freezes a parsed answer in development and test builds, and leaves it as it is in
 * production. Unchanged poll entries are handed on as the very objects given before, so a
 * write into one would change what earlier and later answers show: frozen, it throws.
 */
export function frozenInDev<T>(value: T): T {
  if (import.meta.env.DEV && value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) frozenInDev(v);
  }
  return value;
}

/**
 * The largest answer body read, counted as it arrives (after any content encoding is undone).
 * The service's answers are tens of kilobytes; one of many megabytes would hold the thread
 * that parses it for seconds, so it is abandoned part-way and fails as if the network had
 * dropped it. The bound on time is the request's own `timeoutMs`.
 */
const ANSWER_MAX_BYTES = 2 * 1024 * 1024;

/** The body's text, read piece by piece so that an oversized one stops being read at the bound. */
async function boundedText(res: Response, abort: () => void): Promise<string> {
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (let part; reader && !(part = await reader.read()).done;) {
    if ((bytes += part.value.byteLength) > ANSWER_MAX_BYTES) {
      // Aborting the fetch also ends its body and frees the connection.
      abort();
      throw new Error('answer too large');
    }
    text += decoder.decode(part.value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * Sends one request with HTTP caching off both ways, from the thread it runs on. Rejects
 * only when no answer came back: a network failure, no complete answer within `timeoutMs`,
 * a body over `ANSWER_MAX_BYTES`, or `controller` aborted. Any status is an answer.
 */
export async function exchange(
  req: HttpRequest,
  controller = new AbortController(),
): Promise<TextAnswer> {
  const abort = () => controller.abort();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the wait even if a fetch ignores its signal; the abort frees the
  // connection, so unanswered requests cannot pile up against the per-host limit.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new Error('no answer'));
    }, req.timeoutMs);
  });
  const init: RequestInit = {
    method: req.method,
    headers: req.headers,
    cache: 'no-store',
    signal: controller.signal,
  };
  if (req.body !== undefined) init.body = req.body;
  const answered = (async () => {
    const res = await fetch(req.url, init);
    return { status: res.status, body: await boundedText(res, abort) };
  })();
  // A late rejection after the time-out has won must not surface as unhandled.
  answered.catch(() => undefined);
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}
