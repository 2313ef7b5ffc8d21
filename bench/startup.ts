/**
 * Start-up as Lighthouse scores it: its mobile run with default settings (simulated
 * throttling, a Moto G Power class device), signed in, against the local service, in the
 * browser the tests use. The session token is put in storage before any script of the page
 * runs, after Lighthouse has reset the origin's storage, so every run is a first visit of a
 * signed-in user.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { COMMON_ARGS, type FoundBrowser } from '../e2e/chromium';
import { median } from './counters';
import { signIn } from './service';

interface StartupRun {
  performance: number;
  blockingMs: number;
  layoutShift: number;
  /** The app asked for the signed-in user's bars, which it does only with a session. */
  signedIn: boolean;
  /** What moved, by Lighthouse's layout-shift audit. */
  shifts: string[];
}

export interface Startup {
  runs: StartupRun[];
  performance: number;
  blockingMs: number;
  layoutShift: number;
  signedIn: boolean;
}

interface Item {
  url?: string;
  statusCode?: number;
  score?: number;
  node?: { selector?: string; snippet?: string };
}
const itemsOf = (details: unknown): Item[] =>
  (details as { items?: Item[] } | undefined)?.items ?? [];

export async function lighthouseStartup(
  origin: string,
  token: string,
  browser: FoundBrowser,
  runs: number,
): Promise<Startup> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  // Lighthouse drives the browser through its own DevTools port; the browser's default
  // context is Playwright's too, so the token script reaches the tab Lighthouse opens.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browser.executablePath,
    args: [...COMMON_ARGS, ...browser.args, '--remote-debugging-port=0'],
  });
  try {
    await signIn(context, token);
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const done: StartupRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`${origin}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { audits, categories } = result.lhr;
      done.push({
        performance: (categories.performance?.score ?? Number.NaN) * 100,
        blockingMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
        layoutShift: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
        signedIn: itemsOf(audits['network-requests']?.details).some(
          (r) => r.url?.includes('/candles?') && r.statusCode === 200,
        ),
        shifts: itemsOf(audits['layout-shifts']?.details).map(
          (s) => `${(s.score ?? 0).toFixed(4)} ${s.node?.selector ?? '?'}`,
        ),
      });
    }
    return {
      runs: done,
      performance: median(done.map((r) => r.performance)),
      blockingMs: median(done.map((r) => r.blockingMs)),
      layoutShift: median(done.map((r) => r.layoutShift)),
      signedIn: done.every((r) => r.signedIn),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
