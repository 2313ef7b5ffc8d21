import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../core/dom';
import { asText } from '../core/values';
import { startHealth } from '../service/health';
import { installFakeFetch, settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import {
  anyListAnswer,
  FUZZ_RUNS,
  hostileRecord,
  isPlainText,
  onlyDrawnElements,
} from '../test/fuzz';
import { loadCalendar, startCalendar } from './calendar';
import {
  countdown,
  dayLabel,
  impactClass,
  impactLabel,
  macroCountdownParts,
  macroState,
  nextEvent,
  passesFilter,
  values,
  type CalendarEvent,
} from './macro';

const FIELDS = [
  'date',
  'event',
  'country',
  'country_name',
  'currency',
  'impact',
  'actual',
  'estimate',
  'previous',
  'unit',
];

/** Hostile events whose dates and impacts are often real ones, so every branch is reached. */
const anyEvent = fc
  .tuple(
    hostileRecord(FIELDS),
    fc.option(fc.date({ min: new Date(2020, 0, 1), max: new Date(2032, 0, 1) })),
    fc.option(fc.constantFrom('high', 'HIGH', 'medium', 'low', 'Alta', '')),
  )
  .map(([record, date, impact]) => {
    const e: Record<string, unknown> = { ...record };
    if (date !== null && !Number.isNaN(date.getTime())) e.date = date.toISOString();
    if (impact !== null) e.impact = impact;
    return e as CalendarEvent;
  });

const run = { numRuns: FUZZ_RUNS };

describe('calendar readers take any record', () => {
  it('macro state, next event, countdown, values, impact and day texts', () => {
    fc.assert(
      fc.property(
        fc.array(anyEvent, { maxLength: 12 }),
        fc.date({ noInvalidDate: true }),
        (events, now) => {
          const state = macroState(events, now);
          expect([state.value, state.sub].every(isPlainText)).toBe(true);
          const next = nextEvent(events, now);
          expect(next === null || events.includes(next)).toBe(true);
          for (const e of events) {
            const parts = macroCountdownParts(e.date, now);
            expect([parts.num, parts.label].every(isPlainText)).toBe(true);
            expect(Number.isFinite(parts.pct)).toBe(true);
            const texts = [
              countdown(e.date, now),
              values(e),
              impactLabel(e.impact),
              dayLabel(e.date, now),
            ];
            expect(texts.every(isPlainText)).toBe(true);
            // The badge's colour and its word come from one reading of the impact.
            expect([
              ['high', 'ALTO'],
              ['medium', 'MÉDIO'],
              [null, 'BAIXO'],
            ]).toContainEqual([impactClass(e.impact), impactLabel(e.impact)]);
            // Only the currency, the country and the impact decide a filter, each read as
            // its text: the event passes as the same fields written as plain text would.
            const plain = {
              currency: asText(e.currency),
              country: asText(e.country),
              impact: asText(e.impact),
            };
            for (const f of ['BRL', 'USD', 'HIGH'])
              expect(passesFilter(e, f)).toBe(passesFilter(plain, f));
            expect(passesFilter(e, 'BRL') && passesFilter(e, 'USD')).toBe(false);
            expect(passesFilter(e, 'ALL')).toBe(true);
          }
        },
      ),
      run,
    );
  });
});

describe('calendar answers', () => {
  beforeEach(() => {
    loadFrame();
    startHealth();
    startCalendar();
  });

  const anyAnswer = fc.oneof(
    anyListAnswer('events', FIELDS, ['updated_at']),
    fc.record({ events: fc.array(anyEvent, { maxLength: 20 }) }),
  );

  it('any body is handled without throwing and drawn only as the calendar draws', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer, async (answer) => {
        installFakeFetch(() => ({ json: answer }));
        await loadCalendar();
        await settle();
        expect(onlyDrawnElements(byId('calendar-list'), ['div', 'h3', 'span', 'p'])).toBe(true);
        expect(onlyDrawnElements(byId('next-event-card'), ['article', 'div', 'span', 'p'])).toBe(
          true,
        );
        for (const id of ['macro-risk-value', 'macro-risk-sub', 'agenda-updated']) {
          expect(byId(id).children).toHaveLength(0);
          expect(isPlainText(byId(id).textContent)).toBe(true);
        }
      }),
      { numRuns: Math.max(20, Math.round(FUZZ_RUNS / 3)) },
    );
  });
});
