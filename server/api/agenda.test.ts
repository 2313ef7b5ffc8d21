import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../sim/calendar';
import { bearer, manualClock, register, START_MS, testServer } from '../testing';
import { page } from './pages';

interface NewsAnswer {
  items: {
    id: number;
    title: string;
    link: string;
    category: string;
    source: string;
    published_at: string;
  }[];
  updated_at: string;
}

describe('GET /calendar', () => {
  it.each([
    ['/calendar?limit=30', 30],
    ['/calendar?limit=3', 3],
    ['/calendar', 30],
    ['/calendar?limit=0', 1],
    ['/calendar?limit=zz', 30],
    ['/calendar?limit=100000', 100],
  ])('%s answers %i events in date order', async (url, count) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const { events, updated_at } = res.json<{ events: CalendarEvent[]; updated_at: string }>();
    expect(events).toHaveLength(count);
    expect(Number.isNaN(Date.parse(updated_at))).toBe(false);
    const times = events.map((e) => Date.parse(e.date));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('covers today and the next days, with published figures only for past releases', async () => {
    const clock = manualClock();
    const { app } = await testServer({}, clock);
    const { events } = (await app.inject({ method: 'GET', url: '/calendar?limit=100' })).json<{
      events: CalendarEvent[];
    }>();
    const days = new Set(events.map((e) => e.date.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(3);
    expect(new Set(events.map((e) => e.impact))).toEqual(new Set(['high', 'medium', 'low']));
    expect(
      events.some((e) => e.currency === 'BRL') && events.some((e) => e.currency === 'USD'),
    ).toBe(true);
    for (const e of events) {
      if (Date.parse(e.date) > START_MS) expect(e.actual).toBeNull();
    }
    expect(events.some((e) => Date.parse(e.date) <= START_MS && e.actual !== null)).toBe(true);
  });

  it('brings a high-impact release within 90 minutes at some moment of a working day', async () => {
    const clock = manualClock(Date.parse('2025-03-12T03:00:00Z'));
    const { app } = await testServer({}, clock);
    const states = new Set<string>();
    for (let hour = 0; hour < 24; hour++) {
      const { events } = (await app.inject({ method: 'GET', url: '/calendar?limit=30' })).json<{
        events: CalendarEvent[];
      }>();
      const near = (impact: string, window: number) =>
        events.some((e) => {
          const m = (Date.parse(e.date) - clock.nowMs()) / 60_000;
          return e.impact === impact && m >= -30 && m <= window;
        });
      states.add(near('high', 90) ? 'ELEVADO' : near('medium', 60) ? 'ATENÇÃO' : 'NORMAL');
      clock.advance(3_600_000);
    }
    expect(states).toEqual(new Set(['ELEVADO', 'ATENÇÃO', 'NORMAL']));
  });
});

describe('GET /news', () => {
  it('answers headlines newest first, each linking to an article page of ours', async () => {
    const { app } = await testServer({ publicOrigin: 'http://localhost:8020' });
    const res = await app.inject({ method: 'GET', url: '/news?limit=30' });
    const { items, updated_at } = res.json<NewsAnswer>();
    expect(items).toHaveLength(30);
    expect(Number.isNaN(Date.parse(updated_at))).toBe(false);
    const times = items.map((i) => Date.parse(i.published_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const category of ['Brasil', 'Exterior', 'Commodities']) {
      expect(items.some((i) => i.category === category)).toBe(true);
    }

    const first = items[0];
    expect(first?.link).toBe(`http://localhost:8020/news-article/${first?.id}`);
    const article = await app.inject({ method: 'GET', url: new URL(first?.link ?? '').pathname });
    expect(article.statusCode).toBe(200);
    expect(article.headers['content-type']).toMatch(/text\/html/);
    expect(article.body).toContain(`<title>`);
  });

  it.each([['/news-article/999999'], ['/news-article/abc'], ['/news-article/1%27%20OR%201=1']])(
    '%s is a Portuguese 404 page',
    async (url) => {
      const { app } = await testServer();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('Notícia não encontrada');
    },
  );

  it('escapes headline and paragraph text in article pages', () => {
    const html = page(`<b a="1">'&`, ['<script>x</script>']);
    expect(html).toContain('<h1>&lt;b a=&quot;1&quot;&gt;&#39;&amp;</h1>');
    expect(html).toContain('<title>&lt;b a=&quot;1&quot;&gt;&#39;&amp;</title>');
    expect(html).toContain('<p>&lt;script&gt;x&lt;/script&gt;</p>');
  });
});

describe('GET /market/quotes', () => {
  it('answers quotes from MT5 and a second source with real duplicates', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/market/quotes' });
    expect(res.statusCode).toBe(200);
    const { items } = res.json<{ items: Record<string, unknown>[] }>();
    const symbols = items.map((q) => q.symbol);
    for (const s of [
      'PETR4.SA',
      'PETR4',
      '^BVSP',
      'IBOV',
      'IBOVESPA',
      'GC=F',
      'CL=F',
      'BZ=F',
      'SI=F',
      'AAPL',
    ]) {
      expect(symbols).toContain(s);
    }
    expect(new Set(items.map((q) => q.source))).toEqual(new Set(['brapi', 'MT5']));
    expect(new Set(items.map((q) => q.kind))).toEqual(
      new Set(['INDEX', 'STOCK', 'ETF', 'RATE', 'CRYPTO', 'FX', 'COMMODITY', 'FUTURE']),
    );
    const lengths = items.map((q) => (Array.isArray(q.sparkline) ? q.sparkline.length : -1));
    expect(lengths).toContain(-1);
    expect(lengths.some((n) => n >= 0 && n < 8)).toBe(true);
    expect(lengths.some((n) => n >= 30)).toBe(true);
    // One suspended stock comes without a price (and so without a change); every other has both.
    const unpriced = items.filter((q) => !('price' in q));
    expect(unpriced.map((q) => q.symbol)).toEqual(['IRBR3.SA']);
    expect(unpriced[0]).not.toHaveProperty('change_pct');
    for (const q of items.filter((one) => 'price' in one)) {
      expect(Number.isFinite(q.price)).toBe(true);
      expect(Number.isFinite(q.change_pct)).toBe(true);
    }
  });

  it('quotes the mini-index at the price of its forming bar', async () => {
    const { app } = await testServer();
    const token = await register(app);
    const [quotes, candles] = await Promise.all([
      app.inject({ method: 'GET', url: '/market/quotes' }),
      app.inject({
        method: 'GET',
        url: '/candles?symbol=WIN%40&timeframe=M1&limit=1',
        headers: bearer(token),
      }),
    ]);
    const win = quotes
      .json<{ items: { symbol: string; price: number }[] }>()
      .items.find((q) => q.symbol === 'WIN@');
    expect(win?.price).toBe(candles.json<{ candles: { close: number }[] }>().candles[0]?.close);
  });
});
