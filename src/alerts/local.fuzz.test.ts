import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localAlertsOf } from '../platform/native/notifications';
import { fakeLocalPlugin, fakePermission } from '../test/fake-plugins';
import { anyField, FUZZ_RUNS, hostileRecord, isPlainText } from '../test/fuzz';
import { memoryStore } from '../test/memory-store';
import { orvaneNotifyEvent, startLocalAlerts, type AlertEvent } from './local';
import { startAlertPrefs } from './prefs';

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
  afterEach(() => vi.useRealTimers());

  it('no alert, or plain title and body with an id the plugins accept', async () => {
    vi.useFakeTimers();
    startAlertPrefs(memoryStore().store);
    await fc.assert(
      fc.asyncProperty(anyEvent, fc.integer({ min: 0, max: 2 ** 41 }), async (event, now) => {
        vi.setSystemTime(now);
        const plugin = fakeLocalPlugin(fakePermission('granted'));
        startLocalAlerts(localAlertsOf(plugin));
        await orvaneNotifyEvent(event);
        expect(plugin.shown.length).toBeLessThanOrEqual(1);
        for (const notice of plugin.shown) {
          expect([notice.title, notice.body].every(isPlainText)).toBe(true);
          expect(Number.isInteger(notice.id)).toBe(true);
          expect(Math.abs(notice.id)).toBeLessThanOrEqual(2 ** 31);
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});
