import fc from 'fast-check';

/**
 * Runs per property: a few hundred in `npm test`, more with ORVANE_FUZZ_RUNS
 * (`npm run fuzz` sets 10,000).
 */
export const FUZZ_RUNS = Number(
  (import.meta.env as Record<string, string | undefined>).ORVANE_FUZZ_RUNS ?? 300,
);

/** Any JSON value, nested a few levels deep. */
export const anyJson = fc.jsonValue({ maxDepth: 4 });

/** An object with the given keys, each holding any JSON value (the right keys, wrong types). */
export function wrongTypes(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(keys.map((k) => [k, anyJson])), { requiredKeys: [] });
}
