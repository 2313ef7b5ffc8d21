/**
 * Password hashes run a few at a time. scrypt at the production cost takes a fraction of a
 * second of a thread of libuv's pool, which compression and file reads share; a crowd of
 * sign-ins would queue there without bound and answer after the app has given up on them (it
 * waits 10 s, then says the account service cannot be reached). So a hash waits here for a free
 * slot for a bounded time, and a request that does not get one by then is told at once to try
 * again shortly.
 */
export interface HashGate {
  /** Runs `work` in a slot; null when no slot came free within the wait. */
  run<T>(work: () => Promise<T>): Promise<T | null>;
}

/** Half of libuv's pool, so compression and files keep the other half under any sign-in load. */
export function defaultHashSlots(env: Record<string, string | undefined> = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE);
  return Math.max(1, Math.floor((Number.isInteger(pool) && pool > 0 ? pool : 4) / 2));
}

export function createHashGate(slots: number, maxWaitMs: number): HashGate {
  let running = 0;
  const waiting: { start(): void }[] = [];

  /** A slot that comes free goes straight to the oldest waiter, so none is ever taken twice. */
  const release = (): void => {
    const waiter = waiting.shift();
    if (waiter) waiter.start();
    else running--;
  };

  const slot = (): Promise<boolean> => {
    if (running < slots) {
      running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter = {
        start: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1);
        resolve(false);
      }, maxWaitMs);
      waiting.push(waiter);
    });
  };

  return {
    async run(work) {
      if (!(await slot())) return null;
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
