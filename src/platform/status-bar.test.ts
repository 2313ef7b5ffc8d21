import { SystemBarsStyle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { lightSystemBars, type SystemBarsLike } from './native/status-bar';

describe('the system bars inside the shell', () => {
  it.each<[string, () => Promise<void>]>([
    ['takes the style', () => Promise.resolve()],
    // Turned off in the shell configuration, the plugin fails every method as unimplemented.
    [
      'is turned off',
      () => Promise.reject(Object.assign(new Error('Not implemented'), { code: 'UNIMPLEMENTED' })),
    ],
  ])('light content over the dark bars when the plugin %s, quietly', async (_name, answer) => {
    const asked: unknown[] = [];
    const bars: SystemBarsLike = {
      setStyle: (options) => {
        asked.push(options);
        return answer();
      },
    };
    await expect(lightSystemBars(bars)).resolves.toBeUndefined();
    // "DARK" is the plugin's style for dark backgrounds: light text and icons, on both bars.
    expect(asked).toEqual([{ style: SystemBarsStyle.Dark }]);
    expect(SystemBarsStyle.Dark).toBe('DARK');
  });
});
