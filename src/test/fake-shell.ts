import { Capacitor } from '@capacitor/core';
import { onTestFinished, vi } from 'vitest';
import { loadNativeParts, type ShellPlatform } from '../platform/shell';

/** What each phone shell's native bridge puts on the window before the page's first script. */
export const BRIDGES: Record<ShellPlatform, Record<string, unknown>> = {
  android: { androidBridge: { postMessage: () => undefined } },
  ios: { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } },
};

/**
 * Lists the plugins on the core's global for this test, as the shell's native bridge lists
 * the native plugins it carries.
 */
export function carryPlugins(plugins: readonly string[]): void {
  Reflect.set(
    Capacitor,
    'PluginHeaders',
    plugins.map((name) => ({ name, methods: [] })),
  );
  onTestFinished(() => {
    Reflect.deleteProperty(Capacitor, 'PluginHeaders');
  });
}

/**
 * Runs the test inside the phone shell as its bridge presents itself, with the plugins the
 * shell carries, and loads the adapters' native side as the start-up does.
 */
export async function enterShell(
  platform: ShellPlatform,
  plugins: readonly string[],
): Promise<void> {
  for (const [name, value] of Object.entries(BRIDGES[platform])) vi.stubGlobal(name, value);
  carryPlugins(plugins);
  await loadNativeParts();
}
