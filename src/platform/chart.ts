import type {
  CandlestickData,
  DeepPartial,
  ChartOptions,
  ISeriesMarkersPluginApi,
  LineData,
  SeriesMarkerBar,
  Time,
  UTCTimestamp,
} from 'lightweight-charts';
import { layoutMarks, markArrowWidth } from './chart-marks';

/** One price bar as the chart draws it; `time` in seconds, drawn as given (no time zone). */
export interface ChartBar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** One point of a line drawn over the bars. */
export interface ChartPoint {
  time: number;
  value: number;
}

/** A signal drawn on one bar: an up arrow under it for BUY, a down arrow over it for SELL. */
export interface ChartMark {
  /** The time of the bar it sits on. */
  time: number;
  side: 'BUY' | 'SELL';
  text: string;
}

/**
 * A candlestick chart with one line over it: everything the app asks of the component.
 * Each operation may throw when the component refuses what it is given.
 */
export interface ChartSurface {
  /** Replaces every bar; times must be ascending and unique. */
  setBars(bars: readonly ChartBar[]): void;
  /**
   * Replaces or appends one bar. A plain update takes the newest bar's time or a later
   * one; a historical update replaces a bar at a time the chart already holds.
   */
  updateBar(bar: ChartBar, historical: boolean): void;
  /** Replaces every point of the line; times must be ascending and unique. */
  setLine(points: readonly ChartPoint[]): void;
  /** Replaces or appends one point of the line, under the same rules as `updateBar`. */
  updatePoint(point: ChartPoint, historical: boolean): void;
  /**
   * Replaces every mark. Times ascending: the component looks up the visible ones by
   * bisection. A time it holds no bar at would be drawn on the nearest bar instead. What
   * has no room is left out of the drawing (labels first, then arrows), so that no two
   * marks overlap and none is cut by an edge or the price axis.
   */
  setMarks(marks: readonly ChartMark[]): void;
  /** Runs with the bar under the crosshair at every move, or null once it is over none. */
  onCrosshair(run: (bar: ChartBar | null) => void): void;
  fit(): void;
  scrollToNewest(): void;
  resize(width: number, height: number): void;
}

interface ChartLooks {
  /** Writes the price labels of the axis and the crosshair. */
  priceText: (price: number) => string;
}

export type CreateChart = (
  area: HTMLElement,
  width: number,
  height: number,
  looks: ChartLooks,
) => ChartSurface;

/** Empty bars to the right of the newest bar. */
const RIGHT_OFFSET = 3;
const BACKDROP = '#07101c';
const AXIS_TEXT = '#6f839c';
const FAINT = 'rgba(111, 131, 156, 0.10)';
const CROSSHAIR_LINE = { color: 'rgba(111, 131, 156, 0.45)', labelBackgroundColor: '#1a2d4b' };

const RISING = '#3bd9ff';
const RISING_WICK = '#77e8ff';
const FALLING = '#ff6985';
const FALLING_WICK = '#ff8ba0';
const EMA = '#ffbf5f';

/**
 * A mark as the component draws it, in the colours of the bars' own rise and fall.
 * @internal
 */
export function seriesMarkerOf(mark: ChartMark, labelled = true): SeriesMarkerBar<UTCTimestamp> {
  const buy = mark.side === 'BUY';
  return {
    time: mark.time as UTCTimestamp,
    position: buy ? 'belowBar' : 'aboveBar',
    shape: buy ? 'arrowUp' : 'arrowDown',
    color: buy ? RISING : FALLING,
    ...(labelled ? { text: mark.text } : {}),
  };
}

function options(width: number, height: number, looks: ChartLooks): DeepPartial<ChartOptions> {
  return {
    width,
    height,
    localization: { locale: 'pt-BR', priceFormatter: looks.priceText },
    layout: {
      background: { color: BACKDROP },
      textColor: AXIS_TEXT,
      fontSize: 10,
      // The logo brings its own <style> element, which the page's CSP refuses; the app
      // credits the library on its "ORVANE" page instead.
      attributionLogo: false,
    },
    grid: { vertLines: { color: FAINT }, horzLines: { color: FAINT } },
    crosshair: { vertLine: CROSSHAIR_LINE, horzLine: CROSSHAIR_LINE },
    timeScale: {
      timeVisible: true,
      secondsVisible: false,
      borderVisible: false,
      rightOffset: RIGHT_OFFSET,
      barSpacing: 7,
      minBarSpacing: 3,
    },
    rightPriceScale: { borderVisible: false, scaleMargins: { top: 0.12, bottom: 0.1 } },
    // A vertical drag belongs to the page, so a finger can scroll past the chart. Every other
    // way to scroll and zoom stays on, as the library has it.
    handleScroll: { vertTouchDrag: false },
  };
}

