import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asText } from '../core/values';
import { FUZZ_RUNS, anyJson, isPlainText, wrongTypes } from '../test/fuzz';
import {
  MARKET_FILTERS,
  marketAnswerQuotes,
  marketCanonical,
  marketDedupe,
  marketFmt,
  marketIsUS,
  marketMatch,
  marketRowText,
  marketSearchKey,
  marketSearchTexts,
  marketSparkLine,
  marketTextsHit,
  type MarketQuote,
} from './rules';

const spark = (n: number) => Array.from({ length: n }, (_, i) => 100 + i);

describe('marketCanonical', () => {
  it.each<[MarketQuote, string]>([
    [{ symbol: 'PETR4.SA' }, 'PETR4'],
    [{ symbol: 'PETR4' }, 'PETR4'],
    [{ symbol: 'petr4.sa' }, 'PETR4'],
    [{ symbol: 'PETR4.SA', label: '' }, 'PETR4'],
    [{ symbol: 'X.SA.SA' }, 'X.SA'],
    [{ symbol: 'SANB11' }, 'SANB11'],
    [{ symbol: 'SA' }, 'SA'],
    [{ symbol: '^BVSP', label: 'Ibovespa' }, 'IBOV'],
    [{ symbol: 'IBOVESPA' }, 'IBOV'],
    [{ symbol: 'IBOVESPA.SA' }, 'IBOV'],
    [{ symbol: 'IBOV', label: 'IBOV' }, 'IBOV'],
    [{ symbol: 'ITUB4.SA', label: 'Itaú Unibanco PN' }, 'ITAÚ UNIBANCO PN'],
    [{}, ''],
  ])('%j → %s', (q, key) => {
    expect(marketCanonical(q)).toBe(key);
  });
});

describe('marketDedupe', () => {
  const rows = (quotes: MarketQuote[]) =>
    marketDedupe(quotes).map((q) => [
      q.symbol,
      q.source,
      q.price,
      Array.isArray(q.sparkline) ? q.sparkline.length : null,
    ]);

  it.each<[string, MarketQuote[], unknown[][]]>([
    [
      'MT5 replaces in place and borrows the longer sparkline when its own is under 8',
      [
        { symbol: 'PETR4.SA', source: 'brapi', price: 37.8, sparkline: spark(30) },
        { symbol: 'VALE3', source: 'brapi', price: 61 },
        { symbol: 'PETR4', label: 'PETR4', source: 'MT5', price: 37.9, sparkline: spark(5) },
      ],
      [
        ['PETR4', 'MT5', 37.9, 30],
        ['VALE3', 'brapi', 61, null],
      ],
    ],
    [
      'an MT5 sparkline of exactly 8 entries is its own',
      [
        { symbol: 'PETR4.SA', source: 'brapi', sparkline: spark(30) },
        { symbol: 'PETR4', source: 'mt5', sparkline: spark(8) },
      ],
      [['PETR4', 'mt5', undefined, 8]],
    ],
    [
      'an MT5 quote without sparkline takes even an empty list from the one it replaces',
      [
        { symbol: 'PETR4.SA', source: 'brapi', sparkline: [] },
        { symbol: 'PETR4', source: 'MT5' },
      ],
      [['PETR4', 'MT5', undefined, 0]],
    ],
    [
      'neither MT5: the first stays and takes the second one’s sparkline',
      [
        { symbol: 'ABEV3.SA', source: 'brapi', price: 12.4 },
        { symbol: 'ABEV3', source: 'b3', price: 12.5, sparkline: spark(20) },
      ],
      [['ABEV3.SA', 'brapi', 12.4, 20]],
    ],
    [
      'a kept sparkline of 7 is replaced, one of 8 is not',
      [
        { symbol: 'A', source: 'x', sparkline: spark(7) },
        { symbol: 'A', source: 'y', sparkline: spark(3) },
        { symbol: 'B', source: 'x', sparkline: spark(8) },
        { symbol: 'B', source: 'y', sparkline: spark(30) },
      ],
      [
        ['A', 'x', undefined, 3],
        ['B', 'x', undefined, 8],
      ],
    ],
    [
      'a later MT5 never replaces an earlier MT5; only kept MT5 keeps too',
      [
        { symbol: 'IBOV', label: 'IBOV', source: 'MT5', price: 1, sparkline: spark(7) },
        { symbol: 'IBOVESPA', source: 'MT5', price: 2, sparkline: spark(36) },
        { symbol: '^BVSP', label: 'Ibovespa', source: 'brapi', price: 3 },
      ],
      [['IBOV', 'MT5', 1, 36]],
    ],
    [
      '^BVSP, IBOVESPA and IBOV meet; the first MT5 takes the place of the first met',
      [
        { symbol: 'AAPL', source: 'brapi' },
        { symbol: '^BVSP', label: 'Ibovespa', source: 'brapi', price: 3, sparkline: spark(36) },
        { symbol: 'IBOVESPA', source: 'MT5', price: 2, sparkline: spark(7) },
        { symbol: 'IBOV', label: 'IBOV', source: 'MT5', price: 1, sparkline: spark(36) },
      ],
      [
        ['AAPL', 'brapi', undefined, null],
        ['IBOVESPA', 'MT5', 2, 36],
      ],
    ],
  ])('%s', (_name, quotes, expected) => {
    expect(rows(quotes)).toEqual(expected);
  });

  it('leaves the answer’s objects as they were', () => {
    const first: MarketQuote = { symbol: 'A', source: 'x' };
    const second: MarketQuote = { symbol: 'A', source: 'y', sparkline: spark(9) };
    marketDedupe([first, second]);
    expect(first).toEqual({ symbol: 'A', source: 'x' });
  });
});

