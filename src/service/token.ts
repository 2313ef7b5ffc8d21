import { persistent } from '../platform/kv';
import { secretStore, type SecretStore } from '../platform/secure-store';
import { forgetAnswers } from './kept-answers';
import { TOKEN_KEY } from './keys';

/**
 * Where the bearer token lives. In a browser: the app's web storage, read when each request
 * is built. Inside the phone shell: the Keychain or Keystore, which answers asynchronously,
 * so an in-memory copy is loaded before the first request and written through on every
 * change; requests read that copy.
 */
let secure: SecretStore | null | undefined;
let mirror: string | null = null;

const store = (): SecretStore | null => (secure === undefined ? (secure = secretStore()) : secure);

/**
 * Tests hand in a secret store built on a fake plugin, or null for a browser.
 * @internal
 */
export function useTokenStore(store: SecretStore | null): void {
  secure = store;
  mirror = null;
}

/** The signed-in user's token, or null when nobody is signed in (empty counts as none). */
export function storedToken(): string | null {
  const token = store() ? mirror : persistent.get(TOKEN_KEY);
  return token ? token : null;
}

/**
 * Keeps the token of a successful sign-in. A failing secret store keeps it for this launch.
 * The answers kept for the polls' validators belong to the old token and are forgotten.
 */
export function storeToken(token: string): void {
  forgetAnswers();
  const secrets = store();
  if (!secrets) {
    persistent.set(TOKEN_KEY, token);
    return;
  }
  mirror = token;
  secrets.set(TOKEN_KEY, token).catch(() => undefined);
}

/**
 * Forgets the token everywhere it may be, a plain copy an earlier version left included, and
 * every answer kept for the polls' validators.
 */
export function removeToken(): void {
  forgetAnswers();
  persistent.remove(TOKEN_KEY);
  const secrets = store();
  if (!secrets) return;
  mirror = null;
  secrets.remove(TOKEN_KEY).catch(() => undefined);
}

/**
 * Loads the in-memory copy inside the shell; null in a browser, where there is nothing to
 * wait for. A token that an earlier version kept in plain web storage moves to the secret
 * store, and the plain copy goes only once the secure write has succeeded. Never rejects:
 * with the secret store failing, the app starts signed out (or with the plain token) and
 * works for the launch.
 */
export function loadStoredToken(): Promise<void> | null {
  const secrets = store();
  if (!secrets) return null;
  return (async () => {
    const plain = persistent.get(TOKEN_KEY);
    if (plain) {
      mirror = plain;
      try {
        await secrets.set(TOKEN_KEY, plain);
        persistent.remove(TOKEN_KEY);
      } catch {
        /* kept in plain storage; the next launch tries again */
      }
      return;
    }
    try {
      mirror = await secrets.get(TOKEN_KEY);
    } catch {
      mirror = null;
    }
  })();
}
