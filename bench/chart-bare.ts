/// <reference types="vite/client" />
/**
 * The chart's reference: the same library, series and options as the app's chart (through
 * the app's own chart adapter), in the same frame and styles, at the same size, drawing the
 * same bars; a tick here is only the two `update` calls a tick needs (the forming bar and the
 * line's newest point), with none of the card's handling around them.
 */
import frameHtml from '../index.html?raw';
import '../src/styles/app.css';
import { orvaneChartEma, orvaneChartPriceText } from '../src/chart/candles';
import { loadChart, type ChartSurface } from '../src/platform/chart';
import { barSource, frameFrom } from './chart-bars';
import type { ChartBench } from './chart-harness';

frameFrom(frameHtml);

const bars = barSource();
const K = 2 / (21 + 1);
let chart: ChartSurface | null = null;
/** The line's value at the last closed bar, and the forming bar's time. */
let ema = 0;
let forming = 0;

const frames = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

const tick = (): void => {
  bars.tick();
  const bar = bars.history.at(-1);
  if (!chart || !bar) return;
  const closed = bars.history.at(-2);
  if (bar.time !== forming && closed) ema = closed.close * K + ema * (1 - K);
  forming = bar.time;
  chart.updateBar(bar, false);
  chart.updatePoint({ time: bar.time, value: bar.close * K + ema * (1 - K) }, false);
};

const bench = window as unknown as Pick<
  ChartBench,
  'benchReady' | 'benchTick' | 'benchTickStep' | 'benchIdle' | 'benchNoFrames'
>;
bench.benchReady = () => chart !== null;
bench.benchTick = async () => {
  tick();
  await frames();
};
bench.benchTickStep = () => Promise.resolve(tick());
bench.benchIdle = frames;
bench.benchNoFrames = () => {
  window.requestAnimationFrame = () => 0;
};

void loadChart().then((create) => {
  const area = document.getElementById('chart-area') as HTMLElement;
  const box = document.getElementById('chart-box') as HTMLElement;
  const surface = create(area, area.clientWidth, box.clientHeight, {
    priceText: orvaneChartPriceText,
  });
  surface.setBars(bars.history);
  const line = orvaneChartEma(bars.history);
  surface.setLine(line);
  ema = line.at(-2)?.value ?? 0;
  forming = bars.history.at(-1)?.time ?? 0;
  surface.fit();
  chart = surface;
});
