import { describe, expect, it, vi } from 'vitest';
import { settle } from '../test/fake-fetch';
import { fakeLocalPlugin, fakePermission, fakePushPlugin } from '../test/fake-plugins';
import { enterShell } from '../test/fake-shell';
import { localAlertsOf } from './native/notifications';
import { pushServiceOf } from './native/push';
import { localAlerts } from './notifications';
import { remotePush } from './push';
import type { ShellPlatform } from './shell';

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
  it.each<[string, ShellPlatform | null, string, string, boolean]>([
    ['in a browser', null, 'on', 'browser', false],
    ['in the Android shell', 'android', 'on', 'phone', true],
    ['in the iOS shell', 'ios', 'on', 'phone', true],
    ['in the shell, push not configured in this build', 'android', '', 'phone', false],
    ['in the shell, push setting off', 'ios', 'off', 'phone', false],
  ])('%s', async (_name, shell, setting, alerts, pushOn) => {
    if (shell) await enterShell(shell, ['LocalNotifications', 'PushNotifications']);
    vi.stubEnv('VITE_ORVANE_PUSH', setting);
    const local = localAlerts();
    expect(local === null ? 'none' : local.tapPermission ? 'browser' : 'phone').toBe(alerts);
    const push = remotePush();
    expect(push.insideShell).toBe(shell !== null);
    expect(push.platform).toBe(shell === 'ios' ? 'ios' : 'android');
    expect(push.service !== null).toBe(pushOn);
    // Only Android has notification channels.
    if (push.service) expect(push.service.createChannel !== undefined).toBe(shell === 'android');
    vi.unstubAllEnvs();
  });

  it('a shell without the notification plugins has neither alerts nor push', async () => {
    await enterShell('android', []);
    vi.stubEnv('VITE_ORVANE_PUSH', 'on');
    expect(localAlerts()).toBeNull();
    expect(remotePush()).toMatchObject({ insideShell: true, service: null });
    vi.unstubAllEnvs();
  });
});
