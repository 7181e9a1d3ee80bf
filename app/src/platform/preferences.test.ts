import { describe, expect, it } from 'vitest';
import { nativePreferences, type PreferencesPlugin } from './preferences';

describe('nativePreferences', () => {
  it('reads a key the plugin does not hold as absent, not as the text "null"', async () => {
    const map = new Map<string, string>();
    const plugin: PreferencesPlugin = {
      keys: async () => ({ keys: [...map.keys()] }),
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      set: async ({ key, value }) => void map.set(key, value),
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
