import { insideShell } from './shell';

/**
 * Registers the worker that lets the built app open offline and be installed. Not inside the
 * phone shell, which serves the app's files itself, and not on the dev server, which has none.
 * A new build's worker waits until every window of the app is closed, so it takes over at the
 * next launch and never reloads a page under the user.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || insideShell()) return;
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => undefined);
  };
  // After the first screen has loaded, so the worker's downloads never delay the first polls.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
