/**
 * Client budgets, measured in headless Chromium against the local service:
 * - handling one 200-event feed answer under 4x CPU throttling: median <= 4 ms, p95 <= 8 ms;
 * - heap after 2,000 feed polls within 5 % of the heap after 100 (after GC), DOM nodes flat;
 * - client JS, gzipped: <= 80 KB.
 * Runs on loopback only and stops by itself. Usage: npm run bench [-- --polls 2000]
 */
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import { feedAnswer } from './feed-fixture';

const PORT = 8139;
const OUT = '.e2e/bench-dist';
const argPolls = process.argv.indexOf('--polls');
const HEAP_POLLS = argPolls > 0 ? Number(process.argv[argPolls + 1]) : 2000;
const TIMED_POLLS = 300;
/** The app's own timers run this many times faster (a 3 s poll every 50 ms). */
const SPEED = 60;

interface BenchWindow {
  benchDurations: number[];
  benchPolls: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function waitForService(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start: ${url}`);
}

/** Waits until the app has handled `n` feed answers since it loaded. */
async function waitForPolls(page: Page, n: number): Promise<void> {
  await page.waitForFunction((count) => (window as unknown as BenchWindow).benchPolls >= count, n, {
    timeout: 600_000,
    polling: 250,
  });
}

/**
 * Runs in the page before the app. A faked clock would also fake performance.now and
 * hide the real handling times, so the app's timers are sped up instead.
 */
function instrument(speed: number): void {
  const w = window as unknown as BenchWindow;
  w.benchDurations = [];
  w.benchPolls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'orvane:feed-answer') continue;
      w.benchDurations.push(e.duration);
      w.benchPolls += 1;
    }
  }).observe({ type: 'measure' });
  const every = window.setInterval.bind(window);
  const after = window.setTimeout.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    every(fn, (ms ?? 0) / speed, ...args)) as typeof window.setInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    after(fn, (ms ?? 0) / speed, ...args)) as typeof window.setTimeout;
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  const js = readdirSync(join(OUT, 'assets')).filter((f) => f.endsWith('.js'));
  const gzipKb =
    js.reduce((sum, f) => sum + gzipSync(readFileSync(join(OUT, 'assets', f))).length, 0) / 1024;

  const server = spawn(
    'npx',
    ['tsx', 'server/index.ts', '--port', String(PORT), '--data', ':memory:', '--static', OUT],
    // Its own process group, so stopping it also stops the runner's child.
    { stdio: 'ignore', detached: true },
  );
  try {
    await waitForService(`http://127.0.0.1:${PORT}/health`, 60_000);
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    let newest = 10_000;
    await page.route('**/feed?limit=200', (route) =>
      route.fulfill({ json: feedAnswer((newest += 1)) }),
    );
    await page.addInitScript(instrument, SPEED);
    const cdp = await page.context().newCDPSession(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await waitForPolls(page, TIMED_POLLS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const durations = (await page.evaluate(() => (window as unknown as BenchWindow).benchDurations))
      .slice(5)
      .sort((a, b) => a - b);

    const sample = async (polls: number) => {
      await waitForPolls(page, polls);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
      return { heap, nodes };
    };
    const early = await sample(Math.max(100, TIMED_POLLS));
    const late = await sample(HEAP_POLLS);
    await browser.close();

    const median = percentile(durations, 50);
    const p95 = percentile(durations, 95);
    const growth = (late.heap - early.heap) / early.heap;
    const mb = (n: number) => (n / 1e6).toFixed(2);
    const rows: [string, string, boolean][] = [
      [
        `feed answer, 4x throttle, median (${durations.length} answers)`,
        `${median.toFixed(2)} ms (≤ 4)`,
        median <= 4,
      ],
      ['feed answer, 4x throttle, p95', `${p95.toFixed(2)} ms (≤ 8)`, p95 <= 8],
      [
        `heap after ${HEAP_POLLS} polls vs ${Math.max(100, TIMED_POLLS)}`,
        `${mb(early.heap)} → ${mb(late.heap)} MB (${(growth * 100).toFixed(1)} %, ≤ 5 %)`,
        growth <= 0.05,
      ],
      ['DOM nodes after GC', `${early.nodes} → ${late.nodes}`, late.nodes <= early.nodes * 1.05],
      ['client JS gzipped', `${gzipKb.toFixed(1)} KB (≤ 80)`, gzipKb <= 80],
    ];
    for (const [name, value, ok] of rows) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${value}`);
    process.exitCode = rows.every((r) => r[2]) ? 0 : 1;
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}

await main();
