import { describe, expect, it } from 'vitest';
import type { FeedEvent } from '../sim/feed';
import { testServer } from '../testing';

async function feed(url: string): Promise<FeedEvent[]> {
  const { app } = await testServer();
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.json<{ feed: FeedEvent[] }>().feed;
}

describe('GET /feed', () => {
  it.each([
    ['/feed?limit=200', 200],
    ['/feed?limit=5', 5],
    ['/feed', 200],
    ['/feed?limit=0', 1],
    ['/feed?limit=-3', 1],
    ['/feed?limit=9999', 200],
    ['/feed?limit=abc', 200],
    ['/feed?limit=', 200],
    ['/feed?limit=2.9', 2],
    ['/feed?limit=3&limit=7', 3],
  ])('%s answers %i events, never an error', async (url, count) => {
    expect(await feed(url)).toHaveLength(count);
  });

  it('lists events newest first with every field filled', async () => {
    const events = await feed('/feed?limit=200');
    const ids = events.map((e) => e.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const event of events) {
      expect(Number.isInteger(event.id)).toBe(true);
      expect(typeof event.event_type).toBe('string');
      expect(Number.isNaN(Date.parse(event.created_at))).toBe(false);
      expect(Number.isNaN(Date.parse(event.source_time))).toBe(false);
    }
  });
});

describe('health', () => {
  it('answers 200 with a small JSON body and no bearer', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
  });
});
