import { formatPrice } from '../core/format';
import { asText, isMissing, isRecord, upperKey } from '../core/values';

/** One quote as the service sends it; every field is optional and may hold anything. */
export interface MarketQuote {
  symbol?: unknown;
  label?: unknown;
  kind?: unknown;
  source?: unknown;
  price?: unknown;
  prev_close?: unknown;
  change_pct?: unknown;
  sparkline?: unknown;
}

export const MARKET_FILTERS = ['ALL', 'STOCK', 'US', 'INDEX', 'CRYPTO', 'FX', 'COMMODITY'] as const;
export type MarketFilter = (typeof MARKET_FILTERS)[number];

/** Tickers that are Brazilian even when a source sends them without ".SA". */
const BRAZIL_TICKERS = new Set([
  'PETR4',
  'VALE3',
  'ITUB4',
  'BBAS3',
  'BBDC4',
  'WEGE3',
  'ABEV3',
  'B3SA3',
  'MGLU3',
  'PRIO3',
]);
const COMMODITY_SYMBOLS = new Set(['GC=F', 'CL=F', 'BZ=F', 'SI=F']);
/** Fewer raw entries than this and a sparkline is too short to keep over a duplicate's. */
const SPARK_ENOUGH = 8;
const SPARK_POINTS = 36;

/**
 * The quote list of an answer: a bare list, or the first present of `items`, `quotes`,
 * `data` (null counts as absent, an empty list as present). Null means the answer cannot be
 * a quote board. Entries that are not objects cannot be quotes and are left out.
 */
export function marketAnswerQuotes(data: unknown): MarketQuote[] | null {
  let list: unknown = data;
  if (!Array.isArray(data)) {
    if (!isRecord(data)) return null;
    const key = (['items', 'quotes', 'data'] as const).find((k) => !isMissing(data[k]));
    if (key === undefined) return [];
    list = data[key];
  }
  if (!Array.isArray(list)) return null;
  return (list as unknown[]).filter(isRecord);
}

/** The identity under which duplicates from different sources meet. */
export function marketCanonical(q: MarketQuote): string {
  const label = asText(q.label);
  let key = (label === '' ? asText(q.symbol) : label).toUpperCase();
  if (key.endsWith('.SA')) key = key.slice(0, -3);
  if (key === 'IBOVESPA' || upperKey(q.symbol) === '^BVSP') return 'IBOV';
  return key;
}

const isMt5 = (q: MarketQuote): boolean => upperKey(q.source) === 'MT5';
const hasSpark = (q: MarketQuote): q is MarketQuote & { sparkline: unknown[] } =>
  Array.isArray(q.sparkline);
const sparkShort = (q: MarketQuote): boolean => !hasSpark(q) || q.sparkline.length < SPARK_ENOUGH;

/**
 * One row per canonical key, in the order keys were first met. MT5 wins over any other
 * source; the first of two MT5 quotes stays. A short or missing sparkline is filled from the
 * duplicate. The answer's objects are copied, never changed.
 */
export function marketDedupe(quotes: readonly MarketQuote[]): MarketQuote[] {
  const board: MarketQuote[] = [];
  const slot = new Map<string, number>();
  for (const given of quotes) {
    const key = marketCanonical(given);
    const at = slot.get(key);
    const kept = at === undefined ? undefined : board[at];
    // Quotes are taken as they are and copied only where one takes another's sparkline: the
    // answer's own records are never changed, and a board of hundreds copies next to none.
    if (at === undefined || kept === undefined) {
      slot.set(key, board.length);
      board.push(given);
      continue;
    }
    if (isMt5(given) && !isMt5(kept)) {
      board[at] =
        sparkShort(given) && hasSpark(kept) ? { ...given, sparkline: kept.sparkline } : given;
    } else if (sparkShort(kept) && hasSpark(given)) {
      board[at] = { ...kept, sparkline: given.sparkline };
    }
  }
  return board;
}

/**
 * A US stock or ETF: not Brazilian by suffix or by ticker, and of kind STOCK or ETF.
 * @internal
 */
export function marketIsUS(q: MarketQuote): boolean {
  const brazilian = upperKey(q.symbol).endsWith('.SA') || BRAZIL_TICKERS.has(marketCanonical(q));
  const kind = upperKey(q.kind);
  return !brazilian && (kind === 'STOCK' || kind === 'ETF');
}

