import fc from 'fast-check';

/**
 * Runs per property: a few hundred in `npm test`, more with ORVANE_FUZZ_RUNS
 * (`npm run fuzz` sets 10,000).
 */
export const FUZZ_RUNS = Number(
  // The test runner's process environment (its import.meta.env holds only the bundler's own
  // variables); read loosely, since the client's tests compile without Node's types.
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env
    ?.ORVANE_FUZZ_RUNS ?? 300,
);

/** Any JSON value, nested a few levels deep. */
export const anyJson = fc.jsonValue({ maxDepth: 4 });

/** An object with the given keys, each holding any JSON value (the right keys, wrong types). */
export function wrongTypes(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(keys.map((k) => [k, anyJson])), { requiredKeys: [] });
}

/** Texts a hostile or broken service might send where plain text is expected. */
export const markupText = fc.oneof(
  fc.constantFrom(
    '<b>negrito</b>',
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '<svg><a href="javascript:alert(1)">x</a></svg>',
    '&lt;p&gt;&amp;',
    '<!-- c -->',
    '\u202Eevil',
  ),
  fc.string().map((s) => `<p>${s}</p>`),
);

/** A field value: any JSON value, now and then a text that looks like markup. */
export const anyField = fc.oneof(
  { arbitrary: anyJson, weight: 4 },
  { arbitrary: markupText, weight: 1 },
);

/** An object of the given keys with wrong types or hostile texts; each key may be absent. */
export function hostileRecord(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(keys.map((k) => [k, anyField])), { requiredKeys: [] });
}

/**
 * A list answer: any JSON value at all, or an object whose list holds hostile records
 * mixed with values that are no records.
 */
export function anyListAnswer(
  listKey: string,
  itemKeys: readonly string[],
  extraKeys: readonly string[] = [],
): fc.Arbitrary<unknown> {
  const item = fc.oneof(
    { arbitrary: hostileRecord(itemKeys), weight: 5 },
    { arbitrary: anyJson, weight: 1 },
  );
  return fc.oneof(
    anyJson,
    fc.record(
      {
        [listKey]: fc.oneof({ arbitrary: fc.array(item, { maxLength: 30 }), weight: 5 }, anyField),
        ...Object.fromEntries(extraKeys.map((k) => [k, anyField])),
      },
      { requiredKeys: [] },
    ),
  );
}

/** A text shown to the user: a string, never a value spelled out as an object. */
export function isPlainText(value: unknown): boolean {
  return typeof value === 'string' && !value.includes('[object ');
}

/** The little of a DOM element the check below reads (the service's tests have no DOM types). */
interface ElementLike {
  tagName: string;
  attributes: ArrayLike<{ name: string }>;
  querySelectorAll(selector: '*'): ArrayLike<ElementLike>;
}

/**
 * Whether a built subtree holds only the elements its view draws: service text that turned
 * into markup would bring elements of its own (or event-handler attributes).
 */
export function onlyDrawnElements(root: ElementLike, tags: readonly string[]): boolean {
  const allowed = new Set(tags.map((t) => t.toUpperCase()));
  const all = [root, ...Array.from(root.querySelectorAll('*'))];
  return all.every(
    (node) =>
      allowed.has(node.tagName) && !Array.from(node.attributes).some((a) => /^on/i.test(a.name)),
  );
}
