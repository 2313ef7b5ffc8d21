import { vi } from 'vitest';

/** One request as it left the app. */
export interface SentRequest {
  method: string;
  /** Path and query, as appended to the service base URL. */
  path: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The request's abort signal, as real fetch would watch it. */
  signal: AbortSignal | undefined;
}

export type FakeAnswer =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | 'network-error'
  | Promise<FakeAnswer>;

/** Statuses whose answer has no body at all, as fetch builds them. */
const NULL_BODY = new Set([101, 204, 205, 304]);

export type Route = (req: SentRequest) => FakeAnswer;

/**
 * Replaces fetch for one test: every request is recorded and answered by `route`.
 * The app's own http adapter stays in the path, so headers, cache mode and body
 * handling are exercised for real.
 */
export function installFakeFetch(route: Route): { requests: SentRequest[]; paths: () => string[] } {
  const requests: SentRequest[] = [];
  const fake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url);
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    const sent: SentRequest = {
      method: init?.method ?? 'GET',
      path: parsed.pathname + parsed.search,
      url,
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
      signal: init?.signal ?? undefined,
    };
    if (init?.cache !== 'no-store') throw new Error(`request without cache: no-store: ${url}`);
    requests.push(sent);
    const answer = await route(sent);
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return new Response(NULL_BODY.has(status) ? null : body, {
      status,
      headers: answer.headers ?? {},
    });
  });
  vi.stubGlobal('fetch', fake);
  return { requests, paths: () => requests.map((r) => r.path) };
}

/** How long any request waits for its whole answer before it fails as a lost connection. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** A service that takes the request and never answers. */
export const NEVER: FakeAnswer = new Promise<FakeAnswer>(() => undefined);

/** An answer the test releases by hand, to order answers against requests. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending answer be handled (works with real and fake timers alike). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
