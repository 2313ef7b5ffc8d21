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

/** The first screen finished loading; runs once, at once when it already has. */
export function onLoaded(run: () => void): void {
  if (document.readyState === 'complete') {
    queueMicrotask(run);
    return;
  }
  window.addEventListener('load', run, { once: true });
}
