/**
 * The device's key-value preferences of this app. A browser keeps them in localStorage under a
 * prefix of ours, so clearing them leaves other sites' and other apps' keys alone.
 */
export interface Preferences {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'sawit.';

export function webPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
      }
      return keys;
    },
    async get(key) {
      return storage.getItem(PREFIX + key) ?? undefined;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async clear() {
      for (const key of await this.keys()) storage.removeItem(PREFIX + key);
    },
  };
}

/** Map-backed preferences for unit tests. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences {
  const map = new Map(Object.entries(initial));
  return {
    async keys() {
      return [...map.keys()];
    },
    async get(key) {
      return map.get(key);
    },
    async set(key, value) {
      map.set(key, value);
    },
    async clear() {
      map.clear();
    },
  };
}

let active: Preferences | undefined;

/** Chosen once at start-up by the platform registration. */
export function usePreferencesBackend(backend: Preferences): void {
  active = backend;
}

export function preferences(): Preferences {
  active ??= webPreferences();
  return active;
}
