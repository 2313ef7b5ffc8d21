import { frozenInDev, send, type HttpRequest } from '../platform/http';
import { storedToken } from './token';
import { isRecord } from '../core/values';

export { storedToken } from './token';

/** The bearer header set, read from the store at the moment a request is built. */
export function orvaneAuthHeaders(): Record<string, string> {
  const token = storedToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Every request ends within this time, answered or not; an unanswered one then fails as if
 * the network had dropped it. Without a bound, a service that takes connections and never
 * answers would freeze the areas waiting on it and, once a few requests hang, the browser's
 * per-host connection limit would queue every other request of the app.
 */
const REQUEST_TIMEOUT_MS = 10_000;

export type Outcome<T = unknown> =
  { ok: true; status: number; data: T } | { ok: false; status: number | null; data: unknown };

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: frozenInDev(JSON.parse(text) as unknown) };
  } catch {
    return { ok: false };
  }
}

/**
 * Judges an answer. A poll never reads the body of a failed answer; an account request
 * reads it as JSON in every case so it can show the service's `detail`.
 */
async function judged(
  req: Omit<HttpRequest, 'timeoutMs'>,
  readBody: boolean,
  bodyOnFailure: boolean,
): Promise<Outcome> {
  let answer;
  try {
    answer = await send({ ...req, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch {
    return { ok: false, status: null, data: undefined };
  }
  const success = answer.status >= 200 && answer.status <= 299;
  if (!success && !bodyOnFailure) return { ok: false, status: answer.status, data: undefined };
  if (!readBody && success) return { ok: true, status: answer.status, data: undefined };
  const parsed =
    'json' in answer ? { ok: true as const, value: answer.json } : parseJson(answer.body);
  if (!success)
    return { ok: false, status: answer.status, data: parsed.ok ? parsed.value : undefined };
  if (!parsed.ok) return { ok: false, status: answer.status, data: undefined };
  return { ok: true, status: answer.status, data: parsed.value };
}

export interface RequestOptions {
  /** Apply the bearer rule (default true). */
  bearer?: boolean;
  /** Read the body as JSON (default true); the health probe reads only the status. */
  readBody?: boolean;
  /** Read the body of a failed answer too (account requests). */
  bodyOnFailure?: boolean;
}

/** Poll form: GET with the bearer rule and caching off. */
export function pollRequest(url: string, opts: RequestOptions = {}): Promise<Outcome> {
  const headers = opts.bearer === false ? {} : orvaneAuthHeaders();
  return judged(
    { method: 'GET', url, headers },
    opts.readBody ?? true,
    opts.bodyOnFailure ?? false,
  );
}

/** JSON form: POST with one JSON object body; fields travel in the order given. */
export function jsonRequest(
  url: string,
  body: Record<string, unknown>,
  opts: RequestOptions = {},
): Promise<Outcome> {
  const headers: Record<string, string> = {
    ...(opts.bearer === false ? {} : orvaneAuthHeaders()),
    'Content-Type': 'application/json',
  };
  return judged(
    { method: 'POST', url, headers, body: JSON.stringify(body) },
    opts.readBody ?? true,
    opts.bodyOnFailure ?? false,
  );
}

/**
 * Bare form: POST with the bearer header and nothing else. The header may be taken earlier,
 * for a request that has to leave after the token is gone (sign-out).
 */
export function bareRequest(url: string, headers = orvaneAuthHeaders()): Promise<Outcome> {
  return judged({ method: 'POST', url, headers }, false, false);
}

/** A JSON object answer's field, or undefined when the answer is not an object. */
export function field(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}
