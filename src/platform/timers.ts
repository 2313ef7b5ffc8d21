/** Repeating timer; the app never cancels one, so no handle is returned. */
export function every(ms: number, run: () => void): void {
  setInterval(run, ms);
}

/** One-shot timer. */
export function after(ms: number, run: () => void): void {
  setTimeout(run, ms);
}
