import { byId } from '../core/dom';

/** The new-event dot on the "LIVE" button: lit by the feed poller, cleared by opening the live page. */
export function lightNewEventDot(): void {
  byId('live-new-dot').hidden = false;
}

export function clearNewEventDot(): void {
  byId('live-new-dot').hidden = true;
}
