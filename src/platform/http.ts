export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  /** The raw body text; the empty text when there is none. */
  body: string;
}

/**
 * Sends one request with HTTP caching off both ways. Rejects only when no answer
 * came back (network failure); any status is an answer.
 */
export async function send(req: HttpRequest): Promise<HttpAnswer> {
  const init: RequestInit = { method: req.method, headers: req.headers, cache: 'no-store' };
  if (req.body !== undefined) init.body = req.body;
  const res = await fetch(req.url, init);
  return { status: res.status, body: await res.text() };
}
