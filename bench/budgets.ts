/**
 * Every budget the benchmarks hold the app and the local service to, in one place: the
 * benchmark scripts read them from here and print them beside each figure, so a budget is
 * changed by one edit. What each one means, and how its figure is measured, is in README.md
 * beside this file.
 */
export const BUDGETS = {
  feed: {
    /** App's main-thread time per feed answer beyond the bare fetch + parse page, ms at 4×. */
    extraMs: 10,
    /** Longest task of a feed answer's path, ms at 4×. */
    longestTaskMs: 16,
    /** Start-up total blocking time, first paint to 5 s, ms at 4×. */
    startupBlockingMs: 150,
    /** First feed cards on screen after the first answer arrived, ms at 4×. */
    firstCardsMs: 1500,
    /** Heap growth from 300 polls to 2,000, as a fraction of the early sample. */
    heapGrowth: 0.05,
    /** DOM node growth over the same run, as a fraction. */
    nodeGrowth: 0.05,
  },
  /** Client JS gzipped, as a browser downloads it and as the phone shell runs it, KB. */
  clientJsKb: 80,
  market: {
    /** A board answer handled and drawn, beyond the same request and parse, ms at 4×. */
    loadMs: 8,
    /** One search keystroke beyond an idle frame, ms at 4×. */
    keystrokeMs: 4,
    /** A filter tap back to the whole board beyond an idle frame, ms at 4×. */
    filterTapMs: 8,
  },
  chart: {
    /** Script of one two-bar tick, net of fetch + parse, ms at 4×. */
    tickScriptMs: 1,
    /** Script of a full load of 180 bars, ms at 4×. */
    fullScriptMs: 4,
    /** Our own client code, gzipped KB. */
    ownCodeKb: 30,
  },
  server: {
    /** Feed poll latency under load, 99th percentile, ms. */
    feedP99Ms: 50,
  },
} as const;
