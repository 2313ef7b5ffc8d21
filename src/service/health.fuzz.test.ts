import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../core/dom';
import { installFakeFetch, settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { anyJson, FUZZ_RUNS, isPlainText, markupText } from '../test/fuzz';
import { loadHealth, startHealth } from './health';

describe('health answers', () => {
  beforeEach(() => {
    loadFrame();
    startHealth();
  });

  it('any status with any body gives one of the two states, as plain text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        fc.oneof(
          anyJson.map((v) => JSON.stringify(v) ?? ''),
          markupText,
          fc.string(),
        ),
        async (status, text) => {
          installFakeFetch(() => ({ status, text }));
          await loadHealth();
          await settle();
          const live = status <= 299;
          expect(byId('live-indicator-word').textContent).toBe(live ? 'LIVE' : 'OFFLINE');
          expect(byId('status-api-value').textContent).toBe(live ? 'ONLINE' : 'OFFLINE');
          for (const id of ['live-indicator-word', 'status-api-value', 'status-api-line']) {
            expect(byId(id).children).toHaveLength(0);
            expect(isPlainText(byId(id).textContent)).toBe(true);
          }
        },
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
