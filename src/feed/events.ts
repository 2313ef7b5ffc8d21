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

export const EVENT_TYPES = [
  'CANDIDATE',
  'FORMING',
  'PROOF',
  'ARMED',
  'IMMINENT',
  'AUTH',
  'COMMIT',
  'BLOCK',
  'UPDATE',
  'CLOSED',
  'MARKET',
  'ANALYSIS',
] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export type FeedGroup =
  | 'actionable'
  | 'marketReading'
  | 'public'
  | 'filterSignals'
  | 'filterImminent'
  | 'filterAnalysis'
  | 'latestSignal'
  | 'localAlert'
  | 'richCard'
  | 'plainMessage';

type Row = Readonly<Record<FeedGroup, boolean>>;
const o = true;
const _ = false;

/**
 * Which types belong to which group. `other` is any type outside the vocabulary,
 * missing included: it belongs only to the groups defined by exclusion.
 */
// prettier-ignore
const GROUPS: Readonly<Record<EventType | 'other', Row>> = {
  //          actionable marketReading public filterSignals filterImminent filterAnalysis latestSignal localAlert richCard plainMessage
  AUTH:      row(o, _, o, o, _, _, o, o, o, _),
  COMMIT:    row(o, _, o, o, _, o, o, o, o, o),
  IMMINENT:  row(o, _, o, _, o, _, _, o, o, o),
  ARMED:     row(o, _, o, _, _, o, _, _, o, o),
  PROOF:     row(o, _, o, _, _, o, _, _, o, o),
  FORMING:   row(o, _, o, _, _, o, _, _, o, o),
  CANDIDATE: row(o, _, o, _, _, o, _, _, o, o),
  BLOCK:     row(o, _, o, _, _, o, _, _, o, o),
  UPDATE:    row(o, _, o, _, _, o, _, _, o, o),
  CLOSED:    row(o, _, _, _, _, _, _, _, o, o),
  MARKET:    row(_, o, o, _, _, o, _, _, _, _),
  ANALYSIS:  row(o, _, o, _, _, o, _, _, _, _),
  other:     row(o, _, o, _, _, _, _, _, _, _),
};

function row(
  actionable: boolean,
  marketReading: boolean,
  isPublic: boolean,
  filterSignals: boolean,
  filterImminent: boolean,
  filterAnalysis: boolean,
  latestSignal: boolean,
  localAlert: boolean,
  richCard: boolean,
  plainMessage: boolean,
): Row {
  return {
    actionable,
    marketReading,
    public: isPublic,
    filterSignals,
    filterImminent,
    filterAnalysis,
    latestSignal,
    localAlert,
    richCard,
    plainMessage,
  };
}

/** The event's type, upper-cased (not trimmed); missing is the empty text. */
export function eventType(event: FeedEvent): string {
  return upperKey(event.event_type);
}

/** The type as a vocabulary member, or null for anything outside it. */
export function knownType(event: FeedEvent): EventType | null {
  const type = eventType(event);
  return (EVENT_TYPES as readonly string[]).includes(type) ? (type as EventType) : null;
}

export function inGroup(event: FeedEvent, group: FeedGroup): boolean {
  return GROUPS[knownType(event) ?? 'other'][group];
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

/** An event's id read as a number; NaN when it is not one. */
export function numericId(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return Number.NaN;
}
