import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGES } from '../test/fake-shell';
import { registerAppWorker } from './install';
import type { ShellPlatform } from './shell';

afterEach(() => vi.unstubAllEnvs());

describe('registerAppWorker', () => {
  it.each<[string, boolean, ShellPlatform | null, boolean]>([
    ['a built app in a browser', true, null, true],
    ['a built app inside the Android shell', true, 'android', false],
    ['a built app inside the iOS shell', true, 'ios', false],
    ['the dev server', false, null, false],
  ])('%s', (_name, built, shell, registers) => {
    vi.stubEnv('PROD', built);
    for (const [name, value] of Object.entries(shell ? BRIDGES[shell] : {})) {
      vi.stubGlobal(name, value);
    }
    const register = vi.fn(() => Promise.resolve({}));
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register },
      configurable: true,
    });
    registerAppWorker();
    window.dispatchEvent(new Event('load'));
    if (registers) expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    else expect(register).not.toHaveBeenCalled();
  });
});
