import { plainDecimal } from '../core/format';
import { dayKey, parseTimestamp } from '../core/time';
import { asText, isMissing, norm } from '../core/values';

/** One economic release as the service sends it; every field may be missing. */
export interface CalendarEvent {
  date?: string | null;
  event?: string | null;
  country?: string | null;
  country_name?: string | null;
  currency?: string | null;
  impact?: string | null;
  actual?: number | string | null;
  estimate?: number | string | null;
  previous?: number | string | null;
  unit?: string | null;
}

type MacroClass = 'red' | 'amber' | 'green';
export interface MacroState {
  value: string;
  cls: MacroClass;
  sub: string;
}

const MINUTE = 60_000;

/** The first of the texts that is not empty; the empty text when all are. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = asText(value);
    if (text !== '') return text;
  }
  return '';
}

export const eventTitle = (e: CalendarEvent): string => firstText(e.event) || 'Evento econômico';
/** Where the release comes from: the country's name, else its code, else the currency. */
export const eventPlace = (e: CalendarEvent): string =>
  firstText(e.country_name, e.country, e.currency);
/** The currency column, which falls back on the country code. */
export const eventCurrency = (e: CalendarEvent): string => firstText(e.currency, e.country);

/**
 * The macro-risk state of the whole calendar. A release still counts for 30 minutes after
 * it began, because its market effect outlasts the announcement; all bounds are inclusive.
 */
export function macroState(events: readonly CalendarEvent[], now: Date = new Date()): MacroState {
  const at = now.getTime();
  let highNear = false;
  let mediumNear = false;
  for (const e of events) {
    const date = parseTimestamp(e.date);
    if (!date) continue;
    const m = (date.getTime() - at) / MINUTE;
    if (m < -30) continue;
    const impact = asText(e.impact).toLowerCase();
    if (impact === 'high' && m <= 90) highNear = true;
    if (impact === 'medium' && m <= 60) mediumNear = true;
  }
  if (highNear) {
    return {
      value: 'ELEVADO',
      cls: 'red',
      sub: 'Evento de alto impacto dentro da janela crítica.',
    };
  }
  if (mediumNear)
    return { value: 'ATENÇÃO', cls: 'amber', sub: 'Evento de impacto médio próximo.' };
  return { value: 'NORMAL', cls: 'green', sub: 'Nenhum evento de alto impacto próximo.' };
}

/**
 * The next event: the first in list order dated at or after now. List order, not the
 * earliest time, because the service orders the calendar itself.
 */
export function nextEvent(
  events: readonly CalendarEvent[],
  now: Date = new Date(),
): CalendarEvent | null {
  const at = now.getTime();
  return (
    events.find((e) => {
      const date = parseTimestamp(e.date);
      return date !== null && date.getTime() >= at;
    }) ?? null
  );
}

/** Whole minutes as "{h}h {m}m" from one hour up, else "{m} min"; minutes not zero-filled. */
function amount(totalMinutes: number): string {
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes % 60;
  return h > 0 ? `${h}h ${m}m` : `${m} min`;
}

export interface CountdownParts {
  num: string;
  label: string;
  pct: number;
}

/** The next-event countdown and how far into its last six hours we are, in per cent. */
export function macroCountdownParts(date: unknown, now: Date = new Date()): CountdownParts {
  const when = parseTimestamp(date);
  if (!when) return { num: '--', label: '', pct: 0 };
  const total = Math.floor(Math.max(0, when.getTime() - now.getTime()) / MINUTE);
  const pct = Math.min(100, Math.max(0, 100 - (total / 360) * 100));
  return { num: amount(total), label: 'PARA O EVENTO', pct };
}

/** Relative time: "agora" within a minute either way, else "em …" or "há …". */
export function countdown(date: unknown, now: Date = new Date()): string {
  const when = parseTimestamp(date);
  if (!when) return '';
  const diff = when.getTime() - now.getTime();
  if (Math.abs(diff) < MINUTE) return 'agora';
  const text = amount(Math.floor(Math.abs(diff) / MINUTE));
  return diff > 0 ? `em ${text}` : `há ${text}`;
}

/**
 * A value as the service sent it: text unchanged, a number in plain decimal form with a
 * point, even when very large or small.
 */
function valueText(value: unknown): string {
  return typeof value === 'number' ? plainDecimal(value) : asText(value);
}

/** The values line: published, consensus and prior values, each with the unit glued on. */
export function values(e: CalendarEvent): string {
  const unit = asText(e.unit);
  const parts: string[] = [];
  if (!isMissing(e.actual)) parts.push(`Atual ${valueText(e.actual)}${unit}`);
  if (!isMissing(e.estimate)) parts.push(`Cons. ${valueText(e.estimate)}${unit}`);
  if (!isMissing(e.previous)) parts.push(`Ant. ${valueText(e.previous)}${unit}`);
  return parts.join(' • ');
}

export type ImpactClass = 'high' | 'medium' | null;

/** Lower-cased only: no trimming and no accent folding, so " high" is low impact. */
export function impactClass(impact: unknown): ImpactClass {
  const key = asText(impact).toLowerCase();
  return key === 'high' ? 'high' : key === 'medium' ? 'medium' : null;
}

export function impactLabel(impact: unknown): string {
  const cls = impactClass(impact);
  return cls === 'high' ? 'ALTO' : cls === 'medium' ? 'MÉDIO' : 'BAIXO';
}

/**
 * Made at the first day heading that needs it: the first date formatter of a page loads the
 * locale's calendar data, about as long as evaluating the rest of the app's modules.
 */
let longDay: Intl.DateTimeFormat | null = null;
const longDayFormat = (): Intl.DateTimeFormat =>
  (longDay ??= new Intl.DateTimeFormat('pt-BR', {
    weekday: 'long',
    day: '2-digit',
    month: 'short',
  }));

/** The day heading: "HOJE", "AMANHÃ" or the upper-cased long date; empty when invalid. */
export function dayLabel(date: unknown, now: Date = new Date()): string {
  const when = parseTimestamp(date);
  if (!when) return '';
  const key = dayKey(when);
  if (key === dayKey(now)) return 'HOJE';
  // Built from the calendar date rather than now + 24 h, which misses on daylight-saving days.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (key === dayKey(tomorrow)) return 'AMANHÃ';
  return longDayFormat().format(when).toLocaleUpperCase('pt-BR');
}

export const CALENDAR_FILTERS = ['ALL', 'BRL', 'USD', 'HIGH'] as const;

/** Whether an event passes a calendar filter; an unknown filter lets everything through. */
export function passesFilter(e: CalendarEvent, filter: string): boolean {
  switch (filter) {
    case 'BRL':
    case 'USD':
      return norm(eventCurrency(e)) === norm(filter);
    case 'HIGH':
      return norm(e.impact) === norm('HIGH');
    default:
      return true;
  }
}
