import { preferences, type Preferences } from '../platform/preferences';

/**
 * The staff member's token, under a key of its own: the phone app's session store never reads
 * it as its own session, and signing in to the console leaves a farmer's or driver's session
 * on the same device as it was.
 */
export const CONSOLE_TOKEN_KEY = 'agen.token';

export class ConsoleSession {
  private token: string | undefined;
  private loaded = false;

  constructor(private readonly backend: () => Preferences) {}

  async load(): Promise<string | undefined> {
    if (!this.loaded) {
      this.token = (await this.backend().get(CONSOLE_TOKEN_KEY)) || undefined;
      this.loaded = true;
    }
    return this.token;
  }

  read(): string | undefined {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
    this.loaded = true;
    await this.backend().set(CONSOLE_TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this.token = undefined;
    this.loaded = true;
    await this.backend().remove(CONSOLE_TOKEN_KEY);
  }
}

export const consoleSession = new ConsoleSession(preferences);
