import { preferences, type Preferences } from '../platform/preferences';

export type SessionKey = 'user' | 'role' | 'id_petani' | 'id_supir' | 'token';

/**
 * Who is signed in. Reads come from an in-memory copy that every write updates before it
 * returns, so a page opened right after the login sees the new id although the device write
 * is still under way.
 */
export class SessionStore {
  private memory = new Map<string, string>();

  constructor(private readonly backend: () => Preferences) {}

  /** Fills the copy from the device; runs once before the app is shown. */
  async load(): Promise<void> {
    const prefs = this.backend();
    const entries = await Promise.all(
      (await prefs.keys()).map(async (key) => [key, await prefs.get(key)] as const),
    );
    this.memory = new Map();
    for (const [key, value] of entries) if (value !== undefined) this.memory.set(key, value);
  }

  read(key: SessionKey): string | undefined {
    return this.memory.get(key);
  }

  /** Visible to reads at once; the returned promise ends when the device has it. */
  write(key: SessionKey, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.backend().set(key, value);
  }

  /** Removes every key of the app's preferences, not only the session's. */
  async clear(): Promise<void> {
    this.memory.clear();
    await this.backend().clear();
  }
}

export const sessionStore = new SessionStore(preferences);
