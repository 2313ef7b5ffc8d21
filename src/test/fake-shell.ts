import { Capacitor } from '@capacitor/core';
import { vi } from 'vitest';
import { loadNativeParts, type ShellPlatform } from '../platform/shell';

/** What each phone shell's native bridge puts on the window before the page's first script. */
export const BRIDGES: Record<ShellPlatform, Record<string, unknown>> = {
  android: { androidBridge: { postMessage: () => undefined } },
  ios: { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } },
};

/**
 * Runs the test inside the phone shell as its bridge presents itself, with the plugins the
 * shell carries, and loads the adapters' native side as the start-up does.
 */
export async function enterShell(
  platform: ShellPlatform,
  plugins: readonly string[],
): Promise<void> {
  for (const [name, value] of Object.entries(BRIDGES[platform])) vi.stubGlobal(name, value);
  vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => plugins.includes(name));
  await loadNativeParts();
}
