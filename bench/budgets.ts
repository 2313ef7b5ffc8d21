/**
 * Every budget the benchmarks hold the app and the local service to, in one place: the
 * benchmark scripts read them from here and print them beside each figure, so a budget is
 * changed by one edit. What each one means, and how its figure and its reference are measured,
 * is in README.md beside this file.
 *
 * Client budgets are ratios to a reference metered in the same run, in the same browser, at the
 * same throttling rate, or counts of long tasks: the machines are shared and their speed moves
 * within minutes, so an absolute time says more about the machine than about the app.
 */
export const BUDGETS = {
  /** Device classes, as Lighthouse's BenchmarkIndex reads them (DevTools' CPU calibration). */
  devices: {
    /** A mid-tier phone (Pixel 5 class). */
    midTierIndex: 1000,
    /** A low-tier phone (Moto G Power 2022 class). */
    lowTierIndex: 264,
  },
  /** A task at least this long (ms) is a long task, at the low-tier rate. */
  longTaskMs: 50,
  feed: {
    /** App's main-thread time per answer with a new card over the bare page inserting it, mid tier. */
    perAnswerOverCardFloor: 1.2,
    /** App's main-thread time per unchanged answer over the bare fetch + JSON.parse page. */
    unchangedOverBare: 1.0,
    /** Style + layout of an answer identical to the previous one, ms: none at all. */
    unchangedStyleLayoutMs: 0,
    /**
     * Heap after GC at the late sample over the one before, as a growth fraction, and the DOM
     * nodes' change, either way. From the early sample on, the growth is V8 compiling the
     * functions that run once a poll: printed for information.
     */
    heapGrowth: 0.01,
    nodeChange: 0.01,
    heapEarlyPolls: 300,
    heapFromPolls: 2000,
    heapLatePolls: 4000,
  },
  startup: {
    /** Lighthouse mobile, default settings, signed in: the median of this many runs. */
    runs: 3,
    minPerformance: 98,
    maxBlockingMs: 100,
    maxLayoutShift: 0.02,
  },
  /** Client JS gzipped, KB: a build measures the same on every machine (see client-js.ts). */
  clientJs: {
    /** As a browser downloads it, the page and its offline worker. */
    browserKb: 90,
    /** As the phone shell runs it: the same and the shell's own chunks. */
    shellKb: 95,
    /** Our own code, the chunks and worker scripts holding a module of ours. */
    ownCodeKb: 34,
  },
  market: {
    /**
     * Each board step over the same step in a bare page drawing the same rows with the app's
     * styles, measured in the same run, mid tier.
     */
    stepOverFloor: 1.2,
    /** After a load every row is in the page within this time, ms. */
    allRowsWithinMs: 1000,
    /** Each slice that adds rows after the first screenful stays under this, ms, mid tier. */
    sliceMs: 16,
  },
  chart: {
    /** A tick's script over the bare page's same two `update` calls, mid tier. */
    tickScriptRatio: 1.5,
  },
  /** What a signed-in app moves on the wire against the local service at its default pace. */
  data: {
    /** The measured window of real time, minutes. */
    minutes: 10,
    /** A trading day, 09:00 to 18:25, in seconds, and the sessions of a month. */
    daySeconds: 9 * 3600 + 25 * 60,
    monthSessions: 21,
    /** Request and response headers and bodies in a trading day, MB of 10^6 bytes. */
    dayMb: 45,
    /** Over the floor of the same exchanges: their headers and the changed answers at Brotli 11. */
    overFloor: 1.15,
  },
  server: {
    /** Feed poll latency under load, 99th percentile, ms. */
    feedP99Ms: 50,
  },
} as const;
