/**
 * Chart budgets, measured in headless Chromium:
 * - one tick (two bars normalised, merged, EMA over 180, two updates, texts, the frame it
 *   draws) under 4x CPU throttling: script median <= 1 ms;
 * - a full load of 180 bars under 4x CPU throttling: script median <= 4 ms;
 * - client JS gzipped: our own code <= 30 KB, the chart library in a chunk of its own that
 *   the page preloads.
 * Script is the JavaScript of handling one answer (a CPU profile of many, with the chart's
 * frames switched off), net of fetching and parsing the same answer. The whole main thread of
 * a tick, the frame the chart draws included (script, style, layout, paint), comes from
 * Chromium's own task counter, net of an idle pair of frames, and is printed beside it.
 * Usage: npm run bench:chart
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import type { ChartBench } from './chart-harness';
import { BUDGETS } from './budgets';
import { median, taskMs } from './counters';

const PORT = Number(process.env.BENCH_CHART_PORT ?? 8142);
const APP_OUT = '.e2e/bench-chart-app';
const HARNESS_OUT = '.e2e/bench-chart-harness';
const RUNS = 120;
const WARM_UP = 15;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Serves one folder on loopback; nothing outside it. */
function serve(root: string): Promise<() => void> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path === '/' ? 'bench/chart-harness.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ready) =>
    server.listen(PORT, '127.0.0.1', () => ready(() => server.close())),
  );
}

type Counters = { task: number };

async function counters(cdp: CDPSession): Promise<Counters> {
  return { task: await taskMs(cdp) };
}

/** Median cost of one call of the harness function `name`, in ms of script and of main thread. */
async function measure(page: Page, cdp: CDPSession, name: keyof ChartBench): Promise<Counters> {
  const task: number[] = [];
  const call = (fn: keyof ChartBench) =>
    page.evaluate((f) => (window as unknown as ChartBench)[f](), fn);
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const before = await counters(cdp);
    await call(name);
    const after = await counters(cdp);
    // Whatever the call left for later frames is drawn outside the next measurement.
    await call('benchIdle');
    await call('benchIdle');
    if (i < WARM_UP) continue;
    task.push(after.task - before.task);
  }
  return { task: median(task) };
}

/** JavaScript time per call of `name` (garbage collection included), from a CPU profile. */
async function profiled(page: Page, cdp: CDPSession, name: keyof ChartBench): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.evaluate(
    async ([fn, runs]) => {
      for (let i = 0; i < runs; i++) await (window as unknown as ChartBench)[fn]();
    },
    [name, RUNS * 3] as const,
  );
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const fn = nodes.get(id);
    if (fn !== '(idle)' && fn !== '(program)') us += deltas[i] ?? 0;
  });
  return us / 1000 / (RUNS * 3);
}

interface Sizes {
  /**
   * Chunks holding any module of ours (the app's own code and what it bundles with it), and
   * our worker scripts, which the build emits as files of their own.
   */
  ours: number;
  library: number;
  /** Chunks of other packages only, fetched on demand (phone shell plugins' web parts). */
  others: number;
  separate: boolean;
  preloaded: boolean;
}

async function bundleSizes(): Promise<Sizes> {
  const output = await build({
    logLevel: 'warn',
    build: { outDir: APP_OUT, emptyOutDir: true },
  });
  const files = (Array.isArray(output) ? output : [output]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const chunks = files.filter((o) => o.type === 'chunk' && o.fileName.startsWith('assets/'));
  const gz = (code: string) => gzipSync(code).length / 1024;
  const sum = (list: typeof chunks) =>
    list.reduce((total, c) => total + (c.type === 'chunk' ? gz(c.code) : 0), 0);
  const has = (c: (typeof chunks)[number], part: string) =>
    c.type === 'chunk' && c.moduleIds.some((id) => id.includes(part));
  const library = chunks.filter((c) => has(c, '/node_modules/lightweight-charts/'));
  const ours = chunks.filter((c) => !library.includes(c) && has(c, '/src/'));
  const workers = files.reduce(
    (total, o) =>
      o.type === 'asset' && /^assets\/.*worker.*\.js$/.test(o.fileName)
        ? total + gzipSync(o.source).length / 1024
        : total,
    0,
  );
  const others = chunks.filter((c) => !library.includes(c) && !ours.includes(c));
  const html = readFileSync(join(APP_OUT, 'index.html'), 'utf8');
  return {
    ours: sum(ours) + workers,
    library: sum(library),
    others: sum(others),
    separate: library.length === 1 && library.every((c) => !has(c, '/src/')),
    preloaded: library.every((c) =>
      html.includes(`<link rel="modulepreload" crossorigin href="/${c.fileName}">`),
    ),
  };
}

async function main(): Promise<void> {
  const sizes = await bundleSizes();
  await build({
    logLevel: 'warn',
    build: {
      outDir: HARNESS_OUT,
      emptyOutDir: true,
      rollupOptions: { input: 'bench/chart-harness.html' },
    },
  });

  const stop = await serve(join(process.cwd(), HARNESS_OUT));
  let tick: Counters;
  let full: Counters;
  let idle: Counters;
  let bare: number;
  let tickScript: number;
  let fullScript: number;
  try {
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => (window as unknown as ChartBench).benchReady());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    idle = await measure(page, cdp, 'benchIdle');
    tick = await measure(page, cdp, 'benchTick');
    full = await measure(page, cdp, 'benchFull');
    await page.evaluate(() => (window as unknown as ChartBench).benchNoFrames());
    bare = await profiled(page, cdp, 'benchBare');
    tickScript = await profiled(page, cdp, 'benchTickStep');
    fullScript = await profiled(page, cdp, 'benchFullStep');
    await browser.close();
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    stop();
  }

  const net = (c: Counters) => ({ task: Math.max(0, c.task - idle.task) });
  const t = net(tick);
  const f = net(full);
  const tickJs = Math.max(0, tickScript - bare);
  const fullJs = Math.max(0, fullScript - bare);
  const ms = (v: number) => v.toFixed(2);
  const C = BUDGETS.chart;
  const rows: [string, string, boolean][] = [
    [
      'chart tick, 4x throttle',
      `script ${ms(tickJs)} ms (≤ ${C.tickScriptMs}, mean of ${RUNS * 3}); with its frame, main thread ${ms(t.task)} ms (median of ${RUNS})`,
      tickJs <= C.tickScriptMs,
    ],
    [
      'chart full load of 180 bars, 4x throttle',
      `script ${ms(fullJs)} ms (≤ ${C.fullScriptMs}, mean of ${RUNS * 3}); with its frame, main thread ${ms(f.task)} ms (median of ${RUNS})`,
      fullJs <= C.fullScriptMs,
    ],
    [
      'client JS gzipped, our code',
      `${sizes.ours.toFixed(1)} KB (≤ ${C.ownCodeKb}); other packages' on-demand chunks ${sizes.others.toFixed(1)} KB`,
      sizes.ours <= C.ownCodeKb,
    ],
    [
      'chart library in its own preloaded chunk',
      `${sizes.library.toFixed(1)} KB gzipped, ${sizes.separate ? 'separate' : 'MIXED'}, ${sizes.preloaded ? 'modulepreload' : 'NOT preloaded'}`,
      sizes.separate && sizes.preloaded,
    ],
  ];
  for (const [name, value, ok] of rows) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${value}`);
  process.exitCode = rows.every((r) => r[2]) ? 0 : 1;
}

await main();
