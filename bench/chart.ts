/**
 * Chart budgets, measured in headless Chromium with the CPU throttled to the device classes
 * calibrated in this run:
 * - a tick (two bars normalised, merged, EMA over 180, the chart's updates, texts, and the
 *   frame the chart then draws): its script at most a ratio of a bare chart page's doing the
 *   same two `update` calls on the same library and series, the two pages in one browser,
 *   interleaved batch by batch;
 * - no task of a tick a long one at the low-tier class, held in the card's page itself (its
 *   index read there before and after the ticks, the rate set to what it reads);
 * - client JS gzipped: our own code within its budget, the chart library in a chunk of its own
 *   that the page preloads (counted as client-js.ts says).
 * Script is JavaScript time from a CPU profile (garbage collection included); in the app's
 * page its stubbed service's fetch and parse of the same answer is measured too and taken off.
 * Budgets come from budgets.ts; README.md beside this file says what each line means.
 * Usage: npm run bench:chart; BENCH_CHART_PORT sets the port.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import type { ChartBench } from './chart-harness';
import { BUDGETS } from './budgets';
import { calibrate, calibrationText, heldText, holdTier, type HeldTier } from './calibrate';
import { clientJs, ownCodeLines } from './client-js';
import { median, taskMs } from './counters';
import { ms, printLines, spread, times, type Line } from './report';
import { longestOf, mainThreadOf, recordTrace, tasksOf, type Task, type TraceEvent } from './trace';

const PORT = Number(process.env.BENCH_CHART_PORT ?? 8142);
const APP_OUT = '.e2e/bench-chart-app';
const HARNESS_OUT = '.e2e/bench-chart-harness';
/**
 * Ticks per batch and batches per page, the pages taking turns batch by batch: each batch of
 * the two pages is one measurement of the ratio, and the line is their median.
 */
const BATCH = 60;
const BATCHES = 3;
/** Ticks of each whole main-thread figure (for information). */
const MAIN_TICKS = 40;
const WARM_UP = 15;
/** Ticks traced at the low-tier rate. */
const LOW_TICKS = 24;
/** What the page marks the trace with at each traced tick. */
const TICK_MARK = 'bench-chart-tick';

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

/** JavaScript time per call of `name`, ms, from a CPU profile of `runs` calls in the page. */
async function profiled(
  page: Page,
  cdp: CDPSession,
  name: keyof ChartBench,
  runs: number,
): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.evaluate(
    async ([fn, n]) => {
      for (let i = 0; i < n; i++) await (window as unknown as ChartBench)[fn]();
    },
    [name, runs] as const,
  );
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const fn = nodes.get(id);
    if (fn !== '(idle)' && fn !== '(program)') us += deltas[i] ?? 0;
  });
  return us / 1000 / runs;
}

/** Median whole main-thread time of one call of `name` and two frames after it, ms. */
async function mainThread(page: Page, cdp: CDPSession, name: keyof ChartBench): Promise<number> {
  const task: number[] = [];
  for (let i = 0; i < MAIN_TICKS; i++) {
    const before = await taskMs(cdp);
    await page.evaluate((f) => (window as unknown as ChartBench)[f](), name);
    task.push((await taskMs(cdp)) - before);
  }
  return median(task);
}

/** The longest task of each traced tick, ms: the tasks from its mark up to the next one. */
function longestPerTick(
  events: readonly TraceEvent[],
  tasks: readonly Task[],
  pid: number,
  tid: number,
): number[] {
  const marks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.args?.data?.message === TICK_MARK)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return marks.map((start, i) => {
    const end = marks[i + 1] ?? Number.POSITIVE_INFINITY;
    const own = tasks.filter((t) => t.start >= start && t.start < end);
    return Math.max(0, ...own.map((t) => (t.end - t.start) / 1000));
  });
}

interface ChartPage {
  page: Page;
  cdp: CDPSession;
}

