import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../test/fake-fetch';
import type { Outcome } from './client';
import { latestOnly } from './poll';

describe('latestOnly', () => {
  it('drops an answer whose request left before the last handled one, success or failure', async () => {
    const pending: ReturnType<typeof deferred<Outcome>>[] = [];
    const handled: unknown[] = [];
    const load = latestOnly(
      () => {
        const d = deferred<Outcome>();
        pending.push(d);
        return d.promise;
      },
      (o) => handled.push(o.ok ? o.data : 'failed'),
    );
    const ticks = [load(), load(), load(), load()];
    const [first, second, third, fourth] = pending;
    second?.resolve({ ok: true, status: 200, data: 'second' });
    await settle();
    first?.resolve({ ok: true, status: 200, data: 'first' }); // older than "second": dropped
    await settle();
    fourth?.resolve({ ok: false, status: null, data: undefined });
    await settle();
    third?.resolve({ ok: true, status: 200, data: 'third' }); // older than the handled failure
    await Promise.all(ticks);
    expect(handled).toEqual(['second', 'failed']);
  });

  it('handles in-order answers one by one', async () => {
    let n = 0;
    const handled: unknown[] = [];
    const load = latestOnly(
      () => Promise.resolve<Outcome>({ ok: true, status: 200, data: ++n }),
      (o) => handled.push(o.data),
    );
    await load();
    await load();
    expect(handled).toEqual([1, 2]);
  });
});
