/**
 * CPU throttling calibrated to a device class in each run, as DevTools calibrates it: the
 * throttling rate at which Lighthouse's BenchmarkIndex (its own page function, the score
 * DevTools' calibration reads) comes out at the class's index. A fixed "4x" would make a
 * figure about the machine, whose speed moves within minutes on a shared host.
 */
import type { Browser } from '@playwright/test';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { BUDGETS } from './budgets';

/** The rate that brings the host to one device class, and what the index read there. */
export interface Calibrated {
  /** 1 when the host is no faster than the class: that class is then measured unthrottled. */
  rate: number;
  /** The index read at that rate. */
  index: number;
  /** The host itself is slower than the class. */
  hostSlower: boolean;
}

export interface Calibration {
  hostIndex: number;
  mid: Calibrated;
  low: Calibrated;
}

/** Rounds of halving the bracket; each costs one reading (about a second). */
const STEPS = 5;
const MAX_RATE = 100;

/**
 * The throttling rate at which `read` (the index at a rate; it falls as the rate rises) gives
 * `target`, by bisection on the logarithm of the rate. The first bracket comes from the host's
 * own index, since the index falls about as 1/rate, and is widened until it holds the target.
 * Readings are noisy; the last one, at the chosen rate, is the figure reported.
 */
export async function bisectRate(
  read: (rate: number) => Promise<number>,
  target: number,
  hostIndex: number,
  steps = STEPS,
): Promise<Calibrated> {
  if (!(hostIndex > target)) return { rate: 1, index: hostIndex, hostSlower: true };
  const guess = hostIndex / target;
  let lo = Math.max(1, guess / 2);
  let hi = Math.min(MAX_RATE, guess * 2);
  while (lo > 1 && (await read(lo)) <= target) lo = Math.max(1, lo / 2);
  while (hi < MAX_RATE && (await read(hi)) > target) hi = Math.min(MAX_RATE, hi * 2);
  for (let i = 0; i < steps; i++) {
    const mid = Math.sqrt(lo * hi);
    if ((await read(mid)) > target) lo = mid;
    else hi = mid;
  }
  const rate = Math.sqrt(lo * hi);
  return { rate, index: await read(rate), hostSlower: false };
}

/**
 * Calibrates both device classes in a blank page of `browser`, the browser whose pages the
 * rates are then applied to.
 */
export async function calibrate(browser: Browser): Promise<Calibration> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const read = async (rate: number): Promise<number> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return page.evaluate(pageFunctions.computeBenchmarkIndex);
    };
    const hostIndex = await read(1);
    const { midTierIndex, lowTierIndex } = BUDGETS.devices;
    const mid = await bisectRate(read, midTierIndex, hostIndex);
    const low = await bisectRate(read, lowTierIndex, hostIndex);
    return { hostIndex, mid, low };
  } finally {
    await context.close();
  }
}

/** One line for the run's log: the host's index and both rates. */
export function calibrationText(c: Calibration): string {
  const { midTierIndex, lowTierIndex } = BUDGETS.devices;
  const one = (name: string, target: number, t: Calibrated): string =>
    t.hostSlower
      ? `${name} (${target}): host is slower than this class, measured unthrottled`
      : `${name} (${target}): rate ${t.rate.toFixed(2)}x, reads ${t.index.toFixed(0)}`;
  return (
    `CPU: host BenchmarkIndex ${c.hostIndex.toFixed(0)}; ` +
    `${one('mid tier', midTierIndex, c.mid)}; ${one('low tier', lowTierIndex, c.low)}`
  );
}
