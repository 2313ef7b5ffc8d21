import { brasiliaWallMs } from '../core/brasilia';
import { MARKED_TYPES, chartLabel, markedType, type MarkedType } from '../core/event-types';
import { parseTimestamp } from '../core/time';
import { upperKey } from '../core/values';
import type { ChartMark } from '../platform/chart';
import type { Timeframe } from '../service/endpoints';
import type { Candle } from './candles';

/** The fields of a feed event that a mark reads; every one may be missing. */
export interface MarkSource {
  event_type?: unknown;
  side?: unknown;
  created_at?: unknown;
  source_time?: unknown;
}

type Side = ChartMark['side'];

const SPAN: Record<Timeframe, number> = { M1: 60, M5: 300 };

/** One event that can carry a mark, its time on the bars' clock. */
export interface MarkEvent {
  type: MarkedType;
  side: Side;
  /** Seconds of Brasília's wall clock written as UTC, the way the bars are stamped. */
  at: number;
}

const sideOf = (value: unknown): Side | null => {
  const side = upperKey(value);
  return side === 'BUY' || side === 'SELL' ? side : null;
};

/**
 * What a feed event puts on the chart: null unless its type is one that carries a mark, and
 * it has a side and a readable time (`created_at`, else `source_time`).
 */
export function orvaneChartMarkEvent(event: MarkSource): MarkEvent | null {
  const type = markedType(upperKey(event.event_type));
  const side = sideOf(event.side);
  if (!type || !side) return null;
  const when = parseTimestamp(event.created_at) ?? parseTimestamp(event.source_time);
  if (!when) return null;
  return { type, side, at: Math.floor(brasiliaWallMs(when.getTime()) / 1000) };
}

/** Whether two lists of events put the same marks on any window: same events, same order. */
export function orvaneChartSameMarkEvents(
  a: readonly MarkEvent[],
  b: readonly MarkEvent[],
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as MarkEvent;
    const y = b[i] as MarkEvent;
    if (x !== y && (x.type !== y.type || x.side !== y.side || x.at !== y.at)) return false;
  }
  return true;
}

/** What the marks of a window depend on besides the events: its timeframe and its range. */
export function orvaneChartWindowKey(bars: readonly Candle[], tf: Timeframe): string {
  return `${tf} ${bars.length} ${bars[0]?.time ?? ''} ${bars[bars.length - 1]?.time ?? ''}`;
}

/** The index of the last bar that starts at or before `at`, or -1. */
function barAtOrBefore(bars: readonly Candle[], at: number): number {
  let lo = 0;
  let hi = bars.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((bars[mid] as Candle).time <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** One mark on the chart, with the labels of the types it stands for, in the table's order. */
export interface SignalMark extends ChartMark {
  labels: readonly string[];
}

/** What the labels of one bar and side read as on the chart. */
const LABEL_JOIN = '·';

/**
 * The marks of the events on the window's bars: each on the bar of the timeframe that holds
 * its time; one mark per bar and side, whose label names every type found there (so two
 * marks never stack on one bar, and the stack never climbs out of the drawing); events
 * outside the window get none. Ascending by bar time, buying before selling.
 */
export function orvaneChartMarks(
  events: readonly MarkEvent[],
  bars: readonly Candle[],
  tf: Timeframe,
): SignalMark[] {
  const span = SPAN[tf];
  const found = new Map<string, { time: number; side: Side; types: Set<MarkedType> }>();
  for (const event of events) {
    const bar = bars[barAtOrBefore(bars, event.at)];
    if (!bar || event.at >= bar.time + span) continue;
    const key = `${bar.time} ${event.side}`;
    const mark = found.get(key) ?? { time: bar.time, side: event.side, types: new Set() };
    mark.types.add(event.type);
    found.set(key, mark);
  }
  return [...found.values()]
    .sort((a, b) => a.time - b.time || (a.side === b.side ? 0 : a.side === 'BUY' ? -1 : 1))
    .map(({ time, side, types }) => {
      const labels = MARKED_TYPES.filter((type) => types.has(type)).map(chartLabel);
      return { time, side, text: labels.join(LABEL_JOIN), labels };
    });
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The marks in words, for whoever cannot see the drawing, every one of them (the drawing
 * leaves out what it has no room for): "Sinais no gráfico: AUTH e CONF compra às 10:32,
 * CONF venda às 10:45."; empty when there are none.
 */
export function orvaneChartMarkSummary(marks: readonly SignalMark[]): string {
  if (marks.length === 0) return '';
  const items = marks.map((mark) => {
    const bar = new Date(mark.time * 1000);
    const side = mark.side === 'BUY' ? 'compra' : 'venda';
    const at = `${pad2(bar.getUTCHours())}:${pad2(bar.getUTCMinutes())}`;
    return `${mark.labels.join(' e ')} ${side} às ${at}`;
  });
  return `Sinais no gráfico: ${items.join(', ')}.`;
}