describe('filters and the US rule', () => {
  const quotes: Record<string, MarketQuote> = {
    aapl: { symbol: 'AAPL', kind: 'STOCK' },
    spy: { symbol: 'SPY', kind: 'etf' },
    petr: { symbol: 'PETR4.SA', kind: 'STOCK' },
    petrMt5: { symbol: 'PETR4', label: 'PETR4', kind: 'STOCK' },
    wege: { symbol: 'WEGE3', kind: 'STOCK' },
    itau: { symbol: 'ITUB4.SA', label: 'Itaú Unibanco PN', kind: 'STOCK' },
    bova: { symbol: 'BOVA11.sa', kind: 'ETF' },
    bvsp: { symbol: '^BVSP', kind: 'INDEX' },
    tnx: { symbol: '^TNX', kind: 'RATE' },
    btc: { symbol: 'BTC-USD', kind: 'CRYPTO' },
    usd: { symbol: 'USDBRL=X', kind: 'fx' },
    gold: { symbol: 'GC=F', kind: 'COMMODITY' },
    brent: { symbol: 'bz=f', kind: 'FUTURE' },
    soy: { symbol: 'ZS=F', kind: 'COMMODITY' },
    bare: {},
  };
  const passing = (filter: string) =>
    Object.entries(quotes)
      .filter(([, q]) => marketMatch(q, filter))
      .map(([name]) => name);

  it.each<[string, string[]]>([
    ['STOCK', ['aapl', 'spy', 'petr', 'petrMt5', 'wege', 'itau', 'bova']],
    ['US', ['aapl', 'spy']],
    ['INDEX', ['bvsp', 'tnx']],
    ['CRYPTO', ['btc']],
    ['FX', ['usd']],
    ['COMMODITY', ['gold', 'brent']],
  ])('%s', (filter, names) => {
    expect(passing(filter)).toEqual(names);
  });

  it('"ALL" and any unknown value let every quote pass', () => {
    for (const filter of ['ALL', 'COMMODITIES', '']) {
      expect(passing(filter)).toEqual(Object.keys(quotes));
    }
    expect(MARKET_FILTERS).toEqual(['ALL', 'STOCK', 'US', 'INDEX', 'CRYPTO', 'FX', 'COMMODITY']);
  });

  it('a company name as label hides the ticker list, not the .SA suffix', () => {
    expect(marketIsUS({ symbol: 'PETR4', label: 'Petrobras PN', kind: 'STOCK' })).toBe(true);
    expect(marketIsUS({ symbol: 'PETR4.SA', label: 'Petrobras PN', kind: 'STOCK' })).toBe(false);
  });
});

