import { createCalendar, type CalendarEvent } from './calendar';
import type { SimClock } from './clock';
import { createFeedStore, type FeedEvent, type FeedFields, type FeedJournal } from './feed';
import { isoBrasilia } from './format';
import { BAR_HISTORY_MINUTES, createMarket, type Candle, type Timeframe } from './market';
import { createNewsDesk, NEWS_HISTORY_MS, type NewsItem } from './news';
import { createQuoteBoard, type MarketQuote } from './quotes';
import { createRng, subSeed } from './random';
import { createScenarioEngine } from './scenarios';

/** Seconds of price history built at start: every bar the market keeps. */
const PRICE_HISTORY_SECONDS = BAR_HISTORY_MINUTES * 60;
/** The feed starts an hour before the service, so the first poll already finds events. */
const FEED_HISTORY_SECONDS = 3600;
/**
 * After a long pause (a sleeping laptop, a huge pace) the walk skips ahead instead of replaying
 * it all; it still replays enough to keep a full bar history.
 */
const MAX_CATCH_UP_SECONDS = PRICE_HISTORY_SECONDS;

/** Independent random streams, so that e.g. a paused feed leaves the price path unchanged. */
// News, quotes and the calendar draw from streams 3, 4 and 1000 + day number.
const STREAM = { price: 1, scenarios: 2 } as const;

export interface Simulator {
  nowMs(): number;
  feed(limit: number): FeedEvent[];
  /** Publishes one event now, with the next id. */
  appendEvent(fields: FeedFields): FeedEvent;
  /** While quiet the simulator publishes nothing by itself. */
  setQuiet(quiet: boolean): void;
  candles(timeframe: Timeframe, limit: number): Candle[];
  /** The calendar from the start of the simulated day onward. */
  calendar(limit: number): CalendarEvent[];
  /** Headlines, newest first. */
  news(limit: number): NewsItem[];
  article(id: number): NewsItem | undefined;
  quotes(): MarketQuote[];
}

/**
 * The market of one seed. With a journal that already holds events, the simulator takes up the
 * feed where it stopped: simulated time starts at the clock's time or just after the newest event
 * held, whichever is later, and only what happens from then on is published. The hour before the
 * start is still simulated, as on a fresh start, so the same seed and the same start give the same
 * market; its events are just not published again under new ids.
 */
export function createSimulator(
  seed: number,
  simClock: SimClock,
  journal?: FeedJournal,
): Simulator {
  const store = createFeedStore(isoBrasilia, journal);
  const held = store.latest(1)[0];
  const heldMs = held ? Date.parse(held.created_at) : NaN;
  const offset = Number.isFinite(heldMs) ? Math.max(0, heldMs + 1000 - simClock.nowMs()) : 0;
  const clock: SimClock = { nowMs: () => simClock.nowMs() + offset };
  const market = createMarket(createRng(subSeed(seed, STREAM.price)));
  const startSecond = Math.floor(clock.nowMs() / 1000);
  const feedFrom = startSecond - FEED_HISTORY_SECONDS;
  const publishFrom = held ? startSecond : feedFrom;
  const engine = createScenarioEngine(
    createRng(subSeed(seed, STREAM.scenarios)),
    market,
    (fields, second) => {
      // The source stamps a moment before the service sees it.
      if (second >= publishFrom) store.append(fields, second * 1000, second * 1000 - 400);
    },
  );
  let quiet = false;
  const calendar = createCalendar(seed);
  const board = createQuoteBoard(seed, clock.nowMs() - NEWS_HISTORY_MS, (ms) =>
    market.priceAt(Math.floor(ms / 1000)),
  );
  // Headlines quote the board as it stood when they were published, and the board only walks
  // forward: so every headline due is written before the board is shown at a later time.
  const newsDesk = createNewsDesk(seed, clock.nowMs(), (symbol, ms) => board.quote(symbol, ms));

  let cursor = startSecond - PRICE_HISTORY_SECONDS;

  const steps = (target: number): void => {
    while (cursor < target) {
      cursor++;
      market.step(cursor);
      if (!quiet && cursor >= feedFrom) engine.step(cursor);
    }
  };
  const advance = (): void => {
    const target = Math.floor(clock.nowMs() / 1000);
    if (target - cursor > MAX_CATCH_UP_SECONDS) cursor = target - MAX_CATCH_UP_SECONDS;
    // Every event of a catch-up is written in one commit, before any of them is served.
    if (cursor < target) store.batch(() => steps(target));
  };
  advance();

  return {
    nowMs: () => clock.nowMs(),
    feed(limit) {
      advance();
      return store.latest(limit);
    },
    appendEvent(fields) {
      advance();
      const now = clock.nowMs();
      return store.append(fields, now, now);
    },
    setQuiet(value) {
      advance();
      quiet = value;
    },
    candles(timeframe, limit) {
      advance();
      return market.candles(timeframe, limit);
    },
    calendar: (limit) => calendar.events(clock.nowMs(), limit),
    // Headlines due by now read the market as it stood when they came out: it has to be there.
    news(limit) {
      advance();
      return newsDesk.latest(clock.nowMs(), limit);
    },
    article(id) {
      advance();
      return newsDesk.byId(id, clock.nowMs());
    },
    quotes() {
      advance();
      // Prices move by the second: so does the board's time, and so its answer.
      const now = Math.floor(clock.nowMs() / 1000) * 1000;
      newsDesk.publishUntil(now);
      return board.quotes(now);
    },
  };
}
