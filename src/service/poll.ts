import { createLatestGuard } from '../core/latest';
import type { Outcome } from './client';

/**
 * Wraps one poll so that its answers are handled strictly in request order: an answer
 * whose request left before the last handled one is dropped. Requests still overlap
 * freely (no tick is skipped); only stale answers are ignored. Only an answer handled is
 * kept as the one the next poll asks against: a dropped one was never shown.
 */
export function latestOnly(
  request: () => Promise<Outcome>,
  handle: (outcome: Outcome) => void,
): () => Promise<void> {
  const guard = createLatestGuard();
  return async () => {
    const ticket = guard.issue();
    const outcome = await request();
    if (!guard.accept(ticket)) return;
    if (outcome.ok) outcome.keep?.();
    handle(outcome);
  };
}
