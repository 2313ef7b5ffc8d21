import { describe, expect, it, vi } from 'vitest';
import { perLaunch } from '../platform/kv';
import { freshAppEachTest } from '../test/frame';
import { armSplashDismissal, forceHideSplash, hideSplash, startSplash } from './splash';

freshAppEachTest();

type Look = 'shown' | 'hiding' | 'gone' | 'removed';

function look(): [Look, string | null] {
  const node = document.getElementById('splash');
  const flag = sessionStorage.getItem('kv_orvane_splash_seen');
  if (!node) return ['removed', flag];
  if (node.classList.contains('gone')) return ['gone', flag];
  return [node.classList.contains('hiding') ? 'hiding' : 'shown', flag];
}

describe('splash timeline', () => {
  // Times count from the splash's first showing; the scripts arm it `armedAt` later.
  it.each<[string, number | null, number, boolean, [number, Look, string | null][]]>([
    [
      'loading finished at 300 ms: fade 500 ms after, flag 1800 ms after, removal 700 ms later',
      300,
      0,
      false,
      [
        [799, 'shown', null],
        [800, 'hiding', null],
        [2099, 'hiding', null],
        [2100, 'hiding', '1'],
        [2799, 'hiding', '1'],
        [2800, 'removed', '1'],
      ],
    ],
    [
      'scripts starting at 600 ms, after loading finished at 300 ms: the same moments',
      300,
      600,
      false,
      [
        [799, 'shown', null],
        [800, 'hiding', null],
        [2099, 'hiding', null],
        [2100, 'hiding', '1'],
        [2800, 'removed', '1'],
      ],
    ],
    [
      'loading never finishes: fade at 2200 ms, invisible at 3 s, flag at 3800 ms, removal at 4500 ms',
      null,
      0,
      false,
      [
        [2199, 'shown', null],
        [2200, 'hiding', null],
        [2999, 'hiding', null],
        [3000, 'gone', null],
        [3799, 'gone', null],
        [3800, 'gone', '1'],
        [4499, 'gone', '1'],
        [4500, 'removed', '1'],
      ],
    ],
    [
      'scripts starting at 2500 ms with loading unfinished: faded at once, invisible at 3 s, flag 3800 ms after arming',
      null,
      2500,
      false,
      [
        [2500, 'hiding', null],
        [2999, 'hiding', null],
        [3000, 'gone', null],
        [6299, 'gone', null],
        [6300, 'gone', '1'],
      ],
    ],
    [
      'already seen in this launch: hidden at once, never removed',
      300,
      0,
      true,
      [
        [0, 'hiding', '1'],
        [3000, 'gone', '1'],
        [10000, 'gone', '1'],
      ],
    ],
  ])('%s', async (_name, loadedAt, armedAt, seen, expected) => {
    if (seen) sessionStorage.setItem('kv_orvane_splash_seen', '1');
    const shownAt = Date.now();
    await vi.advanceTimersByTimeAsync(armedAt);
    // As the page reports it: at once with its moment when it has loaded already.
    const onLoaded = (run: (at: number) => void): void => {
      if (loadedAt === null) return;
      if (loadedAt <= armedAt) queueMicrotask(() => run(shownAt + loadedAt));
      else setTimeout(() => run(Date.now()), loadedAt - armedAt);
    };
    startSplash({ onLoaded, store: perLaunch, clock: Date.now, shownAt });
    armSplashDismissal();
    let now = armedAt;
    const got: [number, Look, string | null][] = [];
    for (const [t] of expected) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      got.push([t, ...look()]);
    }
    expect(got).toEqual(expected);
  });

  it('repeated runs change nothing visible and removal does not fail once gone', async () => {
    startSplash({
      onLoaded: () => undefined,
      store: perLaunch,
      clock: Date.now,
      shownAt: Date.now(),
    });
    forceHideSplash();
    forceHideSplash();
    hideSplash();
    hideSplash();
    expect(look()).toEqual(['hiding', '1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(look()).toEqual(['removed', '1']);
  });

  it('the splash picture carries the brand label and the splash is hidden from assistive tech', () => {
    const node = document.getElementById('splash');
    expect(node?.getAttribute('aria-hidden')).toBe('true');
    expect(node?.querySelector('img')?.getAttribute('alt')).toBe('ORVANE Signals');
  });
});