async function openPage(browser: Browser, path: string, errors: string[]): Promise<ChartPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${PORT}/${path}`);
  await page.waitForFunction(() => (window as unknown as ChartBench).benchReady());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function main(): Promise<void> {
  const js = await clientJs(APP_OUT);
  await build({
    logLevel: 'warn',
    build: {
      outDir: HARNESS_OUT,
      emptyOutDir: true,
      rollupOptions: { input: ['bench/chart-harness.html', 'bench/chart-bare.html'] },
    },
  });

  const stop = await serve(join(process.cwd(), HARNESS_OUT));
  const app = { tick: [] as number[], fetch: [] as number[], step: 0, stepFetch: 0, main: 0 };
  const bare = { tick: [] as number[], step: 0, main: 0 };
  let idle = 0;
  let cpu: Awaited<ReturnType<typeof calibrate>>;
  let low: ReturnType<typeof longestOf>;
  let lowCount: number;
  let lowTier: HeldTier;
  let lowTicks: number[];
  try {
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });
    cpu = await calibrate(browser);
    console.log(calibrationText(cpu));
    const errors: string[] = [];
    const card = await openPage(browser, 'bench/chart-harness.html', errors);
    const reference = await openPage(browser, 'bench/chart-bare.html', errors);
    for (const p of [card, reference]) {
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.mid.rate });
      await profiled(p.page, p.cdp, 'benchTick', WARM_UP);
    }
    // Batch by batch in turn, so a slow spell of the machine touches both pages.
    for (let b = 0; b < BATCHES; b++) {
      app.tick.push(await profiled(card.page, card.cdp, 'benchTick', BATCH));
      app.fetch.push(await profiled(card.page, card.cdp, 'benchBare', BATCH));
      bare.tick.push(await profiled(reference.page, reference.cdp, 'benchTick', BATCH));
    }
    idle = await mainThread(card.page, card.cdp, 'benchIdle');
    app.main = await mainThread(card.page, card.cdp, 'benchTick');
    bare.main = await mainThread(reference.page, reference.cdp, 'benchTick');

    // The same ticks at the low-tier rate, traced for long tasks, the class held in this page.
    const tracer = await browser.newBrowserCDPSession();
    let events: TraceEvent[] = [];
    lowTier = await holdTier(
      card.cdp,
      card.page,
      BUDGETS.devices.lowTierIndex,
      cpu.low.rate,
      async () => {
        events = await recordTrace(tracer, async () => {
          await card.page.evaluate(() => console.timeStamp('bench-chart-card'));
          for (let i = 0; i < LOW_TICKS; i++) {
            await card.page.evaluate((mark) => {
              console.timeStamp(mark);
              return (window as unknown as ChartBench).benchTick();
            }, TICK_MARK);
          }
        });
      },
    );
    const { pid, tid } = mainThreadOf(events, 'bench-chart-card');
    const tasks = tasksOf(events, pid, tid);
    low = longestOf(tasks);
    lowCount = tasks.filter((t) => (t.end - t.start) / 1000 >= BUDGETS.longTaskMs).length;
    lowTicks = longestPerTick(events, tasks, pid, tid);

    // For information: the handling alone, the chart drawing no frames.
    await card.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.mid.rate });
    for (const p of [card, reference]) {
      await p.page.evaluate(() => (window as unknown as ChartBench).benchNoFrames());
    }
    app.step = await profiled(card.page, card.cdp, 'benchTickStep', MAIN_TICKS * 2);
    app.stepFetch = await profiled(card.page, card.cdp, 'benchBare', MAIN_TICKS * 2);
    bare.step = await profiled(reference.page, reference.cdp, 'benchTickStep', MAIN_TICKS * 2);
    await browser.close();
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    stop();
  }

  const appScript = median(app.tick) - median(app.fetch);
  const bareScript = median(bare.tick);
  const ratios = bare.tick.map((b, i) => ((app.tick[i] ?? NaN) - (app.fetch[i] ?? NaN)) / b);
  const ratio = median(ratios);
  const C = BUDGETS.chart;
  console.log(
    `INFO  a tick at the mid-tier rate (${cpu.mid.rate.toFixed(2)}x, host index ${cpu.hostIndex.toFixed(0)}), ` +
      `${BATCHES} batches of ${BATCH} per page: script, its frame included, app ${ms(appScript, 2)} ` +
      `(${ms(median(app.tick), 2)} less the stub's fetch + parse ${ms(median(app.fetch), 2)}), bare ${ms(bareScript, 2)}; ` +
      `without frames app ${ms(app.step - app.stepFetch, 2)}, bare ${ms(bare.step, 2)}; ` +
      `whole main thread with the frame app ${ms(app.main - idle, 2)}, bare ${ms(bare.main - idle, 2)} (beyond an idle two frames, ${ms(idle, 2)})`,
  );
  const perTick = [...lowTicks].sort((a, b) => a - b);
  console.log(
    `INFO  ${heldText('low tier', BUDGETS.devices.lowTierIndex, lowTier)}; each tick's longest task: ` +
      `median ${ms(median(perTick))}, 90th percentile ${ms(perTick[Math.floor(perTick.length * 0.9)] ?? Number.NaN)}`,
  );
  const lines: Line[] = [
    {
      name: 'chart tick, mid tier',
      figure:
        `script ${times(ratio)} the bare page's two update calls (≤ ${times(C.tickScriptRatio)}), ` +
        `median of ${BATCHES} batches of ${BATCH} ticks ${spread(ratios)}`,
      ok: ratio <= C.tickScriptRatio,
    },
    {
      name: 'chart tick, low tier',
      figure:
        `${lowCount} tasks ≥ ${BUDGETS.longTaskMs} ms over ${LOW_TICKS} ticks (none allowed); longest ${low.text}` +
        (lowTier.held ? '' : '; the class was not held in the page'),
      ok: lowCount === 0 && low.ms > 0 && lowTier.held,
    },
    ...ownCodeLines(js),
  ];
  process.exitCode = printLines(lines) ? 0 : 1;
}

await main();
