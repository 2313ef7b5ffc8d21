import type { FeedGroup } from '../core/event-types';

/**
 * The event types and what each one is, written out from the rules themselves and apart from
 * the app's own table, so that the tests check that table instead of restating it.
 */

/** The service's vocabulary of event types. */
export const TYPE_NAMES = [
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

/** The vocabulary without the given types. */
const allBut = (...left: string[]): string[] => TYPE_NAMES.filter((t) => !left.includes(t));

/** The types whose card message is written in plain Portuguese from the stage. */
const PLAIN = [
  'COMMIT',
  'IMMINENT',
  'ARMED',
  'PROOF',
  'FORMING',
  'CANDIDATE',
  'BLOCK',
  'UPDATE',
  'CLOSED',
];

/**
 * Each group: the types of the vocabulary in it, and whether a type outside the vocabulary
 * (missing included) is in it too.
 */
// prettier-ignore
export const GROUP_MEMBERS: Readonly<
  Record<FeedGroup, { members: readonly string[]; other: boolean }>
> = {
  actionable: { members: allBut('MARKET'), other: true },
  marketReading: { members: ['MARKET'], other: false },
  public: { members: allBut('CLOSED'), other: true },
  filterSignals: { members: ['AUTH', 'COMMIT'], other: false },
  filterImminent: { members: ['IMMINENT'], other: false },
  filterAnalysis: { members: ['COMMIT', 'ARMED', 'PROOF', 'FORMING', 'CANDIDATE', 'BLOCK', 'UPDATE', 'MARKET', 'ANALYSIS'], other: false },
  latestSignal: { members: ['AUTH', 'COMMIT'], other: false },
  localAlert: { members: ['AUTH', 'COMMIT', 'IMMINENT'], other: false },
  richCard: { members: ['AUTH', ...PLAIN], other: false },
  plainMessage: { members: PLAIN, other: false },
  keepsHumanText: { members: ['CANDIDATE', 'ARMED', 'FORMING', 'PROOF', 'IMMINENT', 'COMMIT', 'BLOCK'], other: false },
  logPrefix: { members: ['CANDIDATE', 'ARMED', 'FORMING', 'PROOF', 'IMMINENT', 'COMMIT', 'BLOCK', 'CLOSED'], other: false },
};

/** The types that put a mark on the chart with its label, in the order marks stack on a bar. */
export const CHART_MARKS: readonly (readonly [type: string, label: string])[] = [
  ['AUTH', 'AUTH'],
  ['COMMIT', 'CONF'],
  ['IMMINENT', 'IMIN'],
];
