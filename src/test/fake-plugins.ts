import type { LocalNotice, LocalNotificationsPlugin } from '../platform/notifications';
import type { PushChannel, PushNotificationsPlugin } from '../platform/push';
import type { SecureStoragePlugin } from '../platform/secure-store';

type PermissionState = 'prompt' | 'granted' | 'denied';

/**
 * Android 13+'s one notification permission, shared by the local and the push plugin. A
 * request shows the prompt until `answer` is called; a request made while the prompt is open
 * is answered at once with empty results, which the plugins read back as the current state.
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
      permission.state = granted ? 'granted' : 'denied';
      permission.promptOpen = false;
      const waiting = pending;
      pending = [];
      for (const done of waiting) done(permission.state);
    },
    request() {
      if (permission.state !== 'prompt' || permission.promptOpen) {
        return Promise.resolve(permission.state);
      }
      permission.promptOpen = true;
      permission.prompts += 1;
      return new Promise((done) => pending.push(done));
    },
  };
  return permission;
}

export interface FakeLocalPlugin extends LocalNotificationsPlugin {
  /** Every schedule call, as the plugin received it. */
  scheduled: { notifications: LocalNotice[] }[];
  /** Notifications the phone actually showed. */
  shown: LocalNotice[];
  checks: number;
  requests: number;
}

/**
 * The local notifications plugin as it answers on Android: ids must be Java ints, and with
 * notifications not allowed the schedule call is refused.
 */
export function fakeLocalPlugin(permission: FakePermission): FakeLocalPlugin {
  const plugin: FakeLocalPlugin = {
    scheduled: [],
    shown: [],
    checks: 0,
    requests: 0,
    checkPermissions() {
      plugin.checks += 1;
      return Promise.resolve({ display: permission.state });
    },
    async requestPermissions() {
      plugin.requests += 1;
      return { display: await permission.request() };
    },
    schedule(options) {
      plugin.scheduled.push(structuredClone(options));
      for (const n of options.notifications) {
        if (!Number.isInteger(n.id) || n.id > 2147483647 || n.id < -2147483648) {
          return Promise.reject(new Error('The identifier should be a Java int'));
        }
      }
      if (permission.state !== 'granted') {
        return Promise.reject(new Error('Notifications not enabled on this device'));
      }
      plugin.shown.push(...options.notifications);
      return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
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
  items: Map<string, string>;
  prefix: string;
  /** Fail every call from now on, as a broken keystore does. */
  failing: boolean;
  calls: string[];
}

/** The secure storage plugin: keys carry its prefix, missing items read as null. */
export function fakeSecurePlugin(items: Record<string, string> = {}): FakeSecurePlugin {
  const check = (name: string): Promise<void> => {
    plugin.calls.push(name);
    return plugin.failing ? Promise.reject(new Error('osError')) : Promise.resolve();
  };
  const plugin: FakeSecurePlugin = {
    items: new Map(Object.entries(items)),
    prefix: 'capacitor-storage_',
    failing: false,
    calls: [],
    async setKeyPrefix(prefix) {
      await check('setKeyPrefix');
      plugin.prefix = prefix;
    },
    async getItem(key) {
      await check('getItem');
      return plugin.items.get(plugin.prefix + key) ?? null;
    },
    async setItem(key, value) {
      await check('setItem');
      plugin.items.set(plugin.prefix + key, value);
    },
    async removeItem(key) {
      await check('removeItem');
      plugin.items.delete(plugin.prefix + key);
    },
  };
  return plugin;
}
