import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './install';

afterEach(() => vi.unstubAllEnvs());

describe('registerAppWorker', () => {
  it.each([
    ['a built app in a browser', true, false, true],
    ['a built app inside the phone shell', true, true, false],
    ['the dev server', false, false, false],
  ])('%s', (_name, built, native, registers) => {
    vi.stubEnv('PROD', built);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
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
