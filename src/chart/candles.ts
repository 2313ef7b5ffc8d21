import { formatPrice } from '../core/format';
import type { Timeframe } from '../service/endpoints';

/** One price bar as the service sends it; `time` in seconds since the epoch identifies it. */
export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface EmaPoint {
  time: number;
  value: number;
}

/** The candle window never holds more bars than this, so every recomputation stays small. */
export const WINDOW_MAX = 180;
/** Bars asked for by an update: the bar that may have just closed and the forming one. */
export const UPDATE_LIMIT = 2;
const EMA_PERIOD = 21;

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number('') and Number('  ') are 0, which is not a price the service meant.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The bars of an answer's `candles`: numbers or numeric texts; a bar with any of the five
 * fields missing or not a finite number is dropped; other fields are ignored; the order
 * stays that of the answer.
 */
export function orvaneChartNormalize(candles: unknown): Candle[] {
  if (!Array.isArray(candles)) return [];
  const out: Candle[] = [];
  for (const item of candles as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    const bar: Candle = {
      time: asNumber(record.time),
      open: asNumber(record.open),
      high: asNumber(record.high),
      low: asNumber(record.low),
      close: asNumber(record.close),
    };
    if (
      Number.isFinite(bar.time) &&
      Number.isFinite(bar.open) &&
      Number.isFinite(bar.high) &&
      Number.isFinite(bar.low) &&
      Number.isFinite(bar.close)
    ) {
      out.push(bar);
    }
  }
  return out;
}

/** Ascending by time, one bar per time (the last given wins), at most the newest `WINDOW_MAX`. */
function ordered(bars: readonly Candle[]): Candle[] {
  // The service sends ascending, unique times; only an answer that is not is sorted.
  let ascending = true;
  for (let i = 1; i < bars.length && ascending; i++) {
    ascending = (bars[i - 1] as Candle).time < (bars[i] as Candle).time;
  }
  if (ascending) return bars.slice(-WINDOW_MAX);
  const byTime = new Map<number, Candle>();
  for (const bar of bars) byTime.set(bar.time, bar);
  return [...byTime.values()].sort((a, b) => a.time - b.time).slice(-WINDOW_MAX);
}

/** The window after a full load. The chart takes only ascending, unique times. */
export function orvaneChartFullWindow(bars: readonly Candle[]): Candle[] {
  return ordered(bars);
}

