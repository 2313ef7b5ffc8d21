import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing';
import type { Candle } from './market';
import { createSimulator } from './simulator';

const EVENT_TYPES = [
  'CANDIDATE',
  'FORMING',
  'PROOF',
  'ARMED',
  'IMMINENT',
  'AUTH',
  'COMMIT',
  'BLOCK',
  'UPDATE',
  'CLOSED',
  'MARKET',
  'ANALYSIS',
];

function checkBars(bars: Candle[], span: number): void {
  for (const [i, bar] of bars.entries()) {
    expect(bar.low).toBeLessThanOrEqual(Math.min(bar.open, bar.close));
    expect(bar.high).toBeGreaterThanOrEqual(Math.max(bar.open, bar.close));
    expect(bar.time % span).toBe(0);
    const previous = bars[i - 1];
    if (previous) expect(bar.time).toBeGreaterThan(previous.time);
  }
}

/** Five-minute bars rebuilt by hand from the one-minute bars. */
function aggregate(m1: Candle[]): Candle[] {
  const out: Candle[] = [];
  for (const bar of m1) {
    const time = bar.time - (bar.time % 300);
    const last = out.at(-1);
    if (last?.time === time) {
      last.high = Math.max(last.high, bar.high);
      last.low = Math.min(last.low, bar.low);
      last.close = bar.close;
    } else out.push({ ...bar, time });
  }
  return out;
}

