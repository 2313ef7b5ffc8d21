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
  it.each<[string, number | null, boolean, [number, Look, string | null][]]>([
    [
      'loading finished at 300 ms: fade 500 ms after, flag 1800 ms after, removal 700 ms later',
      300,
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
      'loading never finishes: fade at 2200 ms, invisible at 3 s, flag at 3800 ms, removal at 4500 ms',
      null,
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
      'already seen in this launch: hidden at once, never removed',
      300,
      true,
      [
        [0, 'hiding', '1'],
        [3000, 'gone', '1'],
        [10000, 'gone', '1'],
      ],
    ],
  ])('%s', async (_name, loadedAt, seen, expected) => {
    if (seen) sessionStorage.setItem('kv_orvane_splash_seen', '1');
    const loads: (() => void)[] = [];
    startSplash({ onLoaded: (run) => void loads.push(run), store: perLaunch });
    armSplashDismissal();
    if (loadedAt !== null) setTimeout(() => loads.forEach((run) => run()), loadedAt);
    let now = 0;
    const got: [number, Look, string | null][] = [];
    for (const [t] of expected) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      got.push([t, ...look()]);
    }
    expect(got).toEqual(expected);
  });

  it('repeated runs change nothing visible and removal does not fail once gone', async () => {
    startSplash({ onLoaded: () => undefined, store: perLaunch });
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
