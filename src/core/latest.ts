/**
 * Keeps one poll's answers in request order. Each request takes a ticket when it
 * leaves; an answer is handled only when its ticket is newer than the last one
 * handled, so a slow answer never overwrites a newer one (success or failure alike).
 */
export interface LatestGuard {
  issue(): number;
  accept(ticket: number): boolean;
}

export function createLatestGuard(): LatestGuard {
  let issued = 0;
  let handled = 0;
  return {
    issue: () => ++issued,
    accept(ticket) {
      if (ticket <= handled) return false;
      handled = ticket;
      return true;
    },
  };
}
