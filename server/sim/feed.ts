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

/** The published events, oldest first internally, served newest first. */
export interface FeedStore {
  append(fields: FeedFields, createdMs: number, sourceMs: number): FeedEvent;
  /** The newest `limit` events, newest first. */
  latest(limit: number): FeedEvent[];
}

export function createFeedStore(isoSource: (ms: number) => string): FeedStore {
  const events: FeedEvent[] = [];
  let nextId = 1;
  return {
    append(fields, createdMs, sourceMs) {
      const event: FeedEvent = {
        id: nextId++,
        ...fields,
        created_at: new Date(createdMs).toISOString(),
        source_time: isoSource(sourceMs),
      };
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
  };
}
