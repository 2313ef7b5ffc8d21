/**
 * Client budgets, measured in headless Chromium against the local service:
 * - handling one 200-event feed answer under 4x CPU throttling: median <= 4 ms, p95 <= 8 ms;
 * - heap after 2,000 feed polls within 5 % of the heap after 100 (after GC);
 * - client JS, gzipped: <= 80 KB.
 * Runs on loopback only and stops by itself. Usage: npm run bench [-- --polls 2000]
 */
import { spawn, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { feedAnswer } from './feed-fixture';

const PORT = 8139;
const OUT = '.e2e/bench-dist';
const argPolls = process.argv.indexOf('--polls');
const HEAP_POLLS = argPolls > 0 ? Number(process.argv[argPolls + 1]) : 2000;
const TIMED_POLLS = 300;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function waitFor(url: string, ms: number): Promise<void> {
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

async function polls(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.clock.runFor(3000);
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
    [
      'tsx',
      'server/index.ts',
      '--port',
      String(PORT),
      '--data',
      ':memory:',
      '--static',
      OUT,
      '--seed',
      '1',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitFor(`http://127.0.0.1:${PORT}/health`, 60_000);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu'],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    let newest = 10_000;
    await page.route('**/feed?limit=200', (route) =>
      route.fulfill({ json: feedAnswer((newest += 3)), headers: { 'cache-control': 'no-store' } }),
    );
    await page.clock.install();
    await page.addInitScript(() => {
      const w = window as unknown as { benchDurations: number[] };
      w.benchDurations = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchDurations.push(e.duration);
      }).observe({ type: 'measure' });
    });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    const cdp = await page.context().newCDPSession(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await polls(page, TIMED_POLLS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const durations = (
      await page.evaluate(() => (window as unknown as { benchDurations: number[] }).benchDurations)
    )
      .slice(5)
      .sort((a, b) => a - b);

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const nodes = async () => (await cdp.send('Memory.getDOMCounters')).nodes;
    await page.evaluate(
      () => ((window as unknown as { benchDurations: number[] }).benchDurations = []),
    );
    const toHundred = Math.max(0, 100 - TIMED_POLLS);
    await polls(page, toHundred);
    const heap100 = await heap();
    const nodes100 = await nodes();
    await polls(page, HEAP_POLLS - Math.max(100, TIMED_POLLS));
    const heapN = await heap();
    const nodesN = await nodes();
    await browser.close();

    const median = percentile(durations, 50);
    const p95 = percentile(durations, 95);
    const growth = (heapN - heap100) / heap100;
    const rows: [string, string, boolean][] = [
      [
        `feed answer, 4x throttle, median (${durations.length} polls)`,
        `${median.toFixed(2)} ms (≤ 4)`,
        median <= 4,
      ],
      ['feed answer, 4x throttle, p95', `${p95.toFixed(2)} ms (≤ 8)`, p95 <= 8],
      [
        `heap after ${HEAP_POLLS} polls vs 100`,
        `${(heap100 / 1e6).toFixed(2)} → ${(heapN / 1e6).toFixed(2)} MB (${(growth * 100).toFixed(1)} %, ≤ 5 %)`,
        growth <= 0.05,
      ],
      ['DOM nodes after GC', `${nodes100} → ${nodesN}`, nodesN <= nodes100 * 1.05],
      ['client JS gzipped', `${gzipKb.toFixed(1)} KB (≤ 80)`, gzipKb <= 80],
    ];
    for (const [name, value, ok] of rows) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${value}`);
    process.exitCode = rows.every((r) => r[2]) ? 0 : 1;
  } finally {
    server.kill('SIGTERM');
  }
}

await main();
