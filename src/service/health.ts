import { byId, setText } from '../core/dom';
import type { Outcome } from './client';
import { requestHealth } from './endpoints';
import { latestOnly } from './poll';

let probe: () => Promise<void> = () => Promise.resolve();

/** Resets the probe; the indicator starts in its live state. */
export function startHealth(): void {
  probe = latestOnly(requestHealth, handleHealth);
  setLiveIndicator(true);
}

/** One health probe: any 2xx answer is live, whatever its body. */
export function loadHealth(): Promise<void> {
  return probe();
}

function handleHealth(outcome: Outcome): void {
  setLiveIndicator(outcome.ok);
}

/** The header's dot and word; they follow the health probe and nothing else. */
function setLiveIndicator(live: boolean): void {
  byId('live-indicator').classList.toggle('offline', !live);
  setText(byId('live-indicator-word'), live ? 'LIVE' : 'OFFLINE');
}
