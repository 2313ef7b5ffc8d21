/**
 * The service's log: plain lines a person reads in the terminal, one per request at most. The
 * polls that went well (and every other GET answered without fault) stay out of it unless the
 * full log is asked for; refusals, failures and every other request always go in. A line holds
 * the method, the path without its query, the status and the time taken: never a header, a
 * body, a query, a token or a password.
 */
export interface ServiceLog {
  request(method: string, url: string, status: number, ms: number): void;
  /** A refusal made before any request could be read (a connection, a broken request). */
  refused(address: string, what: string): void;
  /** A fault of the service itself, with where it happened. */
  failure(context: string, error: unknown): void;
}

/** Refusals of one address are written once, then as a count at most once a minute. */
const REFUSALS_EVERY_MS = 60_000;
/** Longer paths are cut: a line stays one line of reasonable length. */
const PATH_SHOWN = 200;

const two = (n: number): string => String(n).padStart(2, '0');

function stamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Text from a client, with nothing in it that could drive a terminal. */
const printable = (text: string): string => text.replace(/\p{Cc}/gu, '?');

/** The path of a request target without its query. */
function loggedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return printable(path.length > PATH_SHOWN ? `${path.slice(0, PATH_SHOWN)}…` : path);
}

const QUIET_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

export function createServiceLog(
  out: NodeJS.WritableStream | null,
  verbose: boolean,
  now: () => Date = () => new Date(),
): ServiceLog {
  const write = (text: string): void => {
    out?.write(`${stamp(now())} ${text}\n`);
  };
  const refusals = new Map<string, { since: number; count: number }>();

  return {
    request(method, url, status, ms) {
      if (!verbose && status < 400 && QUIET_METHODS.has(method)) return;
      write(`${printable(method)} ${loggedPath(url)} ${status} ${ms.toFixed(0)} ms`);
    },
    refused(address, what) {
      const at = now().getTime();
      const key = `${address} ${what}`;
      const seen = refusals.get(key);
      if (seen && at - seen.since < REFUSALS_EVERY_MS) {
        seen.count++;
        return;
      }
      if (refusals.size >= 10_000) {
        for (const [k, v] of refusals) if (at - v.since >= REFUSALS_EVERY_MS) refusals.delete(k);
      }
      const more = seen && seen.count > 0 ? ` (${seen.count} more in the last minute)` : '';
      refusals.set(key, { since: at, count: 0 });
      write(`refused ${what} from ${address}${more}`);
    },
    failure(context, error) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      write(`ERROR ${context}: ${detail}`);
    },
  };
}
