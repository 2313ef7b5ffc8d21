/** Counts attempts per key in fixed windows; enough for one process guarding its sign-in. */
export interface Limiter {
  /** Records one attempt; gives the seconds to wait when the key is over its budget, else 0. */
  hit(key: string, nowMs: number): number;
  /** Seconds to wait for a key that is over its budget, without counting an attempt. */
  blocked(key: string, nowMs: number): number;
  /**
   * Takes one attempt of the key's budget before the attempt is made, so attempts that run at
   * the same time cannot all slip under the limit. Gives the seconds to wait when nothing is
   * left (and takes nothing), else 0 with a way to hand the attempt back.
   */
  reserve(key: string, nowMs: number): { wait: number; release(): void };
  reset(): void;
}

export function createLimiter(max: number, windowMs: number): Limiter {
  const windows = new Map<string, { start: number; count: number }>();
  const wait = (start: number, now: number): number => Math.ceil((start + windowMs - now) / 1000);

  const sweep = (now: number): void => {
    // Keeps memory bounded when many addresses or e-mails pass by.
    if (windows.size < 10_000) return;
    for (const [key, w] of windows) if (now - w.start >= windowMs) windows.delete(key);
  };

  return {
    hit(key, now) {
      sweep(now);
      let w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        w = { start: now, count: 0 };
        windows.set(key, w);
      }
      w.count++;
      return w.count > max ? wait(w.start, now) : 0;
    },
    reserve(key, now) {
      sweep(now);
      let w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        w = { start: now, count: 0 };
        windows.set(key, w);
      }
      if (w.count >= max) return { wait: wait(w.start, now), release: () => undefined };
      w.count++;
      const taken = w;
      let released = false;
      return {
        wait: 0,
        release: () => {
          // A window that has already rolled over owes nothing back.
          if (released || windows.get(key) !== taken) return;
          released = true;
          taken.count = Math.max(0, taken.count - 1);
        },
      };
    },
    blocked(key, now) {
      const w = windows.get(key);
      if (!w || now - w.start >= windowMs || w.count < max) return 0;
      return wait(w.start, now);
    },
    reset() {
      windows.clear();
    },
  };
}