describe('search', () => {
  const hit = (q: MarketQuote, text: string) =>
    marketTextsHit(marketSearchTexts(q), marketSearchKey(text));

  it.each<[MarketQuote, string, boolean]>([
    [{ symbol: 'PETR4.SA' }, 'petr', true],
    [{ symbol: 'VALE3' }, '  vale3 \t', true],
    [{ symbol: 'X', label: 'Petróleo Brent' }, 'petróleo', true],
    [{ symbol: 'X', label: 'Petróleo Brent' }, 'petroleo', false],
    [{ symbol: 'ITUB4.SA', label: 'Itaú' }, 'itaú', true],
    [{ symbol: 'BTC-USD', label: 'Bitcoin' }, 'coin', true],
    [{ symbol: 'AAPL' }, 'aapl msft', false],
    [{}, '   ', true],
    [{}, 'a', false],
  ])('%j with %j: %s', (q, text, expected) => {
    expect(hit(q, text)).toBe(expected);
  });
});

describe('price and change texts', () => {
  it.each<[unknown, string]>([
    [5000, '5.000'],
    [5.3, '5,30'],
    [-1500, '-1.500,00'],
    [999.999, '1.000,00'],
    [128450.5, '128.451'],
    [NaN, '?'],
    [Infinity, '?'],
    ['37.8', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('price %s → %s', (value, text) => {
    expect(marketFmt(value)).toBe(text);
  });

  it.each<[unknown, string, string | null]>([
    [1.25, '+1,25%', 'up'],
    [-0.4, '-0,40%', 'down'],
    [-0.001, '-0,00%', 'down'],
    [0.001, '+0,00%', 'up'],
    [0, '0,00%', null],
    [-0, '0,00%', null],
    [undefined, '0,00%', null],
    ['1.5', '0,00%', null],
    [12345.678, '+12345,68%', 'up'],
  ])('change %s → %s (%s)', (change, text, variant) => {
    const row = marketRowText({ change_pct: change });
    expect({ text: row.change, variant: row.changeVariant }).toEqual({ text, variant });
  });

  it('a row names the symbol when the label is missing, and MERCADO when the source is', () => {
    expect(marketRowText({ symbol: 'PETR4.SA' })).toEqual({
      name: 'PETR4.SA',
      line: 'PETR4.SA • MERCADO',
      price: '?',
      change: '0,00%',
      changeVariant: null,
    });
  });
});

describe('sparkline points', () => {
  const ys = (points: string) => points.split(' ').map((p) => p.split(',')[1]);

  it.each<[string, MarketQuote, string | null, string | null]>([
    ['two points, rising', { sparkline: [100, 110] }, '2.0,26.0 76.0,2.0', 'up'],
    ['falling', { sparkline: [110, 100] }, '2.0,2.0 76.0,26.0', 'down'],
    ['flat runs along the top margin', { sparkline: [5, 5, 5] }, '2.0,2.0 39.0,2.0 76.0,2.0', 'up'],
    ['flat at zero', { sparkline: [0, 0] }, '2.0,2.0 76.0,2.0', 'up'],
    [
      'a range wider than the largest number',
      { sparkline: [-1.5e308, 0, 1.5e308] },
      '2.0,26.0 39.0,14.0 76.0,2.0',
      'up',
    ],
    [
      'entries that are not finite numbers are dropped',
      { sparkline: [100, null, '105', 110, NaN] },
      '2.0,26.0 76.0,2.0',
      'up',
    ],
    [
      'one point falls back to prev_close, price',
      { sparkline: [7], prev_close: 10, price: 9 },
      '2.0,2.0 76.0,26.0',
      'down',
    ],
    ['no sparkline at all falls back too', { prev_close: 9, price: 10 }, '2.0,26.0 76.0,2.0', 'up'],
    ['prev_close 0 gives the placeholder', { sparkline: [7], prev_close: 0, price: 9 }, null, null],
    ['a missing price gives the placeholder', { prev_close: 10 }, null, null],
    ['an empty list gives the placeholder', { sparkline: [] }, null, null],
  ])('%s', (_name, q, points, variant) => {
    const line = marketSparkLine(q);
    expect(line?.points ?? null).toBe(points);
    expect(line?.variant ?? null).toBe(variant);
  });

  it('draws only the last 36 of 50 points', () => {
    // 0..49: the drawn 14..49 span the full height, so 14 touches the bottom margin.
    const line = marketSparkLine({ sparkline: Array.from({ length: 50 }, (_, i) => i) });
    const points = line?.points.split(' ') ?? [];
    expect(points).toHaveLength(36);
    expect(points[0]).toBe('2.0,26.0');
    expect(points[35]).toBe('76.0,2.0');
    expect(ys(line?.points ?? '').every((y) => /^\d+\.\d$/.test(y ?? ''))).toBe(true);
  });

  it('a move under a ten-thousandth of the price draws almost flat, not full height', () => {
    // span = 130000.5 × 0.0001 ≈ 13, so a 0.5 move is under a tenth of the height.
    const line = marketSparkLine({ sparkline: [130000, 130000.5] });
    expect(line?.points).toBe('2.0,2.9 76.0,2.0');
  });
});

describe('reading any answer', () => {
  it.each<[unknown, number | null]>([
    [[{ symbol: 'A' }, 3, null, [], { symbol: 'B' }], 2],
    [{ items: [], quotes: [{ symbol: 'A' }] }, 0],
    [{ items: null, quotes: [{ symbol: 'A' }], data: 'x' }, 1],
    [{ data: [{ symbol: 'A' }] }, 1],
    [{}, 0],
    [{ items: { symbol: 'A' } }, null],
    [{ items: null, quotes: 'x' }, null],
    ['texto', null],
    [null, null],
  ])('%j → %s quotes', (data, count) => {
    expect(marketAnswerQuotes(data)?.length ?? null).toBe(count);
  });

  const quoteKeys = [
    'symbol',
    'label',
    'kind',
    'source',
    'price',
    'prev_close',
    'change_pct',
    'sparkline',
  ];
  const answers = fc.oneof(
    anyJson,
    fc.array(fc.oneof(anyJson, wrongTypes(quoteKeys))),
    fc.record(
      { items: fc.array(wrongTypes(quoteKeys)), quotes: anyJson, data: anyJson },
      { requiredKeys: [] },
    ),
  );

  it('never throws; one row per key, and each row filtered, found and written by the rules', () => {
    fc.assert(
      fc.property(
        answers,
        fc.constantFrom(...MARKET_FILTERS),
        fc.string(),
        (data, filter, search) => {
          const quotes = marketAnswerQuotes(data);
          if (quotes === null) return;
          const key = marketSearchKey(search);
          const board = marketDedupe(quotes);
          // One row per canonical key, and every key of the answer keeps its row.
          const keys = board.map(marketCanonical);
          expect(new Set(keys).size).toBe(keys.length);
          expect(new Set(keys)).toEqual(new Set(quotes.map(marketCanonical)));
          for (const q of board) {
            // Only the symbol, label and kind decide a filter, each read as its text.
            const plain = {
              symbol: asText(q.symbol),
              label: asText(q.label),
              kind: asText(q.kind),
            };
            expect(marketMatch(q, filter)).toBe(marketMatch(plain, filter));
            if (marketMatch(q, 'US')) expect(marketMatch(q, 'STOCK')).toBe(true);
            expect(marketMatch(q, 'ALL')).toBe(true);
            const text = marketRowText(q);
            for (const part of [text.name, text.line, text.price, text.change]) {
              expect(isPlainText(part)).toBe(true);
            }
            // The name a row shows finds that row, spaces typed around it or not; and typing
            // more never finds a row that less did not.
            const texts = marketSearchTexts(q);
            expect(marketTextsHit(texts, marketSearchKey(` ${text.name} `))).toBe(true);
            if (marketTextsHit(texts, marketSearchKey(search + 'x'))) {
              expect(marketTextsHit(texts, key)).toBe(true);
            }
            expect(text.price).toMatch(/^(\?|-?\d{1,3}(\.\d{3})*(,\d{2})?)$/);
            expect(text.change).toMatch(/^[+-]?\d+,\d{2}%$/);
            const line = marketSparkLine(q);
            if (line) expect(line.points).toMatch(/^\d+\.\d,\d+\.\d( \d+\.\d,\d+\.\d)+$/);
          }
        },
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