/** Whether a quote passes a filter button's value; an unknown value lets everything pass. */
export function marketMatch(q: MarketQuote, filter: string): boolean {
  const kind = upperKey(q.kind);
  switch (filter) {
    case 'STOCK':
      return kind === 'STOCK' || kind === 'ETF';
    case 'US':
      return marketIsUS(q);
    case 'INDEX':
      return kind === 'INDEX' || kind === 'RATE';
    case 'CRYPTO':
      return kind === 'CRYPTO';
    case 'FX':
      return kind === 'FX';
    case 'COMMODITY':
      return COMMODITY_SYMBOLS.has(upperKey(q.symbol));
    default:
      return true;
  }
}

/** The search field's text as matched: trimmed, upper-cased, accents kept. */
export function marketSearchKey(text: string): string {
  return text.trim().toUpperCase();
}

/** The texts of a quote that a search key is looked for in: symbol and label, upper-cased. */
export function marketSearchTexts(q: MarketQuote): readonly [string, string] {
  return [upperKey(q.symbol), upperKey(q.label)];
}

/** Whether a quote's search texts contain an already prepared search key. */
export function marketTextsHit(texts: readonly [string, string], key: string): boolean {
  return key === '' || texts[0].includes(key) || texts[1].includes(key);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The price text; "?" for anything that is not a finite number.
 * @internal
 */
export function marketFmt(value: unknown): string {
  return finite(value) ? formatPrice(value) : '?';
}

export type Trend = 'up' | 'down';

/** The change line under the price: "+1,25%", "-0,40%", "0,00%", with its look. */
function marketChange(q: MarketQuote): { text: string; variant: Trend | null } {
  const c = finite(q.change_pct) ? q.change_pct : 0;
  // toFixed keeps a rounded-away negative ("-0,00") and writes a negative zero as "0.00".
  const fixed = Math.abs(c) < 1e21 ? c.toFixed(2) : plainCents().format(c);
  return {
    text: `${c > 0 ? '+' : ''}${fixed.replace('.', ',')}%`,
    variant: c > 0 ? 'up' : c < 0 ? 'down' : null,
  };
}

/** Only for changes past 1e21, which toFixed writes in exponent form; made when one comes. */
let plainCentsFormat: Intl.NumberFormat | null = null;
const plainCents = (): Intl.NumberFormat =>
  (plainCentsFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  }));

/** The x texts of a line of `last + 1` points; the same for every row of that length. */
const xTexts = new Map<number, string[]>();
function sparkXs(last: number): string[] {
  let xs = xTexts.get(last);
  if (!xs) {
    xs = Array.from({ length: last + 1 }, (_, i) => (2 + (i * 74) / last).toFixed(1));
    xTexts.set(last, xs);
  }
  return xs;
}

/** The polyline of a sparkline in its 78 × 28 box, or null when there is nothing to draw. */
export function marketSparkLine(q: MarketQuote): { points: string; variant: Trend } | null {
  let values = Array.isArray(q.sparkline) ? (q.sparkline as unknown[]).filter(finite) : [];
  if (values.length < 2 && finite(q.prev_close) && q.prev_close > 0 && finite(q.price)) {
    values = [q.prev_close, q.price];
  }
  if (values.length < 2) return null;
  values = values.slice(-SPARK_POINTS);
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  // Prices near the largest numbers would overflow the span; halving every value first keeps
  // the same proportions.
  const scale = Number.isFinite(hi - lo) ? 1 : 0.5;
  const top = hi * scale;
  // A flat line still needs a span; it then runs along the top margin.
  const span = Math.max(top - lo * scale, (hi === 0 ? 1 : Math.abs(top)) * 0.0001);
  const last = values.length - 1;
  const xs = sparkXs(last);
  let points = '';
  for (let i = 0; i <= last; i++) {
    const y = 2 + ((top - (values[i] as number) * scale) / span) * 24;
    points += `${i === 0 ? '' : ' '}${xs[i] ?? ''},${y.toFixed(1)}`;
  }
  const first = values[0] as number;
  return { points, variant: (values[last] as number) >= first ? 'up' : 'down' };
}

/** Every text of a board row, worked out from one quote. */
export interface MarketRowText {
  name: string;
  line: string;
  price: string;
  change: string;
  changeVariant: Trend | null;
}

export function marketRowText(q: MarketQuote): MarketRowText {
  const symbol = asText(q.symbol);
  const label = asText(q.label);
  const source = asText(q.source);
  const change = marketChange(q);
  return {
    name: label === '' ? symbol : label,
    line: `${symbol} • ${source === '' ? 'MERCADO' : source}`,
    price: marketFmt(q.price),
    change: change.text,
    changeVariant: change.variant,
  };
}
