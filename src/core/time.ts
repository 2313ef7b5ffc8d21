import { asText } from './values';

/** Parses a timestamp; null when it is missing, empty or not parseable. */
export function parseTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export function isValidTimestamp(value: unknown): boolean {
  return parseTimestamp(value) !== null;
}

const HOUR_MINUTE = new Intl.DateTimeFormat('pt-BR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Local hour and minute, two digits each ("09:05"); empty for an invalid timestamp. */
export function time(value: unknown): string {
  const date = parseTimestamp(value);
  return date ? HOUR_MINUTE.format(date) : '';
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
