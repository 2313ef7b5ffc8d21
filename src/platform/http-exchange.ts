export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Longest wait for the whole answer, body included; after it the request is abandoned. */
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  /** The raw body text; the empty text when there is none, or when it came as `json`. */
  body: string;
  /** The body already read as JSON, when the request worker sends it so. */
  json?: unknown;
}

/**
 * Sends one request with HTTP caching off both ways, from the thread it runs on. Rejects
 * only when no answer came back: a network failure, or no complete answer within
 * `timeoutMs`. Any status is an answer.
 */
export async function exchange(req: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the wait even if a fetch ignores its signal; the abort frees the
  // connection, so unanswered requests cannot pile up against the per-host limit.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${req.timeoutMs} ms`));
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
    return { status: res.status, body: await res.text() };
  })();
  // A late rejection after the time-out has won must not surface as unhandled.
  answered.catch(() => undefined);
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}
