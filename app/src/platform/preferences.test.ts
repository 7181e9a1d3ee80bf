import { describe, expect, it } from 'vitest';
import {
  memoryPreferences,
  nativePreferences,
  webPreferences,
  type PreferencesPlugin,
} from './preferences';

describe('nativePreferences', () => {
  it('reads a key the plugin does not hold as absent, not as the text "null"', async () => {
    const map = new Map<string, string>();
    // The fake answers null for an absent key, so the test shows that null becoming undefined on
    // the way out.
    const plugin: PreferencesPlugin = {
      keys: async () => ({ keys: [...map.keys()] }),
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      set: async ({ key, value }) => void map.set(key, value),
      remove: async ({ key }) => void map.delete(key),
      clear: async () => map.clear(),
    };
    const prefs = nativePreferences(plugin);
    expect(await prefs.get('id_petani')).toBeUndefined();
    await prefs.set('id_petani', '7');
    expect([await prefs.keys(), await prefs.get('id_petani')]).toEqual([['id_petani'], '7']);
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
  });
});

/** A Storage of the browser's shape, over a Map. */
function mapStorage(initial: Record<string, string>): Storage {
  const map = new Map(Object.entries(initial));
  return {
    // A getter keeps the count live as keys come and go; webPreferences loops up to it when it
    // lists keys.
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('remove', () => {
  // The web rows carry the prefix and the memory rows do not, yet one expectation fits both,
  // because keys() strips "sawit." again: "sawit.token" comes back as "token".
  it.each([
    ['web', () => webPreferences(mapStorage({ 'sawit.token': 'a', 'sawit.agen.token': 'b' }))],
    ['memory', () => memoryPreferences({ token: 'a', 'agen.token': 'b' })],
  ])('%s: takes one key away and leaves the others', async (_, make) => {
    const prefs = make();
    await prefs.remove('agen.token');
    expect([await prefs.keys(), await prefs.get('token')]).toEqual([['token'], 'a']);
  });
});
