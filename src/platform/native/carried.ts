import { Capacitor } from '@capacitor/core';

/** What the shell's native bridge adds to the core's global before the page's first script. */
interface BridgedCapacitor {
  PluginHeaders?: readonly { name: string }[];
}

/**
 * Whether the shell's native side carries the plugin: its bridge lists every native plugin
 * on the core's global before the page's first script. `Capacitor.isPluginAvailable` would
 * also count a plugin that brings a script of its own for Android or iOS, as the secure
 * storage plugin does; without the native half behind it, that script calls itself without
 * end and freezes the page.
 */
export function shellCarries(plugin: string): boolean {
  const headers = (Capacitor as BridgedCapacitor).PluginHeaders;
  return headers?.some((header) => header.name === plugin) ?? false;
}
