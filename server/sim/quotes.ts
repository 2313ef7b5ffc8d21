import { B3_OFFSET_SECONDS } from './format';
import { createRng, subSeed } from './random';

export interface MarketQuote {
  symbol: string;
  label?: string;
  kind: string;
  source: string;
  /** Missing while the asset is not trading (a suspended stock). */
  price?: number;
  prev_close: number;
  change_pct?: number;
  sparkline?: number[];
  updated_at: string;
}

interface Instrument {
  symbol: string;
  label?: string;
  kind: string;
  source: 'brapi' | 'MT5';
  base: number;
  /** Relative volatility of one five-minute step. */
  vol: number;
  decimals: number;
  /** Points of sparkline sent; 0 sends none at all. */
  spark: number;
  /**
   * Follows the simulated mini-index path: `future` is the contract itself; `index` is the index
   * under it (its price without the future's premium), times `ratio` for a fund that holds it.
   */
  follows?: 'future' | 'index';
  ratio?: number;
  /** Trading suspended: the source sends no price and so no change. */
  suspended?: boolean;
}

// The board mixes a market-data API and the MetaTrader terminal, which overlap on purpose: the
// same asset arrives under different tickers (PETR4.SA and PETR4, ^BVSP, IBOV and IBOVESPA).
// Each source's quote of one asset carries the label, or lacks it, so that the app's merge
// (label first, else symbol, a trailing ".SA" dropped, the index names folded) joins them: a
// company name on one source and a ticker on the other would show the asset twice.
const INSTRUMENTS: readonly Instrument[] = [
  {
    symbol: '^BVSP',
    label: 'Ibovespa',
    kind: 'INDEX',
    source: 'brapi',
    base: 128_500,
    vol: 0,
    decimals: 0,
    spark: 36,
    follows: 'index',
  },
  {
    symbol: 'PETR4.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 37.8,
    vol: 0.002,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'VALE3.SA',
    label: 'VALE3',
    kind: 'STOCK',
    source: 'brapi',
    base: 61.2,
    vol: 0.002,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'ITUB4.SA',
    label: 'ITUB4',
    kind: 'STOCK',
    source: 'brapi',
    base: 35.4,
    vol: 0.0018,
    decimals: 2,
    spark: 24,
  },
  {
    symbol: 'BBAS3.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 27.9,
    vol: 0.002,
    decimals: 2,
    spark: 6,
  },
  {
    symbol: 'BBDC4.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 14.6,
    vol: 0.0022,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'WEGE3.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 52.3,
    vol: 0.0018,
    decimals: 2,
    spark: 0,
  },
  {
    symbol: 'ABEV3.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 12.4,
    vol: 0.0015,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'B3SA3.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 11.9,
    vol: 0.0022,
    decimals: 2,
    spark: 3,
  },
  {
    symbol: 'MGLU3.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 9.1,
    vol: 0.004,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'PRIO3.SA',
    kind: 'STOCK',
    source: 'brapi',
    base: 44.7,
    vol: 0.0025,
    decimals: 2,
    spark: 1,
  },
  {
    symbol: 'IRBR3.SA',
    label: 'IRB Brasil RE',
    kind: 'STOCK',
    source: 'brapi',
    base: 45.2,
    vol: 0.002,
    decimals: 2,
    spark: 0,
    suspended: true,
  },
  {
    symbol: 'BOVA11.SA',
    label: 'BOVA11',
    kind: 'ETF',
    source: 'brapi',
    base: 124.3,
    vol: 0,
    decimals: 2,
    spark: 30,
    follows: 'index',
    // A share of the fund holds about a thousandth of the index, less its costs.
    ratio: 124.3 / 128_500,
  },
  {
    symbol: 'AAPL',
    label: 'Apple',
    kind: 'STOCK',
    source: 'brapi',
    base: 228.5,
    vol: 0.0015,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'MSFT',
    label: 'Microsoft',
    kind: 'STOCK',
    source: 'brapi',
    base: 431.2,
    vol: 0.0014,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'NVDA',
    label: 'NVIDIA',
    kind: 'STOCK',
    source: 'brapi',
    base: 132.7,
    vol: 0.003,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'TSLA',
    label: 'Tesla',
    kind: 'STOCK',
    source: 'brapi',
    base: 251.9,
    vol: 0.004,
    decimals: 2,
    spark: 12,
  },
  {
    symbol: 'SPY',
    label: 'SPDR S&P 500 ETF',
    kind: 'ETF',
    source: 'brapi',
    base: 572.4,
    vol: 0.001,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'QQQ',
    label: 'Invesco QQQ',
    kind: 'ETF',
    source: 'brapi',
    base: 491.6,
    vol: 0.0013,
    decimals: 2,
    spark: 0,
  },
  {
    symbol: '^GSPC',
    label: 'S&P 500',
    kind: 'INDEX',
    source: 'brapi',
    base: 5_710,
    vol: 0.001,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: '^IXIC',
    label: 'Nasdaq',
    kind: 'INDEX',
    source: 'brapi',
    base: 18_050,
    vol: 0.0013,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: '^TNX',
    label: 'Treasury 10 anos',
    kind: 'RATE',
    source: 'brapi',
    base: 4.21,
    vol: 0.0008,
    decimals: 3,
    spark: 30,
  },
  {
    symbol: 'SELIC',
    label: 'Taxa Selic',
    kind: 'RATE',
    source: 'brapi',
    base: 15,
    vol: 0,
    decimals: 2,
    spark: 2,
  },
  {
    symbol: 'BTC-USD',
    label: 'Bitcoin',
    kind: 'CRYPTO',
    source: 'brapi',
    base: 97_400,
    vol: 0.003,
    decimals: 2,
    spark: 36,
  },
  {
    symbol: 'ETH-USD',
    label: 'Ethereum',
    kind: 'CRYPTO',
    source: 'brapi',
    base: 3_420,
    vol: 0.0035,
    decimals: 2,
    spark: 36,
  },
  {
    symbol: 'USDBRL=X',
    label: 'Dólar comercial',
    kind: 'FX',
    source: 'brapi',
    base: 5.47,
    vol: 0.0008,
    decimals: 4,
    spark: 30,
  },
  {
    symbol: 'EURBRL=X',
    label: 'Euro',
    kind: 'FX',
    source: 'brapi',
    base: 5.93,
    vol: 0.0008,
    decimals: 4,
    spark: 30,
  },
  {
    symbol: 'GC=F',
    label: 'Ouro',
    kind: 'COMMODITY',
    source: 'brapi',
    base: 2_655,
    vol: 0.001,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'CL=F',
    label: 'Petróleo WTI',
    kind: 'COMMODITY',
    source: 'brapi',
    base: 71.3,
    vol: 0.002,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'BZ=F',
    label: 'Petróleo Brent',
    kind: 'FUTURE',
    source: 'brapi',
    base: 74.9,
    vol: 0.002,
    decimals: 2,
    spark: 30,
  },
  {
    symbol: 'SI=F',
    label: 'Prata',
    kind: 'COMMODITY',
    source: 'brapi',
    base: 31.2,
    vol: 0.0022,
    decimals: 3,
    spark: 4,
  },
  {
    symbol: 'WIN@',
    label: 'Mini-índice',
    kind: 'INDEX',
    source: 'MT5',
    base: 130_000,
    vol: 0,
    decimals: 0,
    spark: 36,
    follows: 'future',
  },
  {
    symbol: 'PETR4',
    label: 'PETR4',
    kind: 'STOCK',
    source: 'MT5',
    base: 37.8,
    vol: 0.002,
    decimals: 2,
    spark: 5,
  },
  {
    symbol: 'VALE3',
    label: 'VALE3',
    kind: 'STOCK',
    source: 'MT5',
    base: 61.2,
    vol: 0.002,
    decimals: 2,
    spark: 36,
  },
  {
    symbol: 'ITUB4',
    label: 'ITUB4',
    kind: 'STOCK',
    source: 'MT5',
    base: 35.4,
    vol: 0.0018,
    decimals: 2,
    spark: 36,
  },
  {
    symbol: 'BBAS3',
    label: 'BBAS3',
    kind: 'STOCK',
    source: 'MT5',
    base: 27.9,
    vol: 0.002,
    decimals: 2,
    spark: 0,
  },
  {
    symbol: 'IBOV',
    label: 'IBOV',
    kind: 'INDEX',
    source: 'MT5',
    base: 128_500,
    vol: 0,
    decimals: 0,
    spark: 36,
    follows: 'index',
  },
  {
    symbol: 'IBOVESPA',
    kind: 'INDEX',
    source: 'MT5',
    base: 128_500,
    vol: 0,
    decimals: 0,
    spark: 7,
    follows: 'index',
  },
  {
    symbol: 'WDO@',
    label: 'Dólar futuro',
    kind: 'FX',
    source: 'MT5',
    base: 5_475,
    vol: 0.0008,
    decimals: 1,
    spark: 36,
  },
  {
    symbol: 'DI1F27',
    label: 'DI jan/27',
    kind: 'RATE',
    source: 'MT5',
    base: 14.62,
    vol: 0.0005,
    decimals: 3,
    spark: 36,
  },
];

