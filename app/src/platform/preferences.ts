import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The device's key-value preferences of this app. A browser keeps them in localStorage under a
 * prefix of ours, so clearing them leaves other sites' and other apps' keys alone.
 */
export interface Preferences {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
    async remove(key) {
      storage.removeItem(PREFIX + key);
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
    async remove(key) {
      map.delete(key);
    },
    async clear() {
      map.clear();
    },
  };
}

/** The part of the Capacitor Preferences plugin that the app uses. */
export type PreferencesPlugin = Pick<
  typeof CapacitorPreferences,
  'keys' | 'get' | 'set' | 'remove' | 'clear'
>;

/**
 * A phone keeps them in the app's own storage (SharedPreferences, UserDefaults), which no other
 * app shares, so no prefix is needed there.
 */
export function nativePreferences(plugin: PreferencesPlugin = CapacitorPreferences): Preferences {
  return {
    async keys() {
      return (await plugin.keys()).keys;
    },
    async get(key) {
      return (await plugin.get({ key })).value ?? undefined;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
    async clear() {
      await plugin.clear();
    },
  };
}

let active: Preferences | undefined;

/** Chosen once at start-up by the platform registration (and by tests). */
export function setPreferencesBackend(backend: Preferences): void {
  active = backend;
}

export function preferences(): Preferences {
  active ??= webPreferences();
  return active;
}

/**
 * Chooses the backend. A browser may refuse localStorage (private modes, blocked site data);
 * then the session lives in memory for this run, so signing in still works, and the failure is
 * reported like any other failed registration.
 */
export async function register(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    setPreferencesBackend(nativePreferences());
    return;
  }
  try {
    const storage = window.localStorage;
    storage.setItem(`${PREFIX}probe`, '1');
    storage.removeItem(`${PREFIX}probe`);
    setPreferencesBackend(webPreferences(storage));
  } catch (error) {
    setPreferencesBackend(memoryPreferences());
    throw error;
  }
}
