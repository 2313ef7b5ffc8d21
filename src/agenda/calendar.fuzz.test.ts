import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../core/dom';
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
  valueText,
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
              valueText(e.actual),
              impactLabel(e.impact),
              dayLabel(e.date, now),
            ];
            expect(texts.every(isPlainText)).toBe(true);
            const cls = impactClass(e.impact);
            expect(cls === null || typeof cls === 'string').toBe(true);
            for (const f of ['ALL', 'HIGH', 'BRL', 'USD'])
              expect(typeof passesFilter(e, f)).toBe('boolean');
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
