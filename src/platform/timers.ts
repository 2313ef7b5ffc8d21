/** Repeating timer; the app never cancels one, so no handle is returned. */
export function every(ms: number, run: () => void): void {
  setInterval(run, ms);
}

/** One-shot timer. */
export function after(ms: number, run: () => void): void {
  setTimeout(run, ms);
}

/** Runs `run` in a task of its own once the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => after(0, run));
}

/**
 * Runs `run` in a task of its own, right after the current one: a posted message, which no
 * timer clamping delays.
 */
export function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
