import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyField, FUZZ_RUNS, hostileRecord, isPlainText } from '../test/fuzz';
import { alertNotice, type AlertEvent } from './local';

const FIELDS = ['id', 'event_type', 'side', 'symbol', 'family', 'message'];

/** Hostile events, often of a type that raises an alert. */
const anyEvent = fc
  .tuple(
    hostileRecord(FIELDS),
    fc.option(fc.constantFrom('AUTH', 'commit', 'IMMINENT', 'PROOF')),
    fc.option(fc.oneof(anyField, fc.integer(), fc.double(), fc.bigInt().map(String))),
  )
  .map(([record, type, id]): AlertEvent => {
    const event: AlertEvent = { ...record };
    if (type !== null) event.event_type = type;
    if (id !== null) event.id = id;
    return event;
  });

describe('local alerts take any feed event', () => {
  it('no alert, or plain title and body with an id the plugins accept', () => {
    fc.assert(
      fc.property(anyEvent, fc.integer({ min: 0, max: 2 ** 41 }), (event, now) => {
        const notice = alertNotice(event, now);
        if (notice === null) return;
        expect([notice.title, notice.body].every(isPlainText)).toBe(true);
        expect(Number.isInteger(notice.id)).toBe(true);
        expect(Math.abs(notice.id)).toBeLessThanOrEqual(2 ** 31);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});
