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

/** A JSON object (not null, not a list): the only thing a record of the service can be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The records under `key` of an object answer: absent or null is an empty list; an answer
 * that is no object, or a field that is no list, is null (the answer cannot be read).
 * Entries that are not objects are left out rather than break a list.
 */
export function answerRecords(data: unknown, key: string): Record<string, unknown>[] | null {
  if (!isRecord(data)) return null;
  const list = data[key];
  if (isMissing(list)) return [];
  if (!Array.isArray(list)) return null;
  return (list as unknown[]).filter(isRecord);
}

/** An answer's `updated_at` when it is a non-empty text, else null. */
export function answerUpdatedAt(data: unknown): string | null {
  const value = isRecord(data) ? data.updated_at : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Folds a text for keyword matching: lower case, accents removed. */
export function norm(value: unknown): string {
  return asText(value)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
