import { describe, expect, it, vi } from 'vitest';
import { boot, startApp } from './main';
import { secretStoreOf } from './platform/native/secure-store';
import { useTokenStore } from './service/token';
import { installFakeFetch } from './test/fake-fetch';
import {
  fakeLocalPlugin,
  fakePermission,
  fakeSecurePlugin,
  type FakeLocalPlugin,
  type FakeSecurePlugin,
} from './test/fake-plugins';
import { BRIDGES, carryPlugins, enterShell } from './test/fake-shell';
import { freshAppEachTest, overlayOpen } from './test/frame';

// The plugins as the shell's native side reaches them, through its own import.
const native = vi.hoisted(() => ({
  secure: null as FakeSecurePlugin | null,
  local: null as FakeLocalPlugin | null,
}));
vi.mock('@aparajita/capacitor-secure-storage', async () => {
  const fakes = await import('./test/fake-plugins');
  native.secure = fakes.fakeSecurePlugin({ kv_orvane_access_token: 'tok-keystore' });
  return { SecureStorage: native.secure };
});
// Reached at each call, so that a test hands in a plugin of its own.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: new Proxy(
    {},
    {
      get: (_plugin, name): unknown => (native.local ? Reflect.get(native.local, name) : undefined),
    },
  ),
}));
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: {
    speak: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    getSupportedVoices: () => Promise.resolve({ voices: [] }),
  },
}));

const TOKEN = 'kv_orvane_access_token';
const SETTING = { ok: true, api: 'http://localhost:8020' } as const;

freshAppEachTest();

describe('the token inside the phone shell', () => {
  it('comes from the Keystore through the native side, loaded before the first request', async () => {
    vi.resetModules();
    vi.stubGlobal('androidBridge', BRIDGES.android.androidBridge);
    carryPlugins(['SecureStorage']);
    const app = await import('./main');
    const fake = installFakeFetch((req) =>
      req.path === '/accounts/me' ? { json: { user: { name: 'Ana' } } } : { json: {} },
    );
    await app.boot(SETTING);
    await vi.advanceTimersByTimeAsync(0);
    expect(native.secure?.calls.slice(0, 2)).toEqual(['setKeyPrefix', 'getItem']);
    expect(fake.requests[0]?.path).toBe('/accounts/me');
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok-keystore');
    expect(overlayOpen()).toBe(false);
  });

  it('is loaded from the secret store before the first request, which carries it', async () => {
    useTokenStore(secretStoreOf(fakeSecurePlugin({ [TOKEN]: 'tok-secure' })));
    const fake = installFakeFetch((req) =>
      req.path === '/accounts/me' ? { json: { user: { name: 'Ana' } } } : { json: {} },
    );
    await boot(SETTING);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests[0]?.path).toBe('/accounts/me');
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok-secure');
    expect(overlayOpen()).toBe(false);
    expect(localStorage.getItem(TOKEN)).toBeNull();
  });

  it('a failing secret store leaves the app working, signed out, with no message', async () => {
    const plugin = fakeSecurePlugin({ [TOKEN]: 'tok-secure' });
    plugin.failing = true;
    useTokenStore(secretStoreOf(plugin));
    const fake = installFakeFetch(() => ({ json: { feed: [] } }));
    await boot(SETTING);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.paths().filter((p) => p.startsWith('/feed'))).toHaveLength(2);
    expect(fake.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(overlayOpen()).toBe(true);
    expect(document.getElementById('login-error')?.hidden).toBe(true);
  });
});

describe('local alerts in the start-up pass', () => {
  it('in the shell, ask for the permission right after the first health probe and alert on new signals', async () => {
    useTokenStore(null);
    const order: string[] = [];
    const plugin = fakeLocalPlugin(fakePermission('prompt'));
    const check = plugin.checkPermissions.bind(plugin);
    plugin.checkPermissions = () => {
      order.push('notification permission');
      return check();
    };
    native.local = plugin;
    await enterShell('android', ['LocalNotifications']);
    let feed: unknown[] = [{ id: 100, event_type: 'PROOF' }];
    installFakeFetch((req) => {
      order.push(req.path);
      return req.path.startsWith('/feed') ? { json: { feed } } : { json: {} };
    });
    startApp();
    expect(order.slice(0, 3)).toEqual(['/health', 'notification permission', '/feed?limit=200']);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.requests).toBe(1);
    plugin.checkPermissions = check;

    feed = [
      { id: 102, event_type: 'AUTH', side: 'BUY', message: 'Compra autorizada' },
      { id: 101, event_type: 'IMMINENT', side: 'BUY' },
      { id: 100, event_type: 'PROOF' },
    ];
    await vi.advanceTimersByTimeAsync(3000);
    expect(plugin.scheduled.map((s) => s.notifications[0]?.title)).toEqual([
      'ORVANE IMINENTE COMPRA',
      'ORVANE AUTH COMPRA',
    ]);
  });
});
