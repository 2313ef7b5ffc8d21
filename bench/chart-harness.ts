/// <reference types="vite/client" />
/**
 * The chart card alone, with the app's real frame, styles, chart adapter and library, fed by
 * a stub service so nothing but the chart runs on the page. The bench drives it through the
 * functions put on `window`.
 */
import frameHtml from '../index.html?raw';
import '../src/styles/app.css';
import { chartState, orvaneChartLoad, startChart } from '../src/chart/card';
import { barSource, frameFrom } from './chart-bars';

export interface ChartBench {
  benchReady: () => boolean;
  /** Handling one answer only; the frame the chart then draws is left out. */
  benchTickStep: () => Promise<void>;
  /** One tick and the two frames after it. */
  benchTick: () => Promise<void>;
  benchIdle: () => Promise<void>;
  /** Fetching and parsing the same answer, and nothing else: what the app cannot avoid. */
  benchBare: () => Promise<void>;
  /** From now on the chart draws no frames, so a profile holds the handling steps alone. */
  benchNoFrames: () => void;
}

frameFrom(frameHtml);
localStorage.setItem('kv_orvane_access_token', 'bench');

// The bench decides when the chart loads, so the card's repeating tick is not armed.
window.setInterval = (() => 0) as unknown as typeof window.setInterval;

const bars = barSource();

// The stub answers on the page's thread, so the app's requests are made there too: with no
// worker to send them from, the app falls back to the page's own fetch.
(window as { Worker?: unknown }).Worker = undefined;
window.fetch = (input: RequestInfo | URL) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  const limit = Number(url.searchParams.get('limit'));
  // The bench's own request moves no bar, so both chart pages see the same bars.
  if (!url.searchParams.has('bench')) bars.tick();
  const candles = bars.history.slice(-limit);
  return Promise.resolve(
    new Response(JSON.stringify({ symbol: 'WIN@', timeframe: 'M1', candles })),
  );
};

const frames = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

const bench = window as unknown as ChartBench;
bench.benchReady = () => chartState().candles.length === 180;
bench.benchTick = async () => {
  await orvaneChartLoad();
  await frames();
};
bench.benchTickStep = () => orvaneChartLoad();
bench.benchIdle = frames;
bench.benchBare = async () => {
  const res = await fetch(`${location.origin}/candles?symbol=WIN%40&timeframe=M1&limit=2&bench`);
  JSON.parse(await res.text());
};
bench.benchNoFrames = () => {
  window.requestAnimationFrame = () => 0;
};

startChart();
