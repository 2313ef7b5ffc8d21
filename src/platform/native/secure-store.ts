import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from '../secure-store-contract';
import { shellCarries } from './carried';

/** The part of the secure storage plugin the app uses, as the plugin answers it. */
export interface SecureStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  /** Null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The start every key of the app's device storage has. */
const KEY_START = 'kv_';

/**
 * Wraps the plugin. The plugin stores each item under its key prefix followed by the key
 * given; left alone, the prefix is "capacitor-storage_". It refuses a blank prefix, so the
 * prefix is the "kv_" that all of the app's keys begin with and each key goes without it: an
 * item lands under exactly the key the app names, where earlier versions stored it. The
 * plugin keeps the prefix in the page only, so it is set again before the first call of
 * every launch, and a call waits for it. Calls run one after another: a sign-out right after
 * a sign-in must end with nothing stored.
 * @internal
 */
export function secretStoreOf(plugin: SecureStoragePlugin): SecretStore {
  const prefixed = plugin.setKeyPrefix(KEY_START);
  let queue: Promise<unknown> = prefixed.catch(() => undefined);
  const inTurn = <T>(op: (rest: string) => Promise<T>, key: string): Promise<T> => {
    const run = queue.then(async () => {
      // Without the prefix set, the item would go under the plugin's own prefix.
      await prefixed;
      if (!key.startsWith(KEY_START) || key.length === KEY_START.length) {
        throw new Error(`not a device storage key: ${key}`);
      }
      return op(key.slice(KEY_START.length));
    });
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    get: (key) =>
      // iOS answers a missing item without the field at all.
      inTurn(async (rest) => {
        const value: unknown = await plugin.getItem(rest);
        return typeof value === 'string' ? value : null;
      }, key),
    set: (key, value) => inTurn((rest) => plugin.setItem(rest, value), key),
    remove: (key) => inTurn((rest) => plugin.removeItem(rest), key),
  };
}

/** The Keychain or Keystore; null when the secure storage plugin is not part of the shell. */
export function nativeSecretStore(): SecretStore | null {
  return shellCarries('SecureStorage') ? secretStoreOf(SecureStorage) : null;
}
