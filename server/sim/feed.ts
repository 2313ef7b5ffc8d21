/** A signal-feed event as the service publishes it. */
export interface FeedEvent {
  id: number;
  event_type: string;
  side: string | null;
  symbol: string | null;
  family: string | null;
  tier: string | null;
  price: number | string | null;
  message: string;
  created_at: string;
  source_time: string;
}

export type FeedFields = Omit<FeedEvent, 'id' | 'created_at' | 'source_time'>;

/** Events kept in memory; the client asks for at most 200. */
const KEPT = 1000;

/** Where published events are kept for good; it hands out their ids. */
export interface FeedJournal {
  /** The newest `limit` events kept, newest first. */
  newest(limit: number): FeedEvent[];
  /** Keeps an event and gives its id, higher than every id handed out before. */
  add(event: Omit<FeedEvent, 'id'>): number;
  /** Runs `work` as one write, so that a run of events costs one commit. */
  batch<T>(work: () => T): T;
}

/**
 * A journal that lives as long as the process, for the simulator on its own.
 * @internal
 */
export function memoryJournal(): FeedJournal {
  const events: FeedEvent[] = [];
  let lastId = 0;
  return {
    newest: (limit) => events.slice(-limit).reverse(),
    add(event) {
      events.push({ id: ++lastId, ...event });
      if (events.length > KEPT * 1.5) events.splice(0, events.length - KEPT);
      return lastId;
    },
    batch: (work) => work(),
  };
}

/** The published events, oldest first internally, served newest first. */
export interface FeedStore {
  append(fields: FeedFields, createdMs: number, sourceMs: number): FeedEvent;
  /** The newest `limit` events, newest first. */
  latest(limit: number): FeedEvent[];
  /** Runs `work` as one write to the journal. */
  batch<T>(work: () => T): T;
}

/** The feed as served: the newest events of the journal, held in memory for the polls. */
export function createFeedStore(
  isoSource: (ms: number) => string,
  journal: FeedJournal = memoryJournal(),
): FeedStore {
  const events: FeedEvent[] = journal.newest(KEPT).reverse();
  return {
    append(fields, createdMs, sourceMs) {
      const stamped = {
        ...fields,
        created_at: new Date(createdMs).toISOString(),
        source_time: isoSource(sourceMs),
      };
      const event: FeedEvent = { id: journal.add(stamped), ...stamped };
      events.push(event);
      if (events.length > KEPT * 1.5) events.splice(0, events.length - KEPT);
      return event;
    },
    latest(limit) {
      const out: FeedEvent[] = [];
      for (let i = events.length - 1; i >= 0 && out.length < limit; i--) {
        out.push(events[i] as FeedEvent);
      }
      return out;
    },
    batch: (work) => journal.batch(work),
  };
}
