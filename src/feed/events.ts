import { typeInGroup, vocabularyType, type EventType, type FeedGroup } from '../core/event-types';
import { dayKey } from '../core/time';
import { asText, upperKey } from '../core/values';

/** One event of the signal feed as the service sends it; every field may be missing. */
export interface FeedEvent {
  id?: number | string | null;
  event_type?: string | null;
  side?: string | null;
  symbol?: string | null;
  family?: string | null;
  tier?: string | null;
  price?: number | string | null;
  message?: string | null;
  created_at?: string | null;
  source_time?: string | null;
}

/** The event's type, upper-cased (not trimmed); missing is the empty text. */
export function eventType(event: FeedEvent): string {
  return upperKey(event.event_type);
}

/** The type as a vocabulary member, or null for anything outside it. */
export function knownType(event: FeedEvent): EventType | null {
  return vocabularyType(eventType(event));
}

/** Whether the event's type belongs to a group of the type table. */
export function inGroup(event: FeedEvent, group: FeedGroup): boolean {
  return typeInGroup(eventType(event), group);
}

/**
 * Whether an event belongs to the device's current local day. Its moment is `created_at`,
 * or `source_time` only when `created_at` is empty: a present but broken `created_at`
 * is not from today.
 */
export function isTodayEvent(event: FeedEvent, now: Date = new Date()): boolean {
  const moment = asText(event.created_at) !== '' ? event.created_at : event.source_time;
  // An invalid or missing moment has the empty day key, which no real day has.
  return dayKey(moment) === dayKey(now);
}

/** The Portuguese word for the event's direction. */
export function humanSide(event: FeedEvent): 'compra' | 'venda' | 'mercado' {
  const side = upperKey(event.side);
  if (side === 'BUY') return 'compra';
  if (side === 'SELL') return 'venda';
  return 'mercado';
}

/** Longer roots come first where one is a prefix of another (REV800 before REV). */
const FAMILY_ROOTS = [
  'EXP_R38',
  'PRE_EXP',
  'REV800',
  'REJ50',
  'GAP50',
  'MACRO',
  'EXP_U',
  'REV2',
  'G50R',
  'M1',
  'M2',
  'V9',
  'BOX',
  'ESC',
  'GAP',
  'REV',
  'EXA',
];

/** The public name of a setup family: its root without the variant suffix. */
export function publicFamilyName(family: unknown): string {
  const text = asText(family).toUpperCase().trim();
  for (const root of FAMILY_ROOTS) {
    if (text === root || text.startsWith(`${root}_`) || text.startsWith(`${root} `)) return root;
  }
  return text;
}

/**
 * An event's id read as a whole number; NaN when it is not one a number can hold exactly
 * (1e999, "Infinity", 9007199254740993, 1.5), since such an id cannot be told from its
 * neighbours or compared with them.
 */
export function numericId(id: unknown): number {
  let value = Number.NaN;
  if (typeof id === 'number') value = id;
  else if (typeof id === 'string' && id.trim() !== '') value = Number(id);
  return Number.isSafeInteger(value) ? value : Number.NaN;
}
