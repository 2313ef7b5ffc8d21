let last: Promise<unknown> = Promise.resolve();

/**
 * Runs one system permission request after every earlier one has been answered. On Android
 * 13+ local and remote notifications ask for the same permission, and a request made while
 * another prompt is open is answered at once with empty results, which reads as "not
 * granted". Queued, the later request sees what the user answered to the first.
 */
export function oneSystemPrompt<T>(ask: () => Promise<T>): Promise<T> {
  const run = last.then(ask, ask);
  last = run.catch(() => undefined);
  return run;
}
