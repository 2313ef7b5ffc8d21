import { describe, expect, it } from 'vitest';
import { bisectRate } from './calibrate';

/** A host whose index falls as 1/rate, as throttling makes it, give or take a fixed noise. */
const host =
  (index: number, noise = 0) =>
  (rate: number): Promise<number> =>
    Promise.resolve((index / rate) * (1 + noise));

describe('bisectRate', () => {
  it.each([
    // host index, target, rate that reads the target
    [2400, 1000, 2.4],
    [2400, 264, 2400 / 264],
    [1010, 1000, 1.01],
    [20_000, 264, 20_000 / 264],
  ])('a host of %d reaches %d at about %f', async (index, target, rate) => {
    const found = await bisectRate(host(index), target, index);
    expect(found.hostSlower).toBe(false);
    expect(found.rate).toBeGreaterThan(rate * 0.95);
    expect(found.rate).toBeLessThan(rate * 1.05);
  });

  it.each([
    [800, 1000],
    [1000, 1000],
    [Number.NaN, 264],
  ])('a host of %d is not throttled for %d, and says so', async (index, target) => {
    expect(await bisectRate(host(index), target, index)).toEqual({
      rate: 1,
      index,
      hostSlower: true,
    });
  });

  it('widens its first bracket when the host reads slower once throttled than unthrottled', async () => {
    // The unthrottled reading came in a fast moment: at any rate the host reads half as much.
    const found = await bisectRate(host(4000, -0.5), 1000, 4000);
    expect(found.rate).toBeGreaterThan(1.9);
    expect(found.rate).toBeLessThan(2.1);
    expect(found.index).toBeCloseTo(1000, -2);
  });
});
