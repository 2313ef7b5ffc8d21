export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Wraps a Web Storage area. Private mode, a full quota or a disabled store must not
 * break the app: a failed read counts as absent and a failed write is dropped.
 */
function storeOf(area: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        area().setItem(key, value);
      } catch {
        /* ignored: the value simply does not persist */
      }
    },
    remove(key) {
      try {
        area().removeItem(key);
      } catch {
        /* ignored */
      }
    },
  };
}

/** Lasts across launches, private to the app. */
export const persistent: KeyValueStore = storeOf(() => window.localStorage);
/** Lasts for one launch of the app. */
export const perLaunch: KeyValueStore = storeOf(() => window.sessionStorage);

/**
 * Runs when another window of the app changes the persistent store: with the key changed,
 * or null when the whole store was cleared. Gives the function that stops it.
 */
export function onPersistentChange(run: (key: string | null) => void): () => void {
  const listener = (change: StorageEvent): void => {
    let area: Storage | null = null;
    try {
      area = window.localStorage;
    } catch {
      return;
    }
    if (change.storageArea === area) run(change.key);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
