/*
 * Checks that a feed id names one event for good, even when the service stops and comes back on
 * the same data folder. Two tests run the service in this process with a hand-moved clock and
 * close it properly; the last runs it as a child process and kills it. Each collects `/feed`
 * answers before and after the break and compares them by id. Temporary folders are registered as
 * they are made and removed after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedEvent } from './sim/feed';
import { manualClock, START_MS, testServer } from './testing';

const MINUTE = 60_000;

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not try to
  // remove the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-feed-'));
  folders.push(dir);
  return dir;
}

async function feedOf(app: FastifyInstance): Promise<FeedEvent[]> {
  const res = await app.inject({ method: 'GET', url: '/feed?limit=200' });
  return res.json<{ feed: FeedEvent[] }>().feed;
}

/** Every id seen in any answer must name the same event in every later answer. */
function expectSameEvents(seen: Map<number, FeedEvent>, feed: readonly FeedEvent[]): void {
  for (const event of feed) {
    const before = seen.get(event.id);
    // The first sighting of an id only records it; from the second on the whole event must be
    // equal, not just the id.
    if (before) expect(event).toEqual(before);
    seen.set(event.id, event);
  }
}

describe('feed ids across restarts', () => {
  it('keep naming the same events, and new ones only come after them, without a backfill', async () => {
    const dataDir = dataFolder();
    const seen = new Map<number, FeedEvent>();

    const first = await testServer({ dataDir, testControl: true });
    expectSameEvents(seen, await feedOf(first.app));
    first.clock.advance(10 * MINUTE);
    await first.app.inject({ method: 'POST', url: '/_test/feed', payload: { event_type: 'AUTH' } });
    const before = await feedOf(first.app);
    expectSameEvents(seen, before);
    const newestBefore = before[0] as FeedEvent;
    await first.app.close();

    // Started again twenty minutes later on the same file.
    const restartMs = first.clock.nowMs() + 20 * MINUTE;
    // The clock stands 30 minutes past the first start: 10 advanced plus 20 of downtime.
    const second = await testServer({ dataDir }, manualClock(restartMs));
    const after = await feedOf(second.app);
    // Answers are newest first, so anything published for the downtime would sit at the front and
    // shift this slice.
    expect(after.slice(0, before.length)).toEqual(before);
    second.clock.advance(10 * MINUTE);
    const later = await feedOf(second.app);
    expectSameEvents(seen, later);
    const fresh = later.filter((e) => e.id > newestBefore.id);
    expect(fresh.length).toBeGreaterThan(3);
    // Nothing from the hour before the restart is published again.
    for (const event of fresh) expect(Date.parse(event.created_at)).toBeGreaterThan(restartMs);
  });

  it('carry on after the newest event when the clock restarts behind it (a fast pace before)', async () => {
    const dataDir = dataFolder();
    const first = await testServer({ dataDir }, manualClock(START_MS));
    first.clock.advance(6 * 60 * MINUTE);
    const before = await feedOf(first.app);
    await first.app.close();

    // Six simulated hours behind where the first run ended, so new events dated by this clock
    // alone would be older than the stored ones.
    const second = await testServer({ dataDir }, manualClock(START_MS));
    second.clock.advance(10 * MINUTE);
    const after = await feedOf(second.app);
    const newest = before[0] as FeedEvent;
    const fresh = after.filter((e) => e.id > newest.id);
    expect(fresh.length).toBeGreaterThan(3);
    // New events come first, then the old ones without a gap. Only 50 are compared because the
    // answer holds at most 200, and new events push the oldest out.
    expect(after.slice(fresh.length, fresh.length + 50)).toEqual(before.slice(0, 50));
    for (const event of fresh) {
      expect(Date.parse(event.created_at)).toBeGreaterThan(Date.parse(newest.created_at));
    }
    // The service's clock resumed there too.
    const health = await second.app.inject({ method: 'GET', url: '/health' });
    expect(Date.parse(health.json<{ market_time: string }>().market_time)).toBeGreaterThan(
      Date.parse(newest.created_at),
    );
  });
});

/** The service as `npm run serve` runs it, on a free port, with a fast pace. */
function start(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/index.ts',
      ...['--port', '0', '--data', dataDir, '--pace', '60', '--seed', '5'],
      ...['--static', 'no-such-folder', '--scrypt-n', '1024'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // Port 0 leaves the choice to the system, so the address is read from the startup line; output
    // is gathered because a pipe may deliver it in pieces.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /on (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve({ child, origin: found[1] });
    });
    // Once the promise has resolved this rejection has no effect, so killing the child later does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
}

async function feedAt(origin: string): Promise<FeedEvent[]> {
  const res = await fetch(`${origin}/feed?limit=200`);
  return ((await res.json()) as { feed: FeedEvent[] }).feed;
}

describe('feed ids across a kill', () => {
  it('never name another event after the service is killed and started again', async () => {
    const dataDir = dataFolder();
    const seen = new Map<number, FeedEvent>();
    let run = await start(dataDir);
    try {
      expectSameEvents(seen, await feedAt(run.origin));
      // A simulated minute a second: new events come while the next poll waits.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const before = await feedAt(run.origin);
      expectSameEvents(seen, before);
      // Listening before the kill means the exit cannot be missed; waiting for it keeps two
      // processes off the same database file.
      const gone = new Promise((resolve) => run.child.once('exit', resolve));
      run.child.kill('SIGKILL');
      await gone;

      run = await start(dataDir);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const after = await feedAt(run.origin);
      expectSameEvents(seen, after);
      const newest = before[0]?.id ?? 0;
      expect(after.some((e) => e.id > newest)).toBe(true);
      // Without surviving old ids, the comparison by id would have nothing to compare and would
      // pass emptily.
      expect(after.filter((e) => e.id <= newest).length).toBeGreaterThan(0);
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 30_000);
});