const STEP_MS = 5 * 60_000;
const KEPT = 60;
const DAY_MS = 24 * 3600 * 1000;

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** The Brasília calendar day of a moment, as a number. */
const dayOf = (ms: number): number => Math.floor((ms + B3_OFFSET_SECONDS * 1000) / DAY_MS);

export interface QuoteBoard {
  quotes(nowMs: number): MarketQuote[];
  /** One instrument's quote as the board shows it at `nowMs`. */
  quote(symbol: string, nowMs: number): MarketQuote | undefined;
}

interface Path {
  vol: number;
  /** The latest prices, one per step, oldest first. */
  values: number[];
  /** The last price of the previous Brasília day. */
  prevClose: number;
  /** How many of `values` fall on the current day. */
  today: number;
}

/** A day of prices as a quote shows it. */
interface Day {
  prevClose: number;
  /** The latest prices of the day, one per step, the price now last. */
  values: number[];
  /** How many steps of the day have passed, the price now included. */
  today: number;
}

/** Points of the longest sparkline of an instrument that follows the mini-index. */
const FOLLOWING_SPARK = Math.max(...INSTRUMENTS.filter((i) => i.follows).map((i) => i.spark));

/**
 * How far the future trades above its index, per Brasília day: about 1.15 %, the carry to
 * expiry, moving a few hundredths of a point a day as the rates and the time left change. Small
 * beside a day's move, so the index and the future always agree on the direction of a day that
 * moved.
 */
