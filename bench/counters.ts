import type { CDPSession } from '@playwright/test';

/**
 * Chromium's own count of main-thread task time so far, in ms (`TaskDuration` from
 * Performance.getMetrics; NaN when the browser does not report it, so no figure passes).
 */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
