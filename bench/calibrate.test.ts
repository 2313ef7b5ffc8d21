import { describe, expect, it } from 'vitest';
import { rateFor } from './calibrate';

/** A host whose index falls as 1/rate, as throttling makes it, give or take a fixed noise. */
const host =
  (index: number, noise = 0) =>
  (rate: number): Promise<number> =>
    Promise.resolve((index / rate) * (1 + noise));

describe('rateFor', () => {
  it.each([
    // host index, target, rate that reads the target
    [2400, 1000, 2.4],
    [2400, 264, 2400 / 264],
    [3600, 264, 3600 / 264],
    [1010, 1000, 1.01],
    [20_000, 264, 20_000 / 264],
  ])('a host of %d reaches %d at about %f', async (index, target, rate) => {
    const found = await rateFor(host(index), target, index);
    expect(found.hostSlower).toBe(false);
    expect(found.rate).toBeGreaterThan(rate * 0.95);
    expect(found.rate).toBeLessThan(rate * 1.05);
  });

  it.each([
    [800, 1000],
    [1000, 1000],
    [Number.NaN, 264],
  ])('a host of %d is not throttled for %d, and says so', async (index, target) => {
    expect(await rateFor(host(index), target, index)).toEqual({
      rate: 1,
      index,
      hostSlower: true,
    });
  });

  it('follows a host that reads slower once throttled than unthrottled', async () => {
    // The unthrottled reading came in a fast moment: at any rate the host reads half as much.
    const found = await rateFor(host(4000, -0.5), 1000, 4000);
    expect(found.rate).toBeGreaterThan(1.9);
    expect(found.rate).toBeLessThan(2.1);
    expect(found.index).toBeCloseTo(1000, -2);
  });

  it('is not led astray by one reading in three far off', async () => {
    let n = 0;
    const read = (rate: number): Promise<number> =>
      Promise.resolve((2500 / rate) * (++n % 3 === 0 ? 0.2 : 1));
    const found = await rateFor(read, 264, 2500);
    expect(found.rate).toBeGreaterThan((2500 / 264) * 0.95);
    expect(found.rate).toBeLessThan((2500 / 264) * 1.05);
  });

  it('reaches the class where throttling gives less than the rate asked', async () => {
    // The throttling thread wakes late: the higher the rate, the more of it is lost.
    const read = (rate: number): Promise<number> => Promise.resolve(2500 / rate ** 0.85);
    const found = await rateFor(read, 264, 2500);
    expect(found.index).toBeGreaterThan(264 * 0.95);
    expect(found.index).toBeLessThan(264 * 1.05);
    expect(found.rate).toBeGreaterThan(2500 / 264);
  });
});
