// What the secret store adapter promises, apart from the shell's side of it, so that the shell's
// side and the adapter both import it and neither imports the other.

/** Secrets in the Keychain (iOS) or under an Android Keystore key. Every call may fail. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
