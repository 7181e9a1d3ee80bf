/*
 * Checks that session reads come from memory while the stored preferences follow, on writing,
 * loading and clearing.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { SessionStore } from './session_store';

describe('SessionStore', () => {
  it('shows a write to reads before the device has stored it', async () => {
    let release: () => void = () => {};
    const prefs = memoryPreferences();
    // The promise stays open until `release` is called, so the read in between cannot depend on a
    // finished device write.
    const slow = { ...prefs, set: () => new Promise<void>((resolve) => (release = resolve)) };
    const store = new SessionStore(() => slow);
    const pending = store.write('id_petani', '7');
    expect(store.read('id_petani')).toBe('7');
    release();
    await pending;
  });

  it('loads what an earlier run stored and clears every key, also foreign ones', async () => {
    const prefs = memoryPreferences({ id_supir: '3', token: 't', other: 'x' });
    const store = new SessionStore(() => prefs);
    await store.load();
    expect(store.read('id_supir')).toBe('3');
    expect(store.read('id_petani')).toBeUndefined();
    await store.clear();
    expect(store.read('id_supir')).toBeUndefined();
    // Asks the preferences themselves, since an emptied memory would not show that "other" is
    // gone.
    expect(await prefs.keys()).toEqual([]);
  });
});
