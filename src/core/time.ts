import { asText } from './values';

/**
 * Milliseconds of the timestamp texts seen lately (NaN for unparseable ones). Every feed
 * answer brings the same few hundred timestamps again and the views read each several
 * times per answer, so parsing would dominate. Two generations keep it bounded: when the
 * newer one fills up, the older one is dropped, and whatever is still in use is carried
 * over on its next read.
 */
const GENERATION = 500;
let recent = new Map<string, number>();
let older = new Map<string, number>();

function parsedMs(value: string): number {
  let ms = recent.get(value);
  if (ms !== undefined) return ms;
  ms = older.get(value);
  if (ms === undefined) {
    const text = value.trim();
    ms = text === '' ? Number.NaN : Date.parse(text);
  }
  if (recent.size >= GENERATION) {
    older = recent;
    recent = new Map();
  }
  recent.set(value, ms);
  return ms;
}

/** Parses a timestamp; null when it is missing, empty or not parseable. */
export function parseTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const ms = parsedMs(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Local hour and minute, two digits each ("09:05"); empty for an invalid timestamp. */
export function time(value: unknown): string {
  const date = parseTimestamp(value);
  if (!date) return '';
  // The pt-BR 24-hour form, written directly: Intl's formatter costs more than the rest
  // of a card, and this runs for every card of every feed answer.
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The local calendar day of a timestamp as a comparable key; empty when invalid. */
export function dayKey(value: unknown): string {
  const date = value instanceof Date ? value : parseTimestamp(value);
  if (!date) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The agenda's "updated" line for a timestamp (possibly none) and a prefix. */
export function freshnessLabel(value: unknown, prefix: string, now: Date = new Date()): string {
  const date = parseTimestamp(value);
  if (!date) return `${prefix} recentemente`;
  const today = dayKey(date) === dayKey(now) ? 'hoje ' : '';
  return `${prefix} ${today}às ${time(asText(value))} • horário de Brasília`;
}
