import { asList } from '../core/values';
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
  renderViews: () => undefined,
  writeFeedRow: () => undefined,
};

export let feedCache: FeedEvent[] = [];
/** Newest actionable id already accounted for, exactly as received; null is none. */
export let lastSeenLiveId: Id = null;
export let firstFeedLoad = true;

let handoffs: FeedHandoffs = NONE;
let poll: () => Promise<void> = () => Promise.resolve();

/** Opening the live page records the newest event as seen (whatever its type). */
export function setLastSeenLiveId(id: Id): void {
  lastSeenLiveId = id;
}

/** Resets the poller to its start state and sets where its results go. */
export function startFeed(to: Partial<FeedHandoffs> = {}): void {
  feedCache = [];
  lastSeenLiveId = null;
  firstFeedLoad = true;
  handoffs = { ...NONE, ...to };
  poll = latestOnly(requestFeed, handleFeed);
}

/** One feed poll. */
export function loadFeed(): Promise<void> {
  return poll();
}

const MEASURE = 'orvane:feed-answer';

/**
 * Times each answer's handling so a benchmark can observe it in a real browser. Only the
 * latest entry is kept: the timeline buffer would otherwise grow with every poll.
 */
function handleFeed(outcome: Outcome): void {
  const started = performance.now();
  handleFeedAnswer(outcome);
  performance.clearMeasures(MEASURE);
  performance.measure(MEASURE, { start: started, end: performance.now() });
}

function handleFeedAnswer(outcome: Outcome): void {
  if (!outcome.ok) {
    handoffs.showMarketOffline();
    handoffs.writeFeedRow(false, 'Feed indisponível.');
    return;
  }
  const events = asList(field(outcome.data, 'feed')).filter(isRecord) as FeedEvent[];
  feedCache = events;
  detectNewEvents(events);
  const market = events.find((e) => inGroup(e, 'marketReading'));
  if (market) handoffs.showMarketReading(market);
  handoffs.renderViews();
  handoffs.writeFeedRow(true, `${events.length} evento(s) carregado(s).`);
}

function detectNewEvents(events: FeedEvent[]): void {
  const newest = events.find((e) => inGroup(e, 'actionable'));
  const newestId: Id = newest ? (newest.id ?? null) : null;
  if (firstFeedLoad) {
    lastSeenLiveId = newestId;
    firstFeedLoad = false;
    return;
  }
  if (newestId === null || newestId === lastSeenLiveId) return;
  handoffs.lightNewEventDot();
  const seen = lastSeenLiveId === null ? 0 : numericId(lastSeenLiveId);
  const fresh = events.filter((e) => numericId(e.id) > seen);
  for (let i = fresh.length - 1; i >= 0; i--) handoffs.notifyEvent(fresh[i] as FeedEvent);
  lastSeenLiveId = newestId;
}

/** Entries that are not objects cannot be events; they are left out rather than crash a view. */
function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
