/*
 * Runs registerInOrder over three fake services, the middle one failing, and records what each did
 * and what was reported.
 */
import { describe, expect, it } from 'vitest';
import { registerInOrder, type PlatformService } from './service_registration';

describe('registerInOrder', () => {
  it('reports a failed service by name and still registers the ones after it, in order', async () => {
    const events: string[] = [];
    const failure = new Error('no camera');
    const service = (name: string, fails = false): PlatformService => ({
      name,
      async register() {
        events.push(`start ${name}`);
        // Yields once between the two events. If the services were started without awaiting each
        // other, the next "start" would land before this "end" and the order below would differ.
        await Promise.resolve();
        events.push(`end ${name}`);
        if (fails) throw failure;
      },
    });
    const reports: [string, unknown][] = [];

    await registerInOrder(
      [service('preferences'), service('image picker', true), service('URL opener')],
      (message, error) => reports.push([message, error]),
    );

    expect(events).toEqual([
      'start preferences',
      'end preferences',
      'start image picker',
      'end image picker',
      'start URL opener',
      'end URL opener',
    ]);
    expect(reports).toHaveLength(1);
    expect(reports[0][0]).toContain('image picker');
    // Compares by identity: the reporter gets the thrown error itself, not a copy or its text.
    expect(reports[0][1]).toBe(failure);
  });
});
