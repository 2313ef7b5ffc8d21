import { byId, setText } from '../core/dom';
import type { ChartBar, ChartSurface } from '../platform/chart';
import type { Timeframe } from '../service/endpoints';
import type { Candle } from './candles';
import { orvaneChartLegend } from './legend';
import {
  orvaneChartMarkEvent,
  orvaneChartMarkSummary,
  orvaneChartMarks,
  orvaneChartSameMarkEvents,
  orvaneChartWindowKey,
  type MarkEvent,
  type MarkSource,
} from './markers';

/**
 * The feed's signals on the chart (those of its last answer, the newest 200 events) and the
 * legend of the bar in view. The marks are worked out
 * again only when what they depend on changes: the events that can carry one, or the
 * window's timeframe and range. A feed answer or a tick that changes neither costs a
 * comparison.
 */
interface SignalsState {
  chart: ChartSurface | null;
  /** The events that can carry a mark, and a count of their changes as their key. */
  events: MarkEvent[];
  eventsKey: number;
  bars: readonly Candle[];
  tf: Timeframe;
  /** What the marks on the chart were worked out from; null when they must be set again. */
  markedWindow: string | null;
  markedEvents: number | null;
  /** The marks on the chart, as one text. */
  drawnMarks: string | null;
  hovered: ChartBar | null;
  legendShown: string;
}

function initialState(): SignalsState {
  return {
    chart: null,
    events: [],
    eventsKey: 0,
    bars: [],
    tf: 'M1',
    markedWindow: null,
    markedEvents: null,
    drawnMarks: null,
    hovered: null,
    legendShown: '',
  };
}

let state = initialState();

/** Clears the marks' state and writes the legend's first texts. */
export function startChartSignals(): void {
  state = initialState();
  writeLegend();
  setText(byId('chart-signals'), '');
}

/** The chart exists: its crosshair drives the legend from now on, and it takes the marks. */
export function chartSignalsAttach(surface: ChartSurface): void {
  state.chart = surface;
  surface.onCrosshair((bar) => {
    state.hovered = bar;
    writeLegend();
  });
  mark();
}

/**
 * The window the chart now shows: its marks go with its bars, the legend of its newest bar is
 * written by `chartSignalsLegend`.
 */
export function chartSignalsWindow(window: readonly Candle[], timeframe: Timeframe): void {
  state.bars = window;
  state.tf = timeframe;
  mark();
}

/** Writes the legend of the bar in view. */
export function chartSignalsLegend(): void {
  writeLegend();
}

/**
 * The feed as the last answer brought it. Each event is read again at every answer, with no
 * memo of what it put on the chart: every reading a mark needs is a lookup already (the type's
 * row, a timestamp's text, the hour's offset), and a memo by event cost a changed answer,
 * whose events are all objects of their own, more than it saved.
 */
export function orvaneChartShowSignals(feed: readonly MarkSource[]): void {
  const next: MarkEvent[] = [];
  for (const event of feed) {
    const found = orvaneChartMarkEvent(event);
    if (found) next.push(found);
  }
  if (orvaneChartSameMarkEvents(next, state.events)) return;
  state.events = next;
  state.eventsKey += 1;
  mark();
}

function mark(): void {
  const { chart, events, bars, tf, eventsKey } = state;
  if (!chart) return;
  const windowKey = orvaneChartWindowKey(bars, tf);
  if (windowKey === state.markedWindow && eventsKey === state.markedEvents) return;
  const marks = orvaneChartMarks(events, bars, tf);
  state.markedWindow = windowKey;
  state.markedEvents = eventsKey;
  // Every new event shifts the feed, but most leave the marks as they were; new marks cost
  // the chart a repaint.
  const shown = marks.map((m) => `${m.time} ${m.side} ${m.text}`).join('\n');
  if (shown === state.drawnMarks) return;
  try {
    chart.setMarks(marks.map(({ time, side, text }) => ({ time, side, text })));
  } catch {
    // Refused marks leave the chart as it was; the next change tries again.
    state.markedWindow = null;
    return;
  }
  state.drawnMarks = shown;
  setText(byId('chart-signals'), orvaneChartMarkSummary(marks));
}

/** The bar under the crosshair, as the window now holds it; else the newest bar. */
function legendBar(): ChartBar | undefined {
  const { bars, hovered } = state;
  const newest = bars[bars.length - 1];
  if (!hovered) return newest;
  // The forming bar moves under a resting crosshair.
  if (newest && hovered.time === newest.time) return newest;
  return hovered;
}

function writeLegend(): void {
  const texts = orvaneChartLegend(legendBar());
  const shown = `${texts.open} ${texts.high} ${texts.low} ${texts.close}`;
  if (shown === state.legendShown) return;
  state.legendShown = shown;
  setText(byId('chart-legend-open'), texts.open);
  setText(byId('chart-legend-high'), texts.high);
  setText(byId('chart-legend-low'), texts.low);
  setText(byId('chart-legend-close'), texts.close);
}
