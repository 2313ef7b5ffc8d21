import { answerRecords } from '../core/values';
import type { Outcome } from '../service/client';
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
  /** The whole-number ids of the last answer handled. */
  answerIds: ReadonlySet<number>;
  /**
   * The newest whole-number id of the last answer that held one, the first in its order;
   * null before any did. An answer without one (an empty feed) does not move it, so a service
   * that comes back after one with its ids started again lower is still seen to have gone back.
   */
  answerNewest: number | null;
  deps: FeedDeps;
  poll: () => Promise<void>;
}

/** The poller's state before its first answer: nothing seen, every dependency doing nothing. */
function initialState(deps: Partial<FeedDeps> = {}): PollerState {
  return {
    lastSeenLiveId: null,
    answerIds: new Set(),
    answerNewest: null,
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
  // An object without a feed is an empty feed. A body that is no object (a captive portal's
  // null, [] or "captive") or a feed that is no list is a broken answer: emptying the views on
  // it would lose what they show.
  const events = answerRecords(outcome.data, 'feed') as FeedEvent[] | null;
  if (!events) {
    handleFeedAnswer({ ok: false, status: outcome.status, data: undefined });
    return;
  }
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
  const before = { ids: state.answerIds, newest: state.answerNewest };
  const ids = new Set<number>();
  let answerNewest: number | null = null;
  for (const e of events) {
    const id = numericId(e.id);
    if (Number.isNaN(id)) continue;
    ids.add(id);
    answerNewest ??= id;
  }
  state.answerIds = ids;
  if (answerNewest !== null) state.answerNewest = answerNewest;
  if (firstFeedLoad) {
    state.lastSeenLiveId = newest ? (newest.id ?? null) : null;
    firstFeedLoad = false;
    return;
  }
  const { lastSeenLiveId, deps } = state;
  if (!newest || newest.id === lastSeenLiveId) return;
  const wentBack = answerNewest !== null && before.newest !== null && answerNewest < before.newest;
  const fresh = newEvents(events, before.ids, wentBack ? null : numericId(lastSeenLiveId));
  // Whatever this answer holds is accounted for from now on, so a huge id that the ids went
  // back from bounds nothing after it.
  state.lastSeenLiveId = newest.id ?? null;
  // An older event back on top, or the same id sent as text, is nothing new to look at.
  if (!fresh.some((e) => inGroup(e, 'actionable'))) return;
  deps.lightNewEventDot();
  for (let i = fresh.length - 1; i >= 0; i--) void deps.notifyEvent(fresh[i] as FeedEvent);
}

/**
 * The events of an answer that are new, in its order: those whose id the previous answer did
 * not hold and that is above `above`, the last seen id; with no bound (the ids went back, as
 * when a service that keeps its feed in memory starts again, or nothing numeric was seen yet),
 * every one the previous answer did not hold. Only a whole number is an id here: an id like
 * 1e999 or "Infinity" never goes to the alerts and bounds nothing, so one odd event can
 * neither be alerted nor silence the ones after it. An id listed twice is one event.
 */
function newEvents(
  events: readonly FeedEvent[],
  previous: ReadonlySet<number>,
  above: number | null,
): FeedEvent[] {
  const bound = above === null || Number.isNaN(above) ? null : above;
  const taken = new Set<number>();
  const fresh: FeedEvent[] = [];
  for (const e of events) {
    const id = numericId(e.id);
    if (Number.isNaN(id) || previous.has(id) || taken.has(id)) continue;
    if (bound !== null && id <= bound) continue;
    taken.add(id);
    fresh.push(e);
  }
  return fresh;
}

/**
 * The newest event that can light the dot: actionable, with an id that reads as a number
 * (an id that does not can never compare as newer, so recording it would stall detection).
 */
function newestActionable(events: readonly FeedEvent[]): FeedEvent | undefined {
  return events.find((e) => inGroup(e, 'actionable') && Number.isFinite(numericId(e.id)));
}
