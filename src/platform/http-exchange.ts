/**
 * What the app holds of the last answer it handled from one poll's address: the validator the
 * service sent with it (`ETag`), and a digest of its text for a service that sends none.
 */
export interface Version {
  etag?: string;
  digest: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Longest wait for the whole answer, body included; after it the request is abandoned. */
  timeoutMs: number;
  /**
   * Set on a poll that asks whether its answer changed: the version of the last answer the
   * app handled from this address, or null before the first. Its validator travels in
   * `If-None-Match`.
   */
  since?: Version | null;
}

/**
 * An answer as its text (the empty text when there is none). A good answer to a poll that
 * asked whether it changed carries its version.
 */
interface TextAnswer {
  status: number;
  body: string;
  version?: Version;
}

/**
 * A poll's answer that is the one the app handled before (`since`): a 304 to the app's own
 * `If-None-Match`, or the same text again from a service that sends no validator. Nothing of
 * it is read or copied.
 */
interface UnchangedAnswer {
  status: number;
  unchanged: true;
}

export type HttpAnswer = TextAnswer | UnchangedAnswer;

/**
 * A digest of an answer's text: its length and two 32-bit multiplicative hashes over its
 * UTF-16 units, mixed at the end. Synchronous, so it costs no task of its own and needs no
 * secure context, unlike the platform's SHA-256. Two different texts of one address share it
 * about once in 2^64 answers; the service's own validator, where it sends one, decides first.
 * @internal
 */
export function answerDigest(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(h1 >>> 0).toString(16)}:${(h2 >>> 0).toString(16)}`;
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
 * The answer as the app takes it. A poll that asked whether it changed gets "unchanged" for
 * a 304 to its own `If-None-Match`, or for a good answer without a validator whose text has
 * the digest of the last one handled. A 304 to a request that carried no validator, like any
 * status outside 200–299, is an answer as its text, which the app judges a failure.
 */
async function taken(req: HttpRequest, res: Response, abort: () => void): Promise<HttpAnswer> {
  const since = req.since;
  if (res.status === 304 && since?.etag !== undefined) {
    // A 304 has no body; nothing is left to read.
    return { status: res.status, unchanged: true };
  }
  const body = await boundedText(res, abort);
  if (since === undefined || res.status < 200 || res.status > 299) {
    return { status: res.status, body };
  }
  const etag = res.headers.get('ETag') ?? undefined;
  const digest = answerDigest(body);
  if (etag === undefined && since !== null && digest === since.digest) {
    return { status: res.status, unchanged: true };
  }
  return { status: res.status, body, version: etag === undefined ? { digest } : { etag, digest } };
}

/**
 * Sends one request with HTTP caching off both ways, from the thread it runs on. A poll's
 * validator is the app's own `If-None-Match`, never the HTTP cache's, so every poll reaches
 * the service. Rejects only when no answer came back: a network failure, no complete answer
 * within `timeoutMs`, a body over `ANSWER_MAX_BYTES`, or `controller` aborted. Any status is
 * an answer.
 */
export async function exchange(
  req: HttpRequest,
  controller = new AbortController(),
): Promise<HttpAnswer> {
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
  const etag = req.since?.etag;
  const init: RequestInit = {
    method: req.method,
    headers: etag === undefined ? req.headers : { ...req.headers, 'If-None-Match': etag },
    cache: 'no-store',
    signal: controller.signal,
  };
  if (req.body !== undefined) init.body = req.body;
  const answered = (async () => taken(req, await fetch(req.url, init), abort))();
  // A late rejection after the time-out has won must not surface as unhandled.
  answered.catch(() => undefined);
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}
