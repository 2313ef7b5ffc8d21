import type { RemotePush } from './push-contract';
import { nativeParts, shellPlatform } from './shell';

export type { PushChannel, PushService, RemotePush } from './push-contract';

/**
 * Whether this build carries the push configuration (google-services.json on Android, the
 * push capability on iOS). Off unless the build says so: on Android, registering without
 * Firebase configured crashes the app instead of failing the call.
 */
function pushConfigured(): boolean {
  const setting: unknown = import.meta.env.VITE_ORVANE_PUSH;
  return typeof setting === 'string' && ['on', 'true', '1'].includes(setting.toLowerCase());
}

/**
 * The phone's remote push service; its caller keeps it for the run. Outside the shell it is
 * reported as such and feature code never has to ask which platform it is on.
 */
export function remotePush(): RemotePush {
  const shell = shellPlatform();
  const service =
    shell && pushConfigured() ? (nativeParts()?.nativePush(shell === 'android') ?? null) : null;
  return { insideShell: shell !== null, platform: shell === 'ios' ? 'ios' : 'android', service };
}
