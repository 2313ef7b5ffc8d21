import { asList, isMissing, isRecord } from '../core/values';
import { field, type Outcome } from '../service/client';
import { requestFeed } from '../service/endpoints';
import { latestOnly } from '../service/poll';
import { inGroup, numericId, type FeedEvent } from './events';

type Id = FeedEvent['id'];

/**
 * What the poller hands on after each answer. main.ts fills these in as the owning
 * modules exist; an entry left out simply does nothing.
 */
export interface FeedHandoffs {
  /** The new-event dot on the "LIVE" button. */
  lightNewEventDot(): void;
  /** One new event for the local alerts; started without waiting for the previous one. */
  notifyEvent(event: FeedEvent): void;
  /** The newest "MARKET" event, for the market reading card. */
  showMarketReading(event: FeedEvent): void;
  /** The market reading card's text when the feed cannot be reached. */
  showMarketOffline(): void;
  /** A poll failed before any answer was shown: the lists say the feed is down, not loading. */
  showFeedUnavailable(): void;
  /** Rebuilds the latest-signal card, the home list and the live list, in that order. */
  renderViews(): void;
  /** The feed row of the status panel. */
  writeFeedRow(ok: boolean, line: string): void;
}

const NONE: FeedHandoffs = {
  lightNewEventDot: () => undefined,
  notifyEvent: () => undefined,
  showMarketReading: () => undefined,
  showMarketOffline: () => undefined,
  showFeedUnavailable: () => undefined,
  renderViews: () => undefined,
  writeFeedRow: () => undefined,
};

export let feedCache: FeedEvent[] = [];
/** Newest actionable id already accounted for, exactly as received; null is none. */
let lastSeenLiveId: Id = null;
export let firstFeedLoad = true;
/**
 * Greatest numeric id already accounted for: at first that of the first successful answer
 * (0 when it held none), then of every event handed on. Events at or below it are never
 * new: the ones before the app was watching, even when a first answer of "MARKET" readings
 * alone left `lastSeenLiveId` at none, and readings already handed on with an earlier event.
 */
let feedFloor = 0;

let handoffs: FeedHandoffs = NONE;
let poll: () => Promise<void> = () => Promise.resolve();

/** A read-only look at the newest actionable id already accounted for. */
export function feedState(): { lastSeenLiveId: Id } {
  return { lastSeenLiveId };
}

/**
 * Opening the live page records as seen the newest event that could light the dot. Taking
 * a newer "MARKET" id instead would make the next poll light the dot again for the very
 * event the user has just looked at.
 */
export function markLiveSeen(): void {
  const newest = newestActionable(feedCache);
  if (newest) lastSeenLiveId = newest.id ?? null;
}

/** Resets the poller to its start state and sets where its results go. */
export function startFeed(to: Partial<FeedHandoffs> = {}): void {
  feedCache = [];
  lastSeenLiveId = null;
  firstFeedLoad = true;
  feedFloor = 0;
  handoffs = { ...NONE, ...to };
  poll = latestOnly(requestFeed, handleFeedAnswer);
}

/** One feed poll. */
export function loadFeed(): Promise<void> {
  return poll();
}

function handleFeedAnswer(outcome: Outcome): void {
  if (!outcome.ok) {
    handoffs.showMarketOffline();
    if (firstFeedLoad) handoffs.showFeedUnavailable();
    handoffs.writeFeedRow(false, 'Feed indisponível.');
    return;
  }
  const feed = field(outcome.data, 'feed');
  // Absent or null is an empty feed; anything else that is not a list is a broken answer,
  // and emptying the views on it would lose what they show.
  if (!isMissing(feed) && !Array.isArray(feed)) {
    handleFeedAnswer({ ok: false, status: outcome.status, data: undefined });
    return;
  }
  const events = asList(feed).filter(isRecord) as FeedEvent[];
  feedCache = events;
  detectNewEvents(events);
  const market = events.find((e) => inGroup(e, 'marketReading'));
  if (market) handoffs.showMarketReading(market);
  handoffs.renderViews();
  handoffs.writeFeedRow(true, `${events.length} evento(s) carregado(s).`);
}

function detectNewEvents(events: FeedEvent[]): void {
  const newest = newestActionable(events);
  if (firstFeedLoad) {
    lastSeenLiveId = newest ? (newest.id ?? null) : null;
    feedFloor = Math.max(0, ...events.map((e) => numericId(e.id)).filter(Number.isFinite));
    firstFeedLoad = false;
    return;
  }
  const seen = Math.max(feedFloor, lastSeenLiveId === null ? 0 : numericId(lastSeenLiveId));
  const fresh = events.filter((e) => numericId(e.id) > seen);
  if (!newest || !fresh.some((e) => inGroup(e, 'actionable'))) return;
  handoffs.lightNewEventDot();
  for (let i = fresh.length - 1; i >= 0; i--) handoffs.notifyEvent(fresh[i] as FeedEvent);
  feedFloor = Math.max(feedFloor, ...fresh.map((e) => numericId(e.id)));
  lastSeenLiveId = newest.id ?? null;
}

/**
 * The newest event that can light the dot: actionable, with an id that reads as a number
 * (an id that does not can never compare as newer, so recording it would stall detection).
 */
function newestActionable(events: readonly FeedEvent[]): FeedEvent | undefined {
  return events.find((e) => inGroup(e, 'actionable') && Number.isFinite(numericId(e.id)));
}
