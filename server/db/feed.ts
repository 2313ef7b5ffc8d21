import type { FeedEvent, FeedJournal } from '../sim/feed';
import type { Db } from './database';

/** Events kept in the database; far more than any client asks for. */
const KEPT_ROWS = 10_000;
/** Old rows are cleared once every so many events, not on every one. */
const PRUNE_EVERY = 500;

/**
 * The published feed in the database, so that an id names one event for good: the events
 * survive a restart (or a kill, as each write is committed before its event can be served),
 * and ids keep growing from the highest ever handed out.
 */
export function feedJournal(db: Db): FeedJournal {
  const insert = db.prepare<
    [
      string,
      string | null,
      string | null,
      string | null,
      string | null,
      number | string | null,
      string,
      string,
      string,
    ],
    { id: number }
  >(
    `INSERT INTO feed_events (event_type, side, symbol, family, tier, price, message, created_at, source_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  );
  const newest = db.prepare<[number], FeedEvent>(
    `SELECT id, event_type, side, symbol, family, tier, price, message, created_at, source_time
     FROM feed_events ORDER BY id DESC LIMIT ?`,
  );
  const prune = db.prepare<[number]>('DELETE FROM feed_events WHERE id <= ?');
  let sincePrune = 0;
  return {
    newest: (limit) => newest.all(limit),
    add(event) {
      const { id } = insert.get(
        event.event_type,
        event.side,
        event.symbol,
        event.family,
        event.tier,
        event.price,
        event.message,
        event.created_at,
        event.source_time,
      ) as { id: number };
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        prune.run(id - KEPT_ROWS);
      }
      return id;
    },
    batch: (work) => db.transaction(work)(),
  };
}
