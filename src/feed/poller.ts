import { asList, isMissing, isRecord } from '../core/values';
import { field, type Outcome } from '../service/client';
import { requestFeed } from '../service/endpoints';
import { latestOnly } from '../service/poll';
import { inGroup, numericId, type FeedEvent } from './events';

type Id = FeedEvent['id'];

/**
 * What the poller hands on after each answer. main.ts fills these in with the owning
 * modules' operations; an entry left out simply does nothing.
 */
export interface FeedDeps {
  /** The new-event dot on the "LIVE" button. */
  lightNewEventDot(): void;
  /** One new event for the local alerts; started without waiting for the previous one. */
  notifyEvent(event: FeedEvent): unknown;
  /** The newest "MARKET" event, for the market reading card. */
  showMarketReading(event: FeedEvent): void;
  /** The market reading card's text when the feed cannot be reached. */
  showMarketOffline(): void;
  /** A poll failed before any answer was shown: the lists say the feed is down, not loading. */
  showFeedUnavailable(): void;
  /** Rebuilds the feed views from the new cache. */
  renderViews(): void;
  /** The whole new cache, for the chart's signal marks. */
  showSignals(feed: readonly FeedEvent[]): void;
  /** The feed row of the status panel. */
  writeFeedRow(ok: boolean, line: string): void;
}

const NONE: FeedDeps = {
  lightNewEventDot: () => undefined,
  notifyEvent: () => undefined,
  showMarketReading: () => undefined,
  showMarketOffline: () => undefined,
  showFeedUnavailable: () => undefined,
  renderViews: () => undefined,
  showSignals: () => undefined,
  writeFeedRow: () => undefined,
};

/** The last good answer's events, in its order; replaced whole, kept on a failure. */
export let feedCache: FeedEvent[] = [];
/** True until the first good answer has set the baseline of new-event detection. */
export let firstFeedLoad = true;

/** What the poller keeps between answers besides the two names above; reset with them. */
interface PollerState {
  /** Newest actionable id already accounted for, exactly as received; null is none. */
  lastSeenLiveId: Id;
  /**
   * Greatest numeric id already accounted for: at first that of the first successful answer
   * (0 when it held none), then of every event handed on. Events at or below it are never
   * new: the ones before the app was watching, even when a first answer of "MARKET" readings
   * alone left `lastSeenLiveId` at none, and readings already handed on with an earlier event.
   */
  feedFloor: number;
  deps: FeedDeps;
  poll: () => Promise<void>;
}

/** The poller's state before its first answer: nothing seen, every dependency doing nothing. */
function initialState(deps: Partial<FeedDeps> = {}): PollerState {
  return {
    lastSeenLiveId: null,
    feedFloor: 0,
    deps: { ...NONE, ...deps },
    poll: () => Promise.resolve(),
  };
}

let state = initialState();

/**
 * Opening the live page records as seen the newest event that could light the dot. Taking
 * a newer "MARKET" id instead would make the next poll light the dot again for the very
 * event the user has just looked at.
 */
export function markLiveSeen(): void {
  const newest = newestActionable(feedCache);
  if (newest) state.lastSeenLiveId = newest.id ?? null;
}

/** Resets the poller to its start state and sets where its results go. */
export function startFeed(deps: Partial<FeedDeps> = {}): void {
  feedCache = [];
  firstFeedLoad = true;
  state = initialState(deps);
  state.poll = latestOnly(requestFeed, handleFeedAnswer);
}

/** One feed poll. */
export function loadFeed(): Promise<void> {
  return state.poll();
}

function handleFeedAnswer(outcome: Outcome): void {
  const { deps } = state;
  if (!outcome.ok) {
    deps.showMarketOffline();
    if (firstFeedLoad) deps.showFeedUnavailable();
    deps.writeFeedRow(false, 'Feed indisponível.');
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
  if (market) deps.showMarketReading(market);
  deps.renderViews();
  deps.showSignals(events);
  deps.writeFeedRow(true, `${events.length} evento(s) carregado(s).`);
}

function detectNewEvents(events: FeedEvent[]): void {
  const newest = newestActionable(events);
  if (firstFeedLoad) {
    state.lastSeenLiveId = newest ? (newest.id ?? null) : null;
    state.feedFloor = Math.max(0, ...events.map((e) => numericId(e.id)).filter(Number.isFinite));
    firstFeedLoad = false;
    return;
  }
  const { lastSeenLiveId, deps } = state;
  const seen = Math.max(state.feedFloor, lastSeenLiveId === null ? 0 : numericId(lastSeenLiveId));
  const fresh = events.filter((e) => numericId(e.id) > seen);
  if (!newest || !fresh.some((e) => inGroup(e, 'actionable'))) return;
  deps.lightNewEventDot();
  for (let i = fresh.length - 1; i >= 0; i--) void deps.notifyEvent(fresh[i] as FeedEvent);
  state.feedFloor = Math.max(state.feedFloor, ...fresh.map((e) => numericId(e.id)));
  state.lastSeenLiveId = newest.id ?? null;
}

/**
 * The newest event that can light the dot: actionable, with an id that reads as a number
 * (an id that does not can never compare as newer, so recording it would stall detection).
 */
function newestActionable(events: readonly FeedEvent[]): FeedEvent | undefined {
  return events.find((e) => inGroup(e, 'actionable') && Number.isFinite(numericId(e.id)));
}
