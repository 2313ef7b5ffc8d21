import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGES, carryPlugins } from '../test/fake-shell';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./native/parts', async (original) => {
  loads.count += 1;
  return original();
});

const { insideShell, loadNativeParts, nativeParts, shellPlatform } = await import('./shell');

const stubAll = (globals: Record<string, unknown>): void => {
  for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
};

describe('telling the phone shell from a browser', () => {
  it.each<[string, Record<string, unknown>, 'android' | 'ios' | null]>([
    ['a plain browser', {}, null],
    ['Android, its web view carrying the bridge', BRIDGES.android, 'android'],
    ['iOS, its web view carrying the bridge message handler', BRIDGES.ios, 'ios'],
    // Other apps' web views and Safari extensions bring message handlers of their own.
    ['a web view with message handlers of another app', { webkit: { messageHandlers: {} } }, null],
    // The shell core makes this global in a browser too.
    ['a browser page with a Capacitor global', { Capacitor: { Plugins: {} } }, null],
  ])('%s', (_name, globals, expected) => {
    stubAll(globals);
    expect(shellPlatform()).toBe(expected);
    expect(insideShell()).toBe(expected !== null);
    // The shell core, reading the same window, comes to the same answer.
    expect(Capacitor.getPlatform()).toBe(expected ?? 'web');
  });
});

describe("the adapters' native side", () => {
  it('is never fetched in a browser, and loaded once inside the shell', async () => {
    expect(loadNativeParts()).toBeNull();
    expect(nativeParts()).toBeNull();
    expect(loads.count).toBe(0);

    stubAll(BRIDGES.ios);
    const first = loadNativeParts();
    expect(loadNativeParts()).toBe(first);
    await first;
    expect(loads.count).toBe(1);
    expect(nativeParts()?.nativeSpeech).toBeTypeOf('function');
    // Loaded, it still answers for the shell only.
    vi.unstubAllGlobals();
    expect(nativeParts()).toBeNull();
  });

  it('failing to load, leaves the app to start without the plugins and keeps no plain secret', async () => {
    vi.resetModules();
    vi.doMock('./native/parts', () => Promise.reject(new Error('not on the disk')));
    stubAll(BRIDGES.android);
    const shell = await import('./shell');
    await expect(shell.loadNativeParts()).resolves.toBeUndefined();
    const { secretStore } = await import('./secure-store');
    const { localAlerts } = await import('./notifications');
    const store = secretStore();
    expect(store).not.toBeNull();
    await expect(store?.set('kv_orvane_access_token', 'tok')).rejects.toThrow();
    expect(localAlerts()).toBeNull();
    vi.doUnmock('./native/parts');
  });
});

describe('the plugins the shell carries', () => {
  it('are the ones its bridge lists; without the secure storage plugin, no secret is kept', async () => {
    stubAll(BRIDGES.android);
    await loadNativeParts();
    const { secretStore } = await import('./secure-store');
    // That plugin brings a script of its own for Android, so the core counts it as there,
    // and without the native half that script calls itself forever.
    expect(Capacitor.isPluginAvailable('SecureStorage')).toBe(true);
    expect(nativeParts()?.nativeSecretStore()).toBeNull();
    await expect(secretStore()?.get('kv_orvane_access_token')).rejects.toThrow();
    await expect(secretStore()?.set('kv_orvane_access_token', 'tok')).rejects.toThrow();

    carryPlugins(['SecureStorage']);
    expect(nativeParts()?.nativeSecretStore()).not.toBeNull();
  });
});
