import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/** The part of the secure storage plugin the app uses, as the plugin answers it. */
export interface SecureStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  /** Null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secrets in the Keychain (iOS) or under an Android Keystore key. Every call may fail. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Wraps the plugin. The plugin prefixes every key unless told otherwise, and keeps that
 * setting in the page only, so it is set again before the first call of every launch.
 * Calls run one after another: a sign-out right after a sign-in must end with nothing stored.
 */
export function secretStoreOf(plugin: SecureStoragePlugin): SecretStore {
  let queue: Promise<unknown> = plugin.setKeyPrefix('');
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    get: (key) =>
      // iOS answers a missing item without the field at all.
      inTurn(async () => {
        const value: unknown = await plugin.getItem(key);
        return typeof value === 'string' ? value : null;
      }),
    set: (key, value) => inTurn(() => plugin.setItem(key, value)),
    remove: (key) => inTurn(() => plugin.removeItem(key)),
  };
}

/** The phone's secret store inside the shell; null in a browser, which has none. */
export function secretStore(): SecretStore | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('SecureStorage')) return null;
  return secretStoreOf(SecureStorage);
}
