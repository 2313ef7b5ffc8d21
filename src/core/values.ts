/** Absent and null both count as missing. */
export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A field read as text: missing becomes the empty text, a number or boolean its string form. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // Missing, or a structure where text was expected: nothing sensible to show.
  return '';
}

/**
 * How event types and sides are compared everywhere: read as text, upper-cased,
 * deliberately not trimmed (" AUTH" is not "AUTH").
 */
export function upperKey(value: unknown): string {
  return asText(value).toUpperCase();
}

/** A list the reader expects under a field: missing or not a list counts as empty. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** Folds a text for keyword matching: lower case, accents removed. */
export function norm(value: unknown): string {
  return asText(value)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
