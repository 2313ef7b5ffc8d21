import type {
  LocalNoticeRequest,
  LocalNotificationsPlugin,
} from '../platform/native/notifications';
import type { PushNotificationsPlugin } from '../platform/native/push';
import type { SecureStoragePlugin } from '../platform/native/secure-store';
import type { PushChannel } from '../platform/push';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/**
 * Android 13+'s one notification permission, shared by the local and the push plugin. A
 * request shows the prompt until `answer` is called; a request made while the prompt is open
 * is answered at once with empty results, which the plugins read back as the current state.
 * Android shows the prompt again after a first refusal (Capacitor then reports
 * "prompt-with-rationale") and never after a second one ("denied").
 */
export interface FakePermission {
  state: PermissionState;
  promptOpen: boolean;
  /** How many prompts were shown. */
  prompts: number;
  answer(granted: boolean): void;
  request(): Promise<PermissionState>;
}

export function fakePermission(state: PermissionState = 'prompt'): FakePermission {
  let pending: ((s: PermissionState) => void)[] = [];
  const permission: FakePermission = {
    state,
    promptOpen: false,
    prompts: 0,
    answer(granted) {
      const refusedBefore = permission.state === 'prompt-with-rationale';
      permission.state = granted ? 'granted' : refusedBefore ? 'denied' : 'prompt-with-rationale';
      permission.promptOpen = false;
      const waiting = pending;
      pending = [];
      for (const done of waiting) done(permission.state);
    },
    request() {
      const asks = permission.state === 'prompt' || permission.state === 'prompt-with-rationale';
      if (!asks || permission.promptOpen) return Promise.resolve(permission.state);
      permission.promptOpen = true;
      permission.prompts += 1;
      return new Promise((done) => pending.push(done));
    },
  };
  return permission;
}

export interface FakeLocalPlugin extends LocalNotificationsPlugin {
  /** Every schedule call, as the plugin received it. */
  scheduled: { notifications: LocalNoticeRequest[] }[];
  /** Notifications the phone actually showed. */
  shown: LocalNoticeRequest[];
  checks: number;
  requests: number;
  /** Whether the app may set exact alarms; denied by default from Android 14. */
  exactAlarms: boolean;
  /** How many times the plugin opened the system's "Alarms & reminders" screen. */
  alarmSettingsOpened: number;
}

/** A rejection as the plugin's calls give it: the message and the plugin's code. */
function pluginError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The local notifications plugin as it answers on Android 13+ (8.3): a schedule call first
 * asks for the notification permission itself when it is not granted, then, for a
 * notification that wants an exact alarm (the default) while the app may not set them, opens
 * the "Alarms & reminders" screen before scheduling and adds a warning to the result. Ids
 * must be 32-bit ints (iOS also refuses a fraction); without the permission the call is
 * refused.
 */
export function fakeLocalPlugin(permission: FakePermission): FakeLocalPlugin {
  const plugin: FakeLocalPlugin = {
    scheduled: [],
    shown: [],
    checks: 0,
    requests: 0,
    exactAlarms: false,
    alarmSettingsOpened: 0,
    checkPermissions() {
      plugin.checks += 1;
      return Promise.resolve({ display: permission.state });
    },
    async requestPermissions() {
      plugin.requests += 1;
      return { display: await permission.request() };
    },
    async schedule(options) {
      plugin.scheduled.push(structuredClone(options));
      if (permission.state !== 'granted') await permission.request();
      if (permission.state !== 'granted') {
        throw pluginError('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
      }
      for (const n of options.notifications) {
        if (!Number.isInteger(n.id)) {
          throw pluginError('Notification is missing an identifier.', 'OS-PLUG-LNOT-0002');
        }
        if (n.id > 2147483647 || n.id < -2147483648) {
          throw pluginError('The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009');
        }
      }
      const wantsExact = options.notifications.some((n) => n.isExactNotification !== false);
      if (wantsExact && !plugin.exactAlarms) plugin.alarmSettingsOpened += 1;
      plugin.shown.push(...options.notifications);
      const result = { notifications: options.notifications.map((n) => ({ id: n.id })) };
      if (!wantsExact || plugin.exactAlarms) return result;
      return {
        ...result,
        warning: {
          code: 'OS-PLUG-LNOT-0017',
          message:
            'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.',
        },
      };
    },
  };
  return plugin;
}

export function fakePushPlugin(permission: FakePermission): PushNotificationsPlugin & {
  requests: number;
} {
  const plugin = {
    requests: 0,
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    checkPermissions: () => Promise.resolve({ receive: permission.state }),
    async requestPermissions() {
      plugin.requests += 1;
      return { receive: await permission.request() };
    },
    register: () => Promise.resolve(),
    createChannel: (_channel: PushChannel) => Promise.resolve(),
  };
  return plugin;
}

export interface FakeSecurePlugin extends SecureStoragePlugin {
  /** The items as the Keychain or Keystore holds them: under the prefixed key. */
  items: Map<string, string>;
  prefix: string;
  /** Fail every call from now on, as a broken keystore does. */
  failing: boolean;
  calls: string[];
}

/**
 * The secure storage plugin (8.0.1): every key is stored behind the prefix, which starts as
 * "capacitor-storage_" and may not be set blank; a missing item reads as null, and a call
 * without a key reads as null or is refused.
 */
export function fakeSecurePlugin(items: Record<string, string> = {}): FakeSecurePlugin {
  const check = (name: string): Promise<void> => {
    plugin.calls.push(name);
    return plugin.failing ? Promise.reject(pluginError('osError', 'osError')) : Promise.resolve();
  };
  const noKey = () => Promise.reject(pluginError('No key provided', 'missingKey'));
  const plugin: FakeSecurePlugin = {
    items: new Map(Object.entries(items)),
    prefix: 'capacitor-storage_',
    failing: false,
    calls: [],
    setKeyPrefix(prefix) {
      plugin.calls.push('setKeyPrefix');
      if (prefix.trim() === '') {
        return Promise.reject(pluginError('Non-blank prefix provided', 'missingPrefix'));
      }
      plugin.prefix = prefix;
      return Promise.resolve();
    },
    async getItem(key) {
      if (!key) return null;
      await check('getItem');
      return plugin.items.get(plugin.prefix + key) ?? null;
    },
    async setItem(key, value) {
      if (!key) return noKey();
      await check('setItem');
      plugin.items.set(plugin.prefix + key, value);
    },
    async removeItem(key) {
      if (!key) return noKey();
      await check('removeItem');
      plugin.items.delete(plugin.prefix + key);
    },
  };
  return plugin;
}
