/*
 * Runs the gate on real timers, with five jobs competing for two slots, then checks how the
 * default slot count follows from the thread pool setting.
 */
import { describe, expect, it } from 'vitest';
import { createHashGate, defaultHashSlots } from './hash-gate';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the hash gate', () => {
  it('runs at most its slots at once, hands a freed slot to the oldest waiter, and lets a late one go', async () => {
    const gate = createHashGate(2, 1000);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const work = (n: number, ms: number) => async () => {
      running++;
      most = Math.max(most, running);
      await sleep(ms);
      running--;
      order.push(n);
      return n;
    };
    const results = await Promise.all([
      gate.run(work(1, 100)),
      gate.run(work(2, 2000)),
      gate.run(work(3, 100)),
      gate.run(work(4, 2000)),
      gate.run(work(5, 100)),
    ]);
    // 3 takes the slot of 1 at 100 ms, 4 that of 3 at 200 ms; 5 is still waiting at 1000 ms.
    expect(results).toEqual([1, 2, 3, 4, null]);
    expect(order).toEqual([1, 3, 2, 4]);
    expect(most).toBe(2);
    // The job that timed out has left the queue and every slot is back, so a new job starts at
    // once.
    expect(await gate.run(work(6, 1))).toBe(6);
  });

  // 'x' is no number, so the pool counts as 4 and gives 2; a pool of 1 halves to 0 and is raised
  // to 1.
  it.each([
    [{}, 2],
    [{ UV_THREADPOOL_SIZE: '8' }, 4],
    [{ UV_THREADPOOL_SIZE: '1' }, 1],
    [{ UV_THREADPOOL_SIZE: 'x' }, 2],
  ])('with %j takes %i slots, half of the thread pool', (env, slots) => {
    expect(defaultHashSlots(env)).toBe(slots);
  });
});
