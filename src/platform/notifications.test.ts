import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../test/fake-fetch';
import { fakeLocalPlugin, fakePermission, fakePushPlugin } from '../test/fake-plugins';
import { localAlerts, localAlertsOf } from './notifications';
import { pushServiceOf, remotePush } from './push';

describe('the notification permission, shared by local alerts and push', () => {
  it('a push request made while the alert prompt is open waits and sees the answer', async () => {
    const permission = fakePermission('prompt');
    const local = localAlertsOf(fakeLocalPlugin(permission));
    const pushPlugin = fakePushPlugin(permission);
    const push = pushServiceOf(pushPlugin, true);

    const first = local.requestPermission();
    const second = push.requestPermission();
    await settle();
    expect(permission.prompts).toBe(1);
    // Sent now, Android would answer it at once with empty results: "not granted".
    expect(pushPlugin.requests).toBe(0);

    permission.answer(true);
    await first;
    await expect(second).resolves.toBe(true);
    expect(permission.prompts).toBe(1);
  });

  it('a refused or failing first request does not stall the next one', async () => {
    const permission = fakePermission('prompt');
    const plugin = fakeLocalPlugin(permission);
    plugin.requestPermissions = () => Promise.reject(new Error('no activity'));
    const push = pushServiceOf(fakePushPlugin(permission), false);
    await expect(localAlertsOf(plugin).requestPermission()).rejects.toThrow();
    const asked = push.requestPermission();
    await settle();
    permission.answer(false);
    await expect(asked).resolves.toBe(false);
  });
});

describe('choosing the native services', () => {
  // In a browser the alerts are the browser's own, asked for only on the user's tap.
  it.each([
    ['in a browser', false, 'web', 'on', 'browser', false],
    ['in the shell', true, 'android', 'on', 'phone', true],
    ['in the shell, push not configured in this build', true, 'android', '', 'phone', false],
    ['in the shell, push setting off', true, 'ios', 'off', 'phone', false],
  ])('%s', (_name, native, platform, setting, alerts, pushOn) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    vi.stubEnv('VITE_ORVANE_PUSH', setting);
    const local = localAlerts();
    expect(local === null ? 'none' : local.tapPermission ? 'browser' : 'phone').toBe(alerts);
    const push = remotePush();
    expect(push.insideShell).toBe(native);
    expect(push.service !== null).toBe(pushOn);
    vi.unstubAllEnvs();
  });

  it('a shell without the local notification plugin has no alerts', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    expect(localAlerts()).toBeNull();
  });
});
