import type { SecretStore } from './secure-store-contract';
import { insideShell, nativeParts } from './shell';

export type { SecretStore } from './secure-store-contract';

/** A store whose every call fails, as a broken Keychain or Keystore answers. */
const refusing = (): Promise<never> => Promise.reject(new Error('no secret store'));
const UNREADABLE: SecretStore = { get: refusing, set: refusing, remove: refusing };

/**
 * The phone's secret store inside the shell; null in a browser, which has none. Should the
 * shell's native part have failed to load, or the shell lack the plugin, the store fails
 * every call: the app then starts signed out and keeps a sign-in for the launch, and a token
 * never lands in the page's plain storage on the phone.
 */
export function secretStore(): SecretStore | null {
  if (!insideShell()) return null;
  return nativeParts()?.nativeSecretStore() ?? UNREADABLE;
}