function premiumOf(seed: number): (day: number) => number {
  const phase = subSeed(seed, 5) % 90;
  return (day) => 1.0115 + 0.0015 * Math.sin((2 * Math.PI * (day + phase)) / 90);
}

/**
 * Quotes walk in five-minute steps from `fromMs` on (with a sparkline's worth of steps before
 * it), and only forward: a caller that wants the board at a moment asks before asking for any
 * later one. Each Brasília midnight the last price becomes the previous close. Duplicated
 * assets (one ticker at each source) share one path, as they would in the market, with each
 * source's own rounding and sparkline length. The mini-index, the Ibovespa under it and the
 * fund that holds the index all come from the simulated price path (`priceAt`, the price at a
 * moment), so the future, the index and the fund move together.
 */
export function createQuoteBoard(
  seed: number,
  fromMs: number,
  priceAt: (ms: number) => number,
): QuoteBoard {
  const rng = createRng(subSeed(seed, 4));
  const premium = premiumOf(seed);
  const assetOf = (i: Instrument): string =>
    i.symbol.replace(/\.SA$/, '').replace(/^\^BVSP$|^IBOVESPA$/, 'IBOV');
  const paths = new Map<string, Path>();
  for (const i of INSTRUMENTS) {
    const key = assetOf(i);
    if (!i.follows && !paths.has(key)) {
      const open = i.base * (1 + rng.normal() * 0.01);
      paths.set(key, { vol: i.vol, values: [open], prevClose: i.base, today: 1 });
    }
  }
  let step = Math.floor(fromMs / STEP_MS) - KEPT;

  const closeTheDay = (): void => {
    for (const path of paths.values()) {
      path.prevClose = path.values[path.values.length - 1] ?? path.prevClose;
      path.today = 0;
    }
  };

  const advance = (nowMs: number): void => {
    const target = Math.floor(nowMs / STEP_MS);
    if (target - step > KEPT * 10) {
      step = target - KEPT;
      closeTheDay();
    }
    while (step < target) {
      step++;
      if (dayOf(step * STEP_MS) !== dayOf((step - 1) * STEP_MS)) closeTheDay();
      for (const path of paths.values()) {
        const last = path.values[path.values.length - 1] ?? 1;
        path.values.push(last * (1 + rng.normal() * path.vol));
        if (path.values.length > KEPT) path.values.shift();
        path.today++;
      }
    }
  };

  /**
   * The mini-index's day at a moment: the close before Brasília midnight, then the price at the
   * end of each five-minute step of the day so far (the closes of its five-minute bars), then
   * the price at that moment.
   */
  const futureDay = (nowMs: number): Day => {
    const midnight = dayOf(nowMs) * DAY_MS - B3_OFFSET_SECONDS * 1000;
    const steps = Math.ceil((nowMs - midnight) / STEP_MS);
    const values: number[] = [];
    for (let k = Math.max(1, steps - FOLLOWING_SPARK); k < steps; k++) {
      values.push(priceAt(midnight + k * STEP_MS));
    }
    values.push(priceAt(nowMs));
    return { prevClose: priceAt(midnight), values, today: Math.max(1, steps) };
  };

  /** The day of an instrument at a moment, from its own path or from the mini-index's. */
  const dayFor = (i: Instrument, nowMs: number, future: () => Day): Day => {
    if (i.follows === 'future') return future();
    if (i.follows === 'index') {
      const day = dayOf(nowMs);
      const f = future();
      const ratio = i.ratio ?? 1;
      return {
        prevClose: (f.prevClose / premium(day - 1)) * ratio,
        values: f.values.map((v) => (v / premium(day)) * ratio),
        today: f.today,
      };
    }
    const path = paths.get(assetOf(i));
    return {
      prevClose: path?.prevClose ?? i.base,
      values: path?.values ?? [i.base],
      today: path?.today ?? 0,
    };
  };

  const quoteOf = (i: Instrument, nowMs: number, future: () => Day): MarketQuote => {
    const { prevClose, values, today } = dayFor(i, nowMs, future);
    const price = round(values[values.length - 1] ?? prevClose, i.decimals);
    const close = round(prevClose, i.decimals);
    const quote: MarketQuote = {
      symbol: i.symbol,
      kind: i.kind,
      source: i.source,
      prev_close: close,
      updated_at: new Date(nowMs).toISOString(),
    };
    if (!i.suspended) {
      quote.price = price;
      // From the two figures shown, so the change line and the sparkline point the same way.
      quote.change_pct = round((price / close - 1) * 100, 2);
    }
    if (i.label) quote.label = i.label;
    // The day's line: from the previous close through the day's latest steps to the price. A
    // single point is the price alone, which the app draws from the previous close as well.
    if (i.spark === 1) quote.sparkline = [price];
    else if (i.spark > 1) {
      const latest = Math.min(i.spark - 1, today, values.length);
      const day = latest > 0 ? values.slice(-latest) : [];
      quote.sparkline = [close, ...day.map((v) => round(v, i.decimals))];
    }
    return quote;
  };

  /** The mini-index's day, worked out once for every quote of one moment that needs it. */
  const once = (nowMs: number): (() => Day) => {
    let day: Day | undefined;
    return () => (day ??= futureDay(nowMs));
  };

  return {
    quotes(nowMs) {
      advance(nowMs);
      const future = once(nowMs);
      return INSTRUMENTS.map((i) => quoteOf(i, nowMs, future));
    },
    quote(symbol, nowMs) {
      advance(nowMs);
      const instrument = INSTRUMENTS.find((i) => i.symbol === symbol);
      return instrument && quoteOf(instrument, nowMs, once(nowMs));
    },
  };
}
