/** Platform events the app reacts to. Each registration lasts for the whole run. */

export function onVisible(run: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') run();
  });
}

export function onHidden(run: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') run();
  });
}

export function onFocus(run: () => void): void {
  window.addEventListener('focus', run);
}

/** The app is being put away or closed. */
export function onPutAway(run: () => void): void {
  window.addEventListener('pagehide', run);
  window.addEventListener('beforeunload', run);
}

/** Milliseconds on the page's own clock, which starts as the page is opened. */
export const pageClock = (): number => performance.now();

/** The first time an entry of this name was recorded, on the page's clock. */
function recorded(name: string): number | undefined {
  return performance.getEntriesByName(name)[0]?.startTime;
}

/** When the first screen was painted, on the page's clock; now when it has not been yet. */
export function firstPaintAt(): number {
  return recorded('first-paint') ?? recorded('first-contentful-paint') ?? pageClock();
}

/**
 * The first screen finished loading; runs once, with that moment on the page's clock. When it
 * already has, it runs at once, with the moment it did.
 */
export function onLoaded(run: (at: number) => void): void {
  if (document.readyState === 'complete') {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const at = entry && entry.loadEventStart > 0 ? entry.loadEventStart : pageClock();
    queueMicrotask(() => run(at));
    return;
  }
  window.addEventListener('load', () => run(pageClock()), { once: true });
}