/**
 * Loads the chart library, which lives in a chunk of its own so the app's first screens
 * never wait for it, and hands back the function that creates a chart. Rejects when the
 * chunk cannot be loaded, or when the device cannot draw on a canvas at all.
 */
export async function loadChart(): Promise<CreateChart> {
  if (!document.createElement('canvas').getContext('2d')) {
    throw new Error('Sem canvas 2D: o gráfico não pode ser desenhado.');
  }
  // Taken apart right here so the bundler keeps only these parts of the library.
  const { createChart, createSeriesMarkers, CandlestickSeries, LineSeries } =
    await import('lightweight-charts');
  return (area, width, height, looks) => {
    const chart = createChart(area, options(width, height, looks));
    const candles = chart.addSeries(CandlestickSeries, {
      upColor: RISING,
      borderUpColor: RISING,
      wickUpColor: RISING_WICK,
      downColor: FALLING,
      borderDownColor: FALLING,
      wickDownColor: FALLING_WICK,
    });
    const line = chart.addSeries(LineSeries, {
      color: EMA,
      lineWidth: 2,
      priceLineVisible: false,
      lastValueVisible: false,
      crosshairMarkerVisible: false,
    });
    const bar = (b: ChartBar | CandlestickData<Time>): CandlestickData<UTCTimestamp> => ({
      time: Number(b.time) as UTCTimestamp,
      open: b.open,
      high: b.high,
      low: b.low,
      close: b.close,
    });
    const point = (p: ChartPoint): LineData<UTCTimestamp> => ({
      time: p.time as UTCTimestamp,
      value: p.value,
    });
    // Made with the first marks: a chart that never gets any carries no plugin.
    let marks: ISeriesMarkersPluginApi<Time> | null = null;
    let given: readonly ChartMark[] = [];
    let drawnMarks = '';
    // The chart draws on a canvas, so there is one to measure its labels with.
    const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const labelWidth = (text: string): number => measure.measureText(text).width;
    // Where the marks fit depends on the spacing and the place of the bars, so they are laid
    // out again whenever the view moves, zooms or changes size; the component repaints only
    // when what it shows changes.
    const layOutMarks = (): void => {
      const time = chart.timeScale();
      const { fontSize, fontFamily } = chart.options().layout;
      measure.font = `${fontSize}px ${fontFamily}`;
      const shown = layoutMarks(
        given.map((m) => ({ x: time.timeToCoordinate(m.time as UTCTimestamp), text: m.text })),
        { width: time.width(), arrow: markArrowWidth(time.options().barSpacing), labelWidth },
      );
      const markers = given.flatMap((m, i) =>
        shown[i] === 'none' ? [] : [seriesMarkerOf(m, shown[i] === 'label')],
      );
      const key = markers.map((m) => `${m.time} ${m.position} ${m.text ?? ''}`).join('\n');
      if (key === drawnMarks) return;
      drawnMarks = key;
      if (marks) marks.setMarkers(markers);
      else if (markers.length > 0) marks = createSeriesMarkers<Time>(candles, markers);
    };
    chart.timeScale().subscribeVisibleLogicalRangeChange(layOutMarks);
    chart.timeScale().subscribeSizeChange(layOutMarks);
    return {
      setBars: (bars) => candles.setData(bars.map(bar)),
      updateBar: (b, historical) => candles.update(bar(b), historical),
      setLine: (points) => line.setData(points.map(point)),
      updatePoint: (p, historical) => line.update(point(p), historical),
      setMarks: (list) => {
        given = list;
        layOutMarks();
      },
      onCrosshair: (run) =>
        chart.subscribeCrosshairMove((move) => {
          const data = move.seriesData.get(candles);
          run(data && 'open' in data ? bar(data) : null);
        }),
      fit: () => chart.timeScale().fitContent(),
      // Scrolling always animates for 400 ms, a repaint per frame; at the newest bar already
      // (as at nearly every tick) there is nothing to move.
      scrollToNewest: () => {
        const time = chart.timeScale();
        if (Math.abs(time.scrollPosition() - RIGHT_OFFSET) > 0.01) time.scrollToRealTime();
      },
      resize: (width, height) => chart.resize(width, height),
    };
  };
}