describe('market simulator', () => {
  it('keeps feed ids strictly growing and newest first, however time moves', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.array(fc.integer({ min: 0, max: 400_000 }), { minLength: 1, maxLength: 12 }),
        (seed, steps) => {
          const clock = manualClock();
          const sim = createSimulator(seed, clock);
          let newest = 0;
          for (const ms of steps) {
            clock.advance(ms);
            const feed = sim.feed(200);
            const ids = feed.map((e) => e.id);
            for (let i = 1; i < ids.length; i++) expect(ids[i]).toBeLessThan(ids[i - 1] as number);
            expect(ids[0] ?? 0).toBeGreaterThanOrEqual(newest);
            newest = ids[0] ?? newest;
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  it('draws consistent bars: M1 and M5 well formed, M5 the aggregation of the same M1 path', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.integer({ min: 0, max: 3_600_000 }),
        (seed, ms) => {
          const clock = manualClock();
          const sim = createSimulator(seed, clock);
          clock.advance(ms);
          const m1 = sim.candles('M1', 500);
          const m5 = sim.candles('M5', 99);
          checkBars(m1, 60);
          checkBars(m5, 300);
          // 500 one-minute bars cover the 99 newest five-minute bars in full.
          expect(m5).toEqual(aggregate(m1).slice(-99));
          expect(m5.at(-1)?.close).toBe(m1.at(-1)?.close);
        },
      ),
      { numRuns: 25 },
    );
  });

  it('moves the forming bar second by second and opens the next one from its close', () => {
    const clock = manualClock();
    const sim = createSimulator(3, clock);
    let changes = 0;
    let minutes = 0;
    let [bar] = sim.candles('M1', 1);
    for (let s = 0; s < 180; s++) {
      clock.advance(1000);
      const [closed, now] = sim.candles('M1', 2);
      if (!bar || !closed || !now) throw new Error('no bars');
      if (now.time === bar.time) {
        if (now.close !== bar.close) changes++;
      } else {
        minutes++;
        expect(now.time).toBe(bar.time + 60);
        expect(closed).toEqual({ ...closed, time: bar.time, open: bar.open });
        expect(now.open).toBe(closed.close);
      }
      bar = now;
    }
    expect(minutes).toBe(3);
    expect(changes).toBeGreaterThan(60);
  });

  it.each([3, 4, 5, 6, 7])(
    'never shows the same forming bar to two chart polls %i s apart',
    (gapSeconds) => {
      for (const seed of [1, 2, 3]) {
        const clock = manualClock();
        const sim = createSimulator(seed, clock);
        let before = sim.candles('M1', 1)[0];
        for (let poll = 0; poll < 400; poll++) {
          clock.advance(gapSeconds * 1000);
          const now = sim.candles('M1', 1)[0];
          expect(now).not.toEqual(before);
          before = now;
        }
      }
    },
  );

  it('gives the same market for the same seed and another for another seed', () => {
    const run = (seed: number) => {
      const clock = manualClock();
      const sim = createSimulator(seed, clock);
      clock.advance(20 * 60_000);
      return {
        feed: sim.feed(200),
        m1: sim.candles('M1', 200),
        quotes: sim.quotes(),
        calendar: sim.calendar(30),
        news: sim.news(30),
      };
    };
    expect(run(11)).toEqual(run(11));
    const [a, b] = [run(11), run(12)];
    expect(a.m1).not.toEqual(b.m1);
    expect(a.feed.map((e) => e.message)).not.toEqual(b.feed.map((e) => e.message));
  });

  it('publishes every event type within half an hour of simulated time', () => {
    for (const seed of [1, 2, 3]) {
      const clock = manualClock();
      const sim = createSimulator(seed, clock);
      const feed = sim.feed(200);
      const half = feed.filter((e) => Date.parse(e.created_at) >= clock.nowMs() - 30 * 60_000);
      expect(new Set(half.map((e) => e.event_type))).toEqual(new Set(EVENT_TYPES));
      expect(half.filter((e) => e.event_type === 'AUTH').every((e) => e.tier)).toBe(true);
    }
  });

  it('follows each scenario through its stages in order, from CANDIDATE to CLOSED', () => {
    const clock = manualClock();
    const sim = createSimulator(5, clock);
    const ORDER = ['CANDIDATE', 'FORMING', 'PROOF', 'ARMED', 'IMMINENT', 'AUTH', 'COMMIT'];
    const byRef = new Map<string, string[]>();
    for (const e of [...sim.feed(1000)].reverse()) {
      const ref = /id=(\d+)/.exec(e.message)?.[1];
      if (!ref || e.event_type === 'MARKET') continue;
      byRef.set(ref, [...(byRef.get(ref) ?? []), e.event_type]);
    }
    expect(byRef.size).toBeGreaterThan(5);
    for (const stages of byRef.values()) {
      const ranks = stages.filter((t) => ORDER.includes(t)).map((t) => ORDER.indexOf(t));
      expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
    }
  });

  it('writes market readings with the words the reading card picks up', () => {
    const clock = manualClock();
    const sim = createSimulator(8, clock);
    const readings = sim
      .feed(1000)
      .filter((e) => e.event_type === 'MARKET')
      .map((e) =>
        e.message
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase(),
      );
    expect(readings.length).toBeGreaterThan(20);
    for (const reading of readings) {
      expect(reading).toMatch(/m30 (em transicao|comprador|vendedor)/);
      expect(reading).toMatch(/estrutura (compradora|vendedora) no h1/);
    }
    const all = readings.join(' ');
    for (const word of [
      'm5 esta comprador',
      'm5 esta vendedor',
      'aguard',
      'assumiram o controle',
    ]) {
      expect(all).toContain(word);
    }
  });

  it('stops publishing by itself while quiet, but still takes published events', () => {
    const clock = manualClock();
    const sim = createSimulator(4, clock);
    sim.setQuiet(true);
    const before = sim.feed(1)[0]?.id ?? 0;
    clock.advance(30 * 60_000);
    expect(sim.feed(1)[0]?.id).toBe(before);
    const added = sim.appendEvent({
      event_type: 'AUTH',
      side: 'BUY',
      symbol: 'WIN',
      family: 'REV800_A',
      tier: 'A',
      price: 128000,
      message: 'teste',
    });
    expect(added.id).toBe(before + 1);
    expect(added.created_at).toBe(new Date(clock.nowMs()).toISOString());
    expect(sim.feed(1)).toEqual([added]);
    sim.setQuiet(false);
    clock.advance(10 * 60_000);
    expect(sim.feed(1)[0]?.id).toBeGreaterThan(added.id);
  });
});
