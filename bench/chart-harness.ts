/// <reference types="vite/client" />
/**
 * The chart card alone, with the app's real frame, styles, chart adapter and library, fed by
 * a stub service so nothing but the chart runs on the page. The bench drives it through the
 * functions put on `window`.
 */
import frameHtml from '../index.html?raw';
import '../src/styles/app.css';
import { chartState, orvaneChartLoad, startChart } from '../src/chart/card';

interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface ChartBench {
  benchReady: () => boolean;
  /** Handling one answer only; the frame the chart then draws is left out. */
  benchTickStep: () => Promise<void>;
  benchFullStep: () => Promise<void>;
  benchTick: () => Promise<void>;
  benchFull: () => Promise<void>;
  benchIdle: () => Promise<void>;
  /** Fetching and parsing the same answer, and nothing else: what the app cannot avoid. */
  benchBare: () => Promise<void>;
  /** From now on the chart draws no frames, so a profile holds the handling steps alone. */
  benchNoFrames: () => void;
}

const parsed = new DOMParser().parseFromString(frameHtml, 'text/html');
document.body.replaceChildren(
  ...Array.from(parsed.body.childNodes).filter((n) => n.nodeName !== 'SCRIPT'),
);
document.getElementById('login-overlay')?.remove();
localStorage.setItem('kv_orvane_access_token', 'bench');

// The bench decides when the chart loads, so the card's repeating tick is not armed.
window.setInterval = (() => 0) as unknown as typeof window.setInterval;

let minute = 28_000_000;
let price = 130_000;
let seed = 7;
const history: Bar[] = [];
const step = (): void => {
  seed = (seed * 48271) % 2147483647;
  price += (seed % 11) * 5 - 25;
  const forming = history.at(-1);
  if (forming && forming.time === minute * 60) {
    forming.close = price;
    forming.high = Math.max(forming.high, price);
    forming.low = Math.min(forming.low, price);
  } else {
    history.push({ time: minute * 60, open: price, high: price + 5, low: price - 5, close: price });
  }
};
for (let i = 0; i < 180; i++) {
  step();
  minute += 1;
}
let ticks = 0;

// The stub answers on the page's thread, so the app's requests are made there too: with no
// worker to send them from, the app falls back to the page's own fetch.
(window as { Worker?: unknown }).Worker = undefined;
window.fetch = (input: RequestInfo | URL) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  const limit = Number(url.searchParams.get('limit'));
  // Every tick moves the forming bar; every twelfth starts a new one, as a minute of M1 does.
  ticks += 1;
  if (ticks % 12 === 0) minute += 1;
  step();
  const candles = history.slice(-limit);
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
bench.benchFull = async () => {
  await orvaneChartLoad(true);
  await frames();
};
bench.benchTickStep = () => orvaneChartLoad();
bench.benchFullStep = () => orvaneChartLoad(true);
bench.benchIdle = frames;
bench.benchBare = async () => {
  const res = await fetch(`${location.origin}/candles?symbol=WIN%40&timeframe=M1&limit=2`);
  JSON.parse(await res.text());
};
bench.benchNoFrames = () => {
  window.requestAnimationFrame = () => 0;
};

startChart();
