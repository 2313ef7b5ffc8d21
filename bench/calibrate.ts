/**
 * CPU throttling calibrated to a device class in each run, as DevTools calibrates it: the
 * throttling rate at which Lighthouse's BenchmarkIndex (its own page function, the score
 * DevTools' calibration reads) comes out at the class's index. A fixed "4x" would make a
 * figure about the machine, whose speed moves within minutes on a shared host.
 *
 * A rate is not a class by itself. Chromium throttles a page's main thread from a thread of its
 * own that wakes about every 200 µs and then holds the main thread for (rate - 1) times what it
 * ran since, at most 1 ms of it: when that thread wakes late, as it does on a loaded host, the
 * main thread runs free for the rest and the page gets less than the rate asked. So the same
 * rate gives another class a minute later or in another page, and a class is held where it is
 * measured: `holdTier` reads the index in the measured page itself, just before its window.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { BUDGETS } from './budgets';
import { median } from './counters';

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

/**
 * Readings of the index at one rate, the figure being their median: a single reading is now
 * and then far off (its array-copy half reads a fifth of its usual figure or less, even
 * unthrottled; a throttling thread that wakes late reads high), and one such reading used to
 * steer the whole calibration.
 */
const READINGS = 3;
/** Rate adjustments at most, each one round of readings (about a second a reading). */
const STEPS = 4;
/** A median within this fraction of the class's index is taken as the class. */
const CLOSE = 0.05;
/**
 * How far a class may read from its index in the measured page before the window is measured
 * again at a rate set anew: medians of three readings at the low-tier rate still spread by
 * about ±10 % on a busy host.
 */
const TIER_TOLERANCE = 0.15;
const MAX_RATE = 100;

const clampRate = (rate: number): number => Math.min(MAX_RATE, Math.max(1, rate));

/** The median of `count` readings at `rate`. */
async function readAt(
  read: (rate: number) => Promise<number>,
  rate: number,
  count: number,
): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < count; i++) readings.push(await read(rate));
  return median(readings);
}

/**
 * The throttling rate at which `read` (the index at a rate; it falls as the rate rises) gives
 * `target`, from a first rate `start`: the index falls about as 1/rate, so each step scales
 * the rate by what the median read over the target, until the median is within 5 % of it.
 */
async function tuneRate(
  read: (rate: number) => Promise<number>,
  target: number,
  start: number,
  steps = STEPS,
  count = READINGS,
): Promise<Calibrated & { first: number }> {
  let rate = clampRate(start);
  let index = await readAt(read, rate, count);
  const first = index;
  for (let i = 1; i < steps && !(Math.abs(index / target - 1) <= CLOSE); i++) {
    if (!(index > 0)) break;
    const next = clampRate((rate * index) / target);
    if (next === rate) break;
    rate = next;
    index = await readAt(read, rate, count);
  }
  return { rate, index, first, hostSlower: false };
}

/**
 * The rate for one class on a host that reads `hostIndex` unthrottled; a host no faster than
 * the class is measured unthrottled, and says so.
 */
export async function rateFor(
  read: (rate: number) => Promise<number>,
  target: number,
  hostIndex: number,
  steps = STEPS,
): Promise<Calibrated> {
  if (!(hostIndex > target)) return { rate: 1, index: hostIndex, hostSlower: true };
  const { rate, index } = await tuneRate(read, target, hostIndex / target, steps);
  return { rate, index, hostSlower: false };
}

/** Reads the index in `page` at `rate`, through its own DevTools session. */
function readerIn(cdp: CDPSession, page: Page): (rate: number) => Promise<number> {
  return async (rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return page.evaluate(pageFunctions.computeBenchmarkIndex);
  };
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
    const read = readerIn(cdp, page);
    const hostIndex = await readAt(read, 1, READINGS);
    const { midTierIndex, lowTierIndex } = BUDGETS.devices;
    const mid = await rateFor(read, midTierIndex, hostIndex);
    const low = await rateFor(read, lowTierIndex, hostIndex);
    return { hostIndex, mid, low };
  } finally {
    await context.close();
  }
}

/** The class a measured page was held at, read in that page. */
export interface HeldTier {
  /** What the page read at the rate calibrated in the blank page, before any adjustment. */
  calibrated: { rate: number; index: number };
  rate: number;
  /** Median index read just before the window, at `rate`. */
  before: number;
  /** Median index read just after it. */
  after: number;
  /** Both medians within the tolerance of the class's index. */
  held: boolean;
}

/**
 * Sets `page` to the class `target` from the calibrated `rate`, reading the index in that very
 * page (its own renderer, its own throttling thread) and adjusting the rate to what it reads;
 * runs `measure` there; reads the index again after it. A window whose class moved beyond the
 * tolerance is run again, at most `attempts` times in all. The page's heap is collected after
 * each reading, so the benchmark's garbage is not collected inside the window.
 */
export async function holdTier(
  cdp: CDPSession,
  page: Page,
  target: number,
  rate: number,
  measure: () => Promise<void>,
  attempts = 3,
): Promise<HeldTier> {
  const readPage = readerIn(cdp, page);
  const read = async (r: number): Promise<number> => {
    const index = await readPage(r);
    await cdp.send('HeapProfiler.collectGarbage');
    return index;
  };
  // A host no faster than the class is measured unthrottled: only slower than the class fails.
  const within = (index: number, at: number): boolean =>
    at <= 1
      ? index <= target * (1 + TIER_TOLERANCE)
      : Math.abs(index / target - 1) <= TIER_TOLERANCE;
  const calibrated = { rate, index: Number.NaN };
  let held: HeldTier = { calibrated, rate, before: Number.NaN, after: Number.NaN, held: false };
  for (let i = 0; i < attempts && !held.held; i++) {
    const set = await tuneRate(read, target, rate);
    if (i === 0) calibrated.index = set.first;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: set.rate });
    await measure();
    const after = await readAt(read, set.rate, READINGS);
    held = {
      calibrated,
      rate: set.rate,
      before: set.index,
      after,
      held: within(set.index, set.rate) && within(after, set.rate),
    };
    rate = (set.rate * after) / target;
  }
  return held;
}

/** One line for the log: the class held in the measured page, before and after its window. */
export function heldText(name: string, target: number, t: HeldTier): string {
  const pct = Math.round(TIER_TOLERANCE * 100);
  return (
    `${name} in the measured page: ${t.calibrated.index.toFixed(0)} at the calibrated ` +
    `${t.calibrated.rate.toFixed(2)}x, held at ${t.rate.toFixed(2)}x: reads ${t.before.toFixed(0)} ` +
    `before the window and ${t.after.toFixed(0)} after (${target} ± ${pct} %)` +
    (t.held ? '' : ', NOT HELD')
  );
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
