import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  marketCanonical,
  marketDedupe,
  marketFmt,
  marketIsUS,
  marketSparkLine,
} from '../../src/quotes/rules';
import { TYPE_NAMES } from '../../src/test/event-types';
import { manualClock, START_MS } from '../testing';
import type { FeedEvent } from './feed';
import type { Candle } from './market';
import type { MarketQuote } from './quotes';
import { memoryJournal } from './feed';
import { createSimulator } from './simulator';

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

  it('keeps the seed rule on a journal that already holds events: the same market from the start on', () => {
    const journal = memoryJournal();
    const old = createSimulator(21, manualClock(START_MS - 3 * 3600_000), journal);
    const held = old.feed(200);
    const run = (withJournal: boolean) => {
      const clock = manualClock();
      const sim = createSimulator(21, clock, withJournal ? journal : undefined);
      clock.advance(20 * 60_000);
      return { feed: sim.feed(1000), m1: sim.candles('M1', 100), quotes: sim.quotes() };
    };
    const fresh = run(false);
    const resumed = run(true);
    expect(resumed.m1).toEqual(fresh.m1);
    expect(resumed.quotes).toEqual(fresh.quotes);
    const fields = ({ id: _id, ...rest }: { id: number }) => rest;
    const since = fresh.feed.filter((e) => Date.parse(e.created_at) >= START_MS);
    expect(since.length).toBeGreaterThan(5);
    // What the fresh start publishes from the start on, and nothing of its hour before.
    expect(resumed.feed.slice(0, since.length).map(fields)).toEqual(since.map(fields));
    expect(resumed.feed.slice(since.length, since.length + held.length)).toEqual(held);
  });

  it('publishes every event type within half an hour of simulated time', () => {
    for (const seed of [1, 2, 3]) {
      const clock = manualClock();
      const sim = createSimulator(seed, clock);
      const feed = sim.feed(200);
      const half = feed.filter((e) => Date.parse(e.created_at) >= clock.nowMs() - 30 * 60_000);
      expect(new Set(half.map((e) => e.event_type))).toEqual(new Set(TYPE_NAMES));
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

  /** Every event of a few simulated hours, oldest first, as polls every two minutes see them. */
  const hoursOfFeed = (seed: number, hours: number) => {
    const clock = manualClock();
    const sim = createSimulator(seed, clock);
    const seen = new Map<number, FeedEvent>();
    for (let minute = 0; minute <= hours * 60; minute += 2) {
      for (const event of sim.feed(200)) seen.set(event.id, event);
      clock.advance(2 * 60_000);
    }
    return [...seen.values()].sort((a, b) => a.id - b.id);
  };

  const STAGE_RANK: Record<string, number> = {
    CANDIDATE: 0,
    FORMING: 1,
    PROOF: 2,
    ARMED: 3,
    IMMINENT: 4,
    AUTH: 5,
    BLOCK: 5,
    COMMIT: 6,
    CLOSED: 7,
  };

  it.each([1, 2, 3])(
    'runs one scenario of a family at a time, one side at a time, its stages in order (seed %i)',
    (seed) => {
      const events = hoursOfFeed(seed, 8).filter((e) => e.family !== null);
      /** Each family's scenarios: the events from a CANDIDATE to its CLOSED. */
      const runs: FeedEvent[][] = [];
      const open = new Map<string, FeedEvent[]>();
      for (const event of events) {
        const family = event.family ?? '';
        if (event.event_type === 'CANDIDATE') {
          expect(open.has(family), `${family} starts again before it closed`).toBe(false);
          open.set(family, [event]);
        } else {
          open.get(family)?.push(event);
        }
        if (event.event_type === 'CLOSED' && open.has(family)) {
          runs.push(open.get(family) ?? []);
          open.delete(family);
        }
      }
      expect(runs.length).toBeGreaterThan(20);
      for (const run of runs) {
        const types = run.map((e) => e.event_type);
        const where = `${run[0]?.family}: ${types.join(' ')}`;
        const ranks = types.filter((t) => t !== 'UPDATE').map((t) => STAGE_RANK[t]);
        expect(ranks, where).toEqual([...ranks].sort((x, y) => (x ?? 0) - (y ?? 0)));
        expect(new Set(ranks).size, where).toBe(ranks.length);
        // Authorised or dropped, never both; an authorisation is confirmed.
        const ends = types.filter((t) => t === 'AUTH' || t === 'BLOCK');
        expect(ends, where).toHaveLength(1);
        if (ends[0] === 'AUTH') expect(types.at(-2), where).toBe('COMMIT');
        expect(new Set(run.map((e) => e.side)).size, where).toBe(1);
      }
      // A scenario of the other side starts only once every earlier one has ended, some time before.
      const span = (run: FeedEvent[]) => [
        Date.parse(run[0]?.created_at ?? ''),
        Date.parse(run.at(-1)?.created_at ?? ''),
      ];
      for (const a of runs) {
        for (const b of runs) {
          if (a[0]?.side === b[0]?.side) continue;
          const [aFrom = 0, aTo = 0] = span(a);
          const [bFrom = 0] = span(b);
          if (bFrom >= aFrom)
            expect(bFrom - aTo, `${a[0]?.family} / ${b[0]?.family}`).toBeGreaterThanOrEqual(
              5 * 60_000,
            );
        }
      }
    },
  );

  it('writes market readings with the words the reading card picks up', () => {
    // The hour before the start, of a few seeds.
    const readings = [8, 9, 10, 11, 12, 13]
      .flatMap((seed) => createSimulator(seed, manualClock()).feed(1000))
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

describe('the market the board and the news show', () => {
  const HOUR = 3600_000;
  /** Moments from the start (10:30 in Brasília): later that day, just after and before midnight. */
  const MOMENTS: [string, number][] = [
    ['at start', 0],
    ['in the afternoon', 5 * HOUR],
    ['just after midnight in Brasília', 13.5 * HOUR + 10 * 60_000],
    ['just before midnight in Brasília', 37.5 * HOUR - 5 * 60_000],
  ];

  it.each(MOMENTS)(
    'draws each sparkline from the previous close to the price, as its change line goes (%s)',
    (_when, ms) => {
      for (const seed of [1, 2, 3, 4]) {
        const clock = manualClock();
        const sim = createSimulator(seed, clock);
        clock.advance(ms);
        const quotes = sim.quotes();
        for (const q of quotes.filter((one) => (one.sparkline?.length ?? 0) >= 2)) {
          expect(q.sparkline?.[0], q.symbol).toBe(q.prev_close);
          expect(q.sparkline?.at(-1), q.symbol).toBe(q.price);
        }
        // Each row as the app draws it, merged sparklines and one-point fallbacks included.
        for (const row of marketDedupe(quotes)) {
          const change = (row.change_pct as number | undefined) ?? 0;
          const line = marketSparkLine(row);
          if (change > 0) expect(line?.variant, String(row.symbol)).toBe('up');
          if (change < 0) expect(line?.variant, String(row.symbol)).toBe('down');
        }
      }
    },
  );

  /** Headlines that quote the board, each with the check of its figures against the quote. */
  const QUOTING: [RegExp, string, (m: RegExpExecArray, q: MarketQuote) => void][] = [
    [
      /^Dólar (recua a|fica em|avança a) R\$ (\S+) com fluxo cambial$/,
      'USDBRL=X',
      (m, q) => {
        expect(m[2]).toBe(marketFmt(q.price));
        expect(m[1]).toBe(['recua a', 'fica em', 'avança a'][Math.sign(q.change_pct ?? 0) + 1]);
      },
    ],
    [
      /^Juros dos Treasuries de 10 anos (caem para|ficam em|sobem para) (\S+)%$/,
      '^TNX',
      (m, q) => {
        expect(m[2]).toBe(marketFmt(q.price));
        expect(m[1]).toBe(
          ['caem para', 'ficam em', 'sobem para'][Math.sign(q.change_pct ?? 0) + 1],
        );
      },
    ],
    [
      /^Petróleo Brent (?:(sobe|cai) (\S+)%|fica estável) com tensão geopolítica$/,
      'BZ=F',
      (m, q) => {
        const change = q.change_pct ?? 0;
        // The figure of the board's change line, without its sign.
        expect(m[2]).toBe(change === 0 ? undefined : Math.abs(change).toFixed(2).replace('.', ','));
        expect(m[1]).toBe(change > 0 ? 'sobe' : change < 0 ? 'cai' : undefined);
      },
    ],
    [
      /^Bitcoin (volta a|perde) US\$ (\d+) mil$/,
      'BTC-USD',
      (m, q) => {
        const mark = Number(m[2]) * 1000;
        const price = q.price ?? NaN;
        expect(Math.abs(price - mark)).toBeLessThanOrEqual(500);
        expect(m[1]).toBe(price >= mark ? 'volta a' : 'perde');
      },
    ],
    [
      /^Ibovespa opera (em alta|em queda|estável) com/,
      '^BVSP',
      (m, q) =>
        expect(m[1]).toBe(['em queda', 'estável', 'em alta'][Math.sign(q.change_pct ?? 0) + 1]),
    ],
    [
      /^S&P 500 opera (em alta|em queda|estável) antes/,
      '^GSPC',
      (m, q) =>
        expect(m[1]).toBe(['em queda', 'estável', 'em alta'][Math.sign(q.change_pct ?? 0) + 1]),
    ],
    [
      /^Ouro (sobe|recua) com/,
      'GC=F',
      (m, q) => expect(m[1]).toBe((q.change_pct ?? 0) < 0 ? 'recua' : 'sobe'),
    ],
  ];
  /** A figure that is no price on the board: a company's quarterly profit. */
  const NOT_A_QUOTE = /^[\p{L} ]+ lucra R\$ \d+,\d{2} bilhões no trimestre$/u;

  it('writes in each headline the price and move the board shows when it comes out', () => {
    const seen = new Set<string>();
    for (const seed of [1, 2, 3]) {
      const clock = manualClock();
      const sim = createSimulator(seed, clock);
      // Headlines come out on whole minutes, so a poll every minute reads the board beside each.
      for (let minute = 0; minute < 12 * 60; minute++) {
        clock.advance(60_000);
        const [latest] = sim.news(1);
        if (!latest || Date.parse(latest.published_at) !== clock.nowMs()) continue;
        const board = sim.quotes();
        const rule = QUOTING.find(([pattern]) => pattern.test(latest.title));
        if (!rule) {
          // Any other headline quotes no price, rate or change.
          if (!NOT_A_QUOTE.test(latest.title)) {
            expect(latest.title).not.toMatch(/R\$|US\$|%|\d,\d/);
          }
          continue;
        }
        const [pattern, symbol, check] = rule;
        const quote = board.find((q) => q.symbol === symbol);
        if (!quote) throw new Error(`no ${symbol} on the board`);
        check(pattern.exec(latest.title) as RegExpExecArray, quote);
        seen.add(symbol);
      }
    }
    expect([...seen].sort()).toEqual(QUOTING.map(([, symbol]) => symbol).sort());
  });

  /** Every headline of a simulated week from a Wednesday morning, oldest first. */
  const weekOfNews = (seed: number) => {
    const clock = manualClock();
    const sim = createSimulator(seed, clock);
    const seen = new Map<number, { title: string; at: number }>();
    for (let hour = 0; hour <= 7 * 24; hour += 6) {
      for (const item of sim.news(100)) {
        seen.set(item.id, { title: item.title, at: Date.parse(item.published_at) });
      }
      clock.advance(6 * HOUR);
    }
    return [...seen.values()].sort((a, b) => a.at - b.at);
  };
  /** A moment in Brasília: its day number, weekday (0 is Sunday) and minute of the day. */
  const brasilia = (ms: number) => {
    const local = ms - 3 * HOUR;
    return {
      day: Math.floor(local / (24 * HOUR)),
      weekday: new Date(local).getUTCDay(),
      minute: Math.floor((local % (24 * HOUR)) / 60_000),
    };
  };
  const at = (hhmm: string): number => {
    const [h = 0, m = 0] = hhmm.split(':').map(Number);
    return h * 60 + m;
  };

  /** Headlines of a market and the Brasília hours it works, on its own working days. */
  const MARKET_HOURS: [RegExp, string, string, (weekday: number, minute: number) => boolean][] = [
    [/^Bolsas europeias fecham/, '12:00', '15:00', (d) => d >= 1 && d <= 5],
    [/^Ibovespa opera|^Dólar /, '09:00', '18:30', (d) => d >= 1 && d <= 5],
    [/^S&P 500 opera|Treasuries|^Fed /, '09:00', '18:30', (d) => d >= 1 && d <= 5],
    // Asia's working day runs from the Brasília evening before: Sunday evening to Friday morning.
    [
      /China|Dalian/,
      '20:30',
      '06:00',
      (d, minute) => (minute >= at('20:30') ? d >= 0 && d <= 4 : d >= 1 && d <= 5),
    ],
  ];

  it.each([1, 2, 3])(
    "writes each market's headlines in the hours of that market (seed %i)",
    (seed) => {
      const news = weekOfNews(seed);
      expect(news.length).toBeGreaterThan(200);
      const found = new Set<RegExp>();
      for (const { title, at: ms } of news) {
        const { weekday, minute } = brasilia(ms);
        const rule = MARKET_HOURS.find(([pattern]) => pattern.test(title));
        if (!rule) continue;
        const [pattern, from, to, working] = rule;
        found.add(pattern);
        const within =
          at(from) <= at(to)
            ? minute >= at(from) && minute < at(to)
            : minute >= at(from) || minute < at(to);
        const when = `${title} on weekday ${weekday} at ${Math.floor(minute / 60)}:${minute % 60}`;
        expect(within, when).toBe(true);
        expect(working(weekday, minute), when).toBe(true);
      }
      expect(found.size).toBe(MARKET_HOURS.length);
    },
  );

  it.each([1, 2, 3])(
    "writes one company result a day, and one figure for a company's quarter (seed %i)",
    (seed) => {
      const news = weekOfNews(seed);
      const results = news.flatMap(({ title, at: ms }) => {
        const m = /^(.+) lucra R\$ (\d+,\d{2}) bilhões no trimestre$/.exec(title);
        return m ? [{ company: m[1], figure: m[2], ...brasilia(ms) }] : [];
      });
      expect(results.length).toBeGreaterThan(2);
      const days = results.map((r) => r.day);
      expect(new Set(days).size).toBe(days.length);
      // The week stays within one quarter: a company's figure is the same whenever it is written.
      const figures = new Map<string, Set<string>>();
      for (const r of results) {
        const set = figures.get(r.company ?? '') ?? new Set();
        set.add(r.figure ?? '');
        figures.set(r.company ?? '', set);
      }
      for (const [company, set] of figures) expect([...set], company).toHaveLength(1);
      // And no headline of an event of the day (a close, a decision, a release) comes twice in one.
      const events = news.filter(({ title }) =>
        /^(Bolsas europeias|China anuncia|IPCA-15|Copom|Fed|Tesouro|Petrobras aprova|Soja|Minério)/.test(
          title,
        ),
      );
      const keys = events.map(
        ({ title, at: ms }) => `${title.split(' ').slice(0, 2).join(' ')} ${brasilia(ms).day}`,
      );
      expect(new Set(keys).size).toBe(keys.length);
    },
  );

  /**
   * Tickers that name one asset at the two sources: B3's own with or without the ".SA" of the
   * market-data API, and the index under its three names. Stated here on the symbols, apart
   * from the labels that the app's merge reads first.
   */
  const assetOf = (q: MarketQuote): string => {
    const ticker = q.symbol.toUpperCase().replace(/\.SA$/, '');
    return ['^BVSP', 'IBOVESPA'].includes(ticker) ? 'IBOV' : ticker;
  };

  it.each(MOMENTS.slice(0, 2))(
    "labels every source's quote of one asset so that the app's merge joins them (%s)",
    (_when, ms) => {
      const clock = manualClock();
      const sim = createSimulator(6, clock);
      clock.advance(ms);
      const quotes = sim.quotes();
      for (const a of quotes) {
        for (const b of quotes) {
          const one = assetOf(a) === assetOf(b);
          expect(marketCanonical(a) === marketCanonical(b), `${a.symbol} / ${b.symbol}`).toBe(one);
          if (one) expect(a.prev_close, `${a.symbol} / ${b.symbol}`).toBe(b.prev_close);
        }
      }
      expect(marketDedupe(quotes)).toHaveLength(new Set(quotes.map(assetOf)).size);
      // A B3 stock is no US stock under any of its tickers.
      const b3 = new Set(quotes.filter((q) => q.symbol.endsWith('.SA')).map(assetOf));
      for (const q of quotes.filter((one) => b3.has(assetOf(one)))) {
        expect(marketIsUS(q), q.symbol).toBe(false);
      }
    },
  );

  it('moves the mini-index future, the Ibovespa and the index fund together', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.integer({ min: 0, max: 48 * 3600 }),
        (seed, seconds) => {
          const clock = manualClock();
          const sim = createSimulator(seed, clock);
          clock.advance(seconds * 1000);
          const quotes = sim.quotes();
          const change = (symbol: string) =>
            quotes.find((q) => q.symbol === symbol)?.change_pct ?? NaN;
          const future = change('WIN@');
          for (const symbol of ['^BVSP', 'IBOV', 'IBOVESPA', 'BOVA11.SA']) {
            // The future's premium over the index moves a little from one day to the next.
            expect(Math.abs(change(symbol) - future), symbol).toBeLessThanOrEqual(0.05);
            if (Math.abs(future) >= 0.05)
              expect(Math.sign(change(symbol)), symbol).toBe(Math.sign(future));
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  it('starts the day of every quote at the last price of the day before', () => {
    const clock = manualClock();
    const sim = createSimulator(9, clock);
    // From the last second of the day in Brasília to 00:05.
    clock.advance(START_MS + 13.5 * HOUR - 1000 - clock.nowMs());
    const evening = sim.quotes();
    clock.advance(5 * 60_000 + 1000);
    const night = sim.quotes();
    for (const q of night.filter((one) => one.price !== undefined)) {
      const before = evening.find((one) => one.symbol === q.symbol);
      expect(q.prev_close, q.symbol).toBe(before?.price);
    }
  });
});
