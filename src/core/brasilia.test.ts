import { describe, expect, it } from 'vitest';
import { brasiliaClock, brasiliaWallMs } from './brasilia';

describe('Brasília time', () => {
  it.each([
    ['2026-03-10T13:06:10Z', '2026-03-10T10:06:10.000Z', 2, 10 * 60 + 6],
    // Midnight in Brasília is 03:00 UTC: the day there is still the one before.
    ['2026-03-14T02:59:00Z', '2026-03-13T23:59:00.000Z', 5, 23 * 60 + 59],
    ['2026-03-14T03:00:00Z', '2026-03-14T00:00:00.000Z', 6, 0],
    // The last summer time, in 2018–19: two hours behind UTC.
    ['2019-01-15T12:00:00Z', '2019-01-15T10:00:00.000Z', 2, 10 * 60],
  ])('%s', (instant, shown, weekday, minute) => {
    const ms = Date.parse(instant);
    expect(new Date(brasiliaWallMs(ms)).toISOString()).toBe(shown);
    expect(brasiliaClock(ms)).toEqual({ weekday, minute });
  });
});
