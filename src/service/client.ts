import { send, type HttpAnswer, type HttpRequest } from '../platform/http';
import { keptAnswerOf } from './kept-answers';
import { storedToken } from './token';
import { isRecord } from '../core/values';

export { storedToken } from './token';

const bearerOf = (token: string | null): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

/** The bearer header set, read from the store at the moment a request is built. */
export function orvaneAuthHeaders(): Record<string, string> {
  return bearerOf(storedToken());
}

/**
 * Every request ends within this time, answered or not; an unanswered one then fails as if
 * the network had dropped it. Without a bound, a service that takes connections and never
 * answers would freeze the areas waiting on it and, once a few requests hang, the browser's
 * per-host connection limit would queue every other request of the app.
 */
const REQUEST_TIMEOUT_MS = 10_000;

export type Outcome<T = unknown> =
  | {
      ok: true;
      status: number;
      data: T;
      /**
       * For a poll that asks whether its answer changed: keeps this answer as the one the
       * next poll of its address asks against. Called by the poll once it has handled the
       * answer, never for one it dropped, so a later "unchanged" always means what is shown.
       */
      keep?: () => void;
    }
  | { ok: false; status: number | null; data: unknown };

const LOST: Outcome = { ok: false, status: null, data: undefined };

/**
 * Deep-freezes a parsed answer in development and test builds, and leaves it as it is in
 * production. An unchanged answer hands on the very objects given before, so a write into one
 * would change what earlier and later answers show: frozen, it throws.
 */
function frozenInDev<T>(value: T): T {
  if (import.meta.env.DEV && value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) frozenInDev(v);
  }
  return value;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: frozenInDev(JSON.parse(text) as unknown) };
  } catch {
    return { ok: false };
  }
}

/** The answer to `req`, or undefined when none came back. */
async function answerTo(req: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpAnswer | undefined> {
  try {
    return await send({ ...req, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch {
    return undefined;
  }
}

/**
 * Judges an answer's status and text. A poll never reads the body of a failed answer; an
 * account request reads it as JSON in every case so it can show the service's `detail`.
 */
function judgedText(
  status: number,
  body: string,
  readBody: boolean,
  bodyOnFailure: boolean,
): Outcome {
  const success = status >= 200 && status <= 299;
  if (!success && !bodyOnFailure) return { ok: false, status, data: undefined };
  if (!readBody && success) return { ok: true, status, data: undefined };
  const parsed = parseJson(body);
  if (!success) return { ok: false, status, data: parsed.ok ? parsed.value : undefined };
  if (!parsed.ok) return { ok: false, status, data: undefined };
  return { ok: true, status, data: parsed.value };
}

async function judged(
  req: Omit<HttpRequest, 'timeoutMs'>,
  readBody: boolean,
  bodyOnFailure: boolean,
): Promise<Outcome> {
  const answer = await answerTo(req);
  if (!answer) return LOST;
  // Only a request that asked whether its answer changed is ever told "unchanged".
  if ('unchanged' in answer) return { ok: false, status: answer.status, data: undefined };
  return judgedText(answer.status, answer.body, readBody, bodyOnFailure);
}

/**
 * A poll that asks whether its answer changed, with the version of the last answer the app
 * handled from its address. "Unchanged" is a success with that answer's parsed value: the
 * poll runs its success path on it as on the same text sent again, with nothing parsed.
 */
async function conditionalPoll(
  req: Omit<HttpRequest, 'timeoutMs'>,
  token: string | null,
): Promise<Outcome> {
  const { known, keep } = keptAnswerOf(req.url, token);
  const answer = await answerTo({ ...req, since: known?.version ?? null });
  if (!answer) return LOST;
  if ('unchanged' in answer) {
    // Only a request that carried a version can be told so; the guard is for the types.
    if (!known) return { ok: false, status: answer.status, data: undefined };
    return { ok: true, status: answer.status, data: known.data, keep: () => keep(known) };
  }
  const outcome = judgedText(answer.status, answer.body, true, false);
  const version = answer.version;
  if (!outcome.ok || !version) return outcome;
  return { ...outcome, keep: () => keep({ version, data: outcome.data }) };
}

export interface RequestOptions {
  /** Apply the bearer rule (default true). */
  bearer?: boolean;
  /** Read the body as JSON (default true); the health probe reads only the status. */
  readBody?: boolean;
  /** Read the body of a failed answer too (account requests). */
  bodyOnFailure?: boolean;
  /**
   * A repeating poll whose body is read: it asks whether its answer changed since the last
   * one the app handled from its address (see `conditionalPoll`).
   */
  conditional?: boolean;
}

/**
 * Poll form: GET with the bearer rule and caching off. The HTTP cache stays out of it both
 * ways; a conditional poll carries its validator itself, so every tick still reaches the
 * service.
 */
export function pollRequest(url: string, opts: RequestOptions = {}): Promise<Outcome> {
  const token = storedToken();
  const req = {
    method: 'GET' as const,
    url,
    headers: opts.bearer === false ? {} : bearerOf(token),
  };
  if (opts.conditional) return conditionalPoll(req, token);
  return judged(req, opts.readBody ?? true, opts.bodyOnFailure ?? false);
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
