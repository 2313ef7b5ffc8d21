/** Simulated time: starts at the real time and then runs `pace` times faster. */
export interface SimClock {
  /** Simulated milliseconds since the Unix epoch. */
  nowMs(): number;
}

export function createSimClock(pace: number, realNow: () => number = Date.now): SimClock {
  const origin = realNow();
  return { nowMs: () => Math.floor(origin + (realNow() - origin) * pace) };
}