/** Where `time` sits in the ascending window: its index, or where it would go. */
function slot(window: readonly Candle[], time: number): number {
  let lo = 0;
  let hi = window.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((window[mid] as Candle).time < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * New bars merged into the window (ascending, one bar per time): a bar replaces the one with
 * its time, any other is put in its place; the newest `WINDOW_MAX` are kept. Every tick runs this, so
 * the window is not sorted again for two bars.
 */
export function orvaneChartMerge(window: readonly Candle[], bars: readonly Candle[]): Candle[] {
  const out = window.slice();
  for (const bar of bars) {
    const at = slot(out, bar.time);
    if (out[at]?.time === bar.time) out[at] = bar;
    else out.splice(at, 0, bar);
  }
  return out.length > WINDOW_MAX ? out.slice(-WINDOW_MAX) : out;
}

/** Whether the next load must fetch the whole window again. */
export function orvaneChartIsFull(
  forceFull: boolean,
  loadedTf: Timeframe | '',
  tf: Timeframe,
  windowSize: number,
): boolean {
  return forceFull || loadedTf !== tf || windowSize < UPDATE_LIMIT;
}

/**
 * Exponential moving average of the closes: seeded with the plain mean of the first
 * `period` closes at the period-th bar, then close × k + previous × (1 − k).
 */
export function orvaneChartEma(bars: readonly Candle[], period = EMA_PERIOD): EmaPoint[] {
  if (period < 1 || bars.length < period) return [];
  const k = 2 / (period + 1);
  let sum = 0;
  for (let i = 0; i < period; i++) sum += (bars[i] as Candle).close;
  let value = sum / period;
  const points: EmaPoint[] = [{ time: (bars[period - 1] as Candle).time, value }];
  for (let i = period; i < bars.length; i++) {
    const bar = bars[i] as Candle;
    value = bar.close * k + value * (1 - k);
    points.push({ time: bar.time, value });
  }
  return points;
}

/** How long one bar of each timeframe lasts, in seconds. */
const BAR_SECONDS: Record<Timeframe, number> = { M1: 60, M5: 300 };

/**
 * The newest close while the window is current: its newest bar is the forming bar of its
 * timeframe or the one before it, at `wallSeconds` on the clock the bars are stamped with.
 * Null for an empty or older window, or one of no timeframe. A bar ahead of that clock is
 * current: the device's clock runs behind the exchange's.
 */
export function orvaneChartCurrentClose(
  bars: readonly Candle[],
  tf: Timeframe | '',
  wallSeconds: number,
): number | null {
  const newest = bars[bars.length - 1];
  if (!newest || tf === '') return null;
  const span = BAR_SECONDS[tf];
  const forming = Math.floor(wallSeconds / span) * span;
  return newest.time >= forming - span ? newest.close : null;
}

/** A price with pt-BR separators, "—" for anything that is not a finite number. */
export function orvaneChartPriceText(value: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatPrice(value) : '—';
}

/** What the candle series of the chart holds, as far as the card has drawn it. */
export interface DrawnBars {
  times: ReadonlySet<number>;
  newest: number | null;
}

export interface BarUpdate {
  bar: Candle;
  historical: boolean;
}

/**
 * How to put the window's newest bars on the chart in place. The chart appends or replaces
 * with a plain update only at its newest time or later, and replaces an older bar only
 * through a historical update of a time it holds. A bar older than its newest that it lacks
 * fits neither, so the answer is null: draw everything again.
 */
export function orvaneChartUpdatePlan(
  drawn: DrawnBars,
  bars: readonly Candle[],
): BarUpdate[] | null {
  const plan: BarUpdate[] = [];
  let newest = drawn.newest;
  for (const bar of bars) {
    if (newest === null || bar.time >= newest) {
      plan.push({ bar, historical: false });
      newest = bar.time;
    } else if (drawn.times.has(bar.time)) {
      plan.push({ bar, historical: true });
    } else {
      return null;
    }
  }
  return plan;
}

export interface PointUpdate {
  point: EmaPoint;
  historical: boolean;
}

/** Most points of the line that a tick changes while the window does not slide. */
const LINE_UPDATES_MAX = 2;

/**
 * How to bring the drawn line to `next` in place: while the window keeps its oldest bar, the
 * seed stays and only the last point or two move (or one is added). Once the window slides,
 * every value moves with the seed, and the answer is null: set the whole line again.
 */
export function orvaneChartLinePlan(
  drawn: readonly EmaPoint[],
  next: readonly EmaPoint[],
): PointUpdate[] | null {
  if (next.length < drawn.length || next.length - drawn.length > LINE_UPDATES_MAX) return null;
  let first = drawn.length;
  for (let i = 0; i < drawn.length; i++) {
    const was = drawn[i] as EmaPoint;
    const now = next[i] as EmaPoint;
    if (was.time !== now.time) return null;
    if (was.value !== now.value) {
      first = i;
      break;
    }
  }
  if (next.length - first > LINE_UPDATES_MAX) return null;
  for (let i = first; i < drawn.length; i++) {
    if ((drawn[i] as EmaPoint).time !== (next[i] as EmaPoint).time) return null;
  }
  return next.slice(first).map((point, k) => ({
    point,
    historical: first + k < drawn.length - 1,
  }));
}

export const CHART_TEXT = {
  overlayStart: 'Preparando gráfico do mini-índice...',
  overlayNoModule: 'Módulo do gráfico indisponível.',
  overlayNoBars: 'O gráfico será exibido assim que o MT5 enviar os primeiros candles.',
  statusWaiting: 'Aguardando candles do MT5',
  statusLive: 'MT5 conectado • atualizado agora',
  statusSignedOut: 'Entre na ORVANE para carregar o gráfico',
  statusRefused: 'Gráfico disponível com acesso ORVANE ativo.',
  statusFailed: 'Não foi possível atualizar o gráfico.',
  statusUnavailable: 'Gráfico temporariamente indisponível.',
  expand: 'Expandir gráfico',
  collapse: 'Fechar gráfico',
} as const;

export const overlayLoading = (tf: Timeframe): string => `Carregando ${tf}...`;

/** The three lines under the card's head and at its foot. */
export function orvaneChartMetaTexts(
  symbol: string,
  bars: readonly Candle[],
  tf: Timeframe,
): { symbol: string; price: string; tf: string } {
  const last = bars[bars.length - 1];
  return {
    symbol: `${symbol || 'WIN'} • B3`,
    price: last ? orvaneChartPriceText(last.close) : '—',
    tf: `${tf} • ${bars.length} candles`,
  };
}

/** The status line of a refused or failed request. */
export function orvaneChartFailureText(status: number | null): string {
  if (status === 401 || status === 403) return CHART_TEXT.statusRefused;
  if (status !== null && (status < 200 || status > 299)) return CHART_TEXT.statusFailed;
  return CHART_TEXT.statusUnavailable;
}

/**
 * True when a merged window draws exactly what is on screen: same bars, same values. The
 * forming bar often has not moved between two ticks, and a redraw would repaint the whole
 * canvas for nothing.
 */
export function orvaneChartSameWindow(drawn: readonly Candle[], next: readonly Candle[]): boolean {
  if (drawn.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = drawn[i] as Candle;
    const b = next[i] as Candle;
    if (
      a.time !== b.time ||
      a.open !== b.open ||
      a.high !== b.high ||
      a.low !== b.low ||
      a.close !== b.close
    )
      return false;
  }
  return true;
}
