import type { Version } from '../platform/http';

/**
 * The last answer the app handled from each poll's address, in memory only: its version,
 * which the next poll of that address sends so the service can say "unchanged", and its
 * parsed value, which an unchanged answer hands on. Nothing of it is ever written to disk.
 */
export interface KeptAnswer {
  version: Version;
  data: unknown;
}

const kept = new Map<string, KeptAnswer>();
/** Counts the forgettings, so an answer to a request sent before one is never kept after it. */
let era = 0;
/** The stored token the kept answers were fetched with. */
let keptFor: string | null = null;

/** Forgets every kept answer and validator: the stored token changed. */
export function forgetAnswers(): void {
  kept.clear();
  era += 1;
}

/**
 * What the app holds for `url` as a request with `token` is built, and how to keep the
 * answer once a poll has handled it. Answers kept under another token (signed out or in
 * meanwhile, here or in another window) are forgotten first.
 */
export function keptAnswerOf(
  url: string,
  token: string | null,
): { known: KeptAnswer | undefined; keep: (answer: KeptAnswer) => void } {
  if (token !== keptFor) {
    forgetAnswers();
    keptFor = token;
  }
  const at = era;
  return {
    known: kept.get(url),
    keep: (answer) => {
      if (era === at) kept.set(url, answer);
    },
  };
}
