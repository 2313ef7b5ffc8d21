/**
 * The vocabulary of feed event types and what each type is across the app, one row per type:
 * the groups the feed, its cards and its views sort events into, whether the type raises a
 * local alert, and the label of its mark on the chart. A type outside the vocabulary, missing
 * included, belongs only to the groups defined by exclusion.
 */

export type FeedGroup =
  /** Moves the new-event detection. */
  | 'actionable'
  /** Feeds the market reading card. */
  | 'marketReading'
  /** Listed at all. */
  | 'public'
  /** Passes the live list's "SINAIS" filter. */
  | 'filterSignals'
  /** Passes the live list's "IMINENTE" filter. */
  | 'filterImminent'
  /** Passes the live list's "ANÁLISE" filter. */
  | 'filterAnalysis'
  /** Taken by the latest-signal card. */
  | 'latestSignal'
  /** Raises a local alert. */
  | 'localAlert'
  /** Its card shows the symbol, family and tier badges and the price line. */
  | 'richCard'
  /** Its card's message is written in plain Portuguese from the stage. */
  | 'plainMessage'
  /** Its card keeps the service's own text where that is written for people. */
  | 'keepsHumanText'
  /** A service text that opens with the type's name and a "|" is a machine log line. */
  | 'logPrefix';

interface Row<Alert extends boolean, Label extends string | null> extends Readonly<
  Record<FeedGroup, boolean>
> {
  readonly localAlert: Alert;
  /** The label of its mark on the chart; null where the type puts none. */
  readonly chartLabel: Label;
}

const o = true;
const _ = false;

/**
 * The rows run from the most decisive type down; marks of several types on one bar stack in
 * this order.
 */
// prettier-ignore
const TYPES = {
  //          actionable marketReading public filterSignals filterImminent filterAnalysis latestSignal localAlert richCard plainMessage keepsHumanText logPrefix chartLabel
  AUTH:      row(o, _, o, o, _, _, o, o, o, _, _, _, 'AUTH'),
  COMMIT:    row(o, _, o, o, _, o, o, o, o, o, o, o, 'CONF'),
  IMMINENT:  row(o, _, o, _, o, _, _, o, o, o, o, o, 'IMIN'),
  ARMED:     row(o, _, o, _, _, o, _, _, o, o, o, o, null),
  PROOF:     row(o, _, o, _, _, o, _, _, o, o, o, o, null),
  FORMING:   row(o, _, o, _, _, o, _, _, o, o, o, o, null),
  CANDIDATE: row(o, _, o, _, _, o, _, _, o, o, o, o, null),
  BLOCK:     row(o, _, o, _, _, o, _, _, o, o, o, o, null),
  UPDATE:    row(o, _, o, _, _, o, _, _, o, o, _, _, null),
  CLOSED:    row(o, _, _, _, _, _, _, _, o, o, _, o, null),
  MARKET:    row(_, o, o, _, _, o, _, _, _, _, _, _, null),
  ANALYSIS:  row(o, _, o, _, _, o, _, _, _, _, _, _, null),
};
/** Any type outside the vocabulary, missing included. */
const OTHER: Row<boolean, string | null> = row(o, _, o, _, _, _, _, _, _, _, _, _, null);

function row<const Alert extends boolean, const Label extends string | null>(
  actionable: boolean,
  marketReading: boolean,
  isPublic: boolean,
  filterSignals: boolean,
  filterImminent: boolean,
  filterAnalysis: boolean,
  latestSignal: boolean,
  localAlert: Alert,
  richCard: boolean,
  plainMessage: boolean,
  keepsHumanText: boolean,
  logPrefix: boolean,
  chartLabel: Label,
): Row<Alert, Label> {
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
    keepsHumanText,
    logPrefix,
    chartLabel,
  };
}

type Types = typeof TYPES;
export type EventType = keyof Types;
/** The types that raise a local alert. */
export type AlertType = {
  [T in EventType]: Types[T]['localAlert'] extends true ? T : never;
}[EventType];
/** The types that put a mark on the chart. */
export type MarkedType = {
  [T in EventType]: Types[T]['chartLabel'] extends string ? T : never;
}[EventType];

/**
 * Every type of the vocabulary, in the table's order: for the bench's feed and for the test
 * that holds the table to the service's vocabulary.
 * @internal
 */
export const EVENT_TYPES = Object.keys(TYPES) as EventType[];

/** The type named by a type key (upper-cased, not trimmed), or null outside the vocabulary. */
export function vocabularyType(key: string): EventType | null {
  return Object.hasOwn(TYPES, key) ? (key as EventType) : null;
}

const rowOf = (key: string): Row<boolean, string | null> => {
  const type = vocabularyType(key);
  return type === null ? OTHER : TYPES[type];
};

/** Whether the type named by a type key belongs to a group. */
export function typeInGroup(key: string, group: FeedGroup): boolean {
  return rowOf(key)[group];
}

/** The types of a group, in the table's order. */
export function typesIn(group: FeedGroup): EventType[] {
  return EVENT_TYPES.filter((type) => TYPES[type][group]);
}

/** The types that raise a local alert, in the table's order. */
export const ALERT_TYPES = typesIn('localAlert') as AlertType[];

/** The alerting type named by a type key, or null when it raises none. */
export function alertType(key: string): AlertType | null {
  return typeInGroup(key, 'localAlert') ? (key as AlertType) : null;
}

/** The types that put a mark on the chart, in the order their marks stack on one bar. */
export const MARKED_TYPES = EVENT_TYPES.filter(
  (type) => TYPES[type].chartLabel !== null,
) as MarkedType[];

/** The marked type named by a type key, or null when it puts no mark on the chart. */
export function markedType(key: string): MarkedType | null {
  return rowOf(key).chartLabel === null ? null : (key as MarkedType);
}

/** The label of a type's mark on the chart. */
export function chartLabel(type: MarkedType): string {
  return TYPES[type].chartLabel;
}
