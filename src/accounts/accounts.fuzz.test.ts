import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../core/dom';
import { loadFrame } from '../test/frame';
import { anyField, anyJson, FUZZ_RUNS, hostileRecord, isPlainText } from '../test/fuzz';
import { accessResult, accountRows, formatAccountPhone, removalProblem } from './rules';
import { applyAccount, buildAccountCard } from './session';

/** Account answers: any value, or the right shape holding wrong types and hostile texts. */
const anyAccountAnswer = fc.oneof(
  anyJson,
  hostileRecord(['detail', 'token', 'user']),
  fc.record(
    { detail: anyField, token: anyField, user: hostileRecord(['name', 'email', 'phone']) },
    { requiredKeys: [] },
  ),
);
const anyOutcome = fc.record({
  ok: fc.boolean(),
  status: fc.option(fc.integer({ min: 200, max: 599 })),
  data: fc.option(anyAccountAnswer, { nil: undefined }),
});
const run = { numRuns: FUZZ_RUNS };

describe('account answers', () => {
  beforeEach(() => {
    loadFrame();
    buildAccountCard();
  });

  it('detail, token, access and removal results are plain texts or nothing', () => {
    fc.assert(
      fc.property(anyAccountAnswer, anyOutcome, (answer, outcome) => {
        const refused = accessResult({ ok: false, status: 400, data: answer });
        expect(!refused.ok && isPlainText(refused.message)).toBe(true);
        const accepted = accessResult({ ok: true, status: 200, data: answer });
        expect(
          accepted.ok
            ? typeof accepted.token === 'string' && accepted.token !== ''
            : isPlainText(accepted.message),
        ).toBe(true);
        const access = accessResult(outcome);
        expect(access.ok ? isPlainText(access.token) : isPlainText(access.message)).toBe(true);
        const removal = removalProblem(outcome);
        expect(removal === null || isPlainText(removal)).toBe(true);
      }),
      run,
    );
  });

  it('the account card shows three plain rows for any answer', () => {
    fc.assert(
      fc.property(anyAccountAnswer, anyField, (answer, phone) => {
        const rows = accountRows(answer);
        expect([rows.name, rows.email, rows.phone].every(isPlainText)).toBe(true);
        expect(isPlainText(formatAccountPhone(phone))).toBe(true);
        applyAccount(answer);
        for (const key of ['name', 'email', 'phone']) {
          const cell = byId(`account-${key}`);
          expect(cell.children).toHaveLength(0);
          expect(cell.textContent).toBe(rows[key as keyof typeof rows]);
        }
      }),
      run,
    );
  });
});
