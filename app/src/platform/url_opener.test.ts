/*
 * Tests the two openers and the filter in front of them, with fakes for window.open and the
 * launcher plugin. Every way of failing must come out as false, never as a rejection.
 */
import { describe, expect, it } from 'vitest';
import {
  nativeUrlOpener,
  setUrlOpenerBackend,
  urlOpener,
  webUrlOpener,
  type AppLauncherPlugin,
} from './url_opener';

const url = 'https://www.google.com/maps?q=-0.5,101.4';

describe('webUrlOpener', () => {
  it('counts an opened tab as success and cuts its link back to the app', async () => {
    // The opener starts as an object, so finding null later proves that the code cut it.
    const tab = { opener: {} as Window | null };
    const calls: [string, string][] = [];
    const opener = webUrlOpener((target, name) => (calls.push([target, name]), tab));
    expect(await opener.open(url)).toBe(true);
    expect(calls).toEqual([[url, '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a popup blocker (null)', () => null],
    [
      'a refused URL (throws)',
      () => {
        // Thrown synchronously from the call, so the opener's try block has to surround the call
        // itself.
        throw new DOMException('bad', 'SyntaxError');
      },
    ],
  ])('counts %s as failure', async (_case, open) => {
    expect(await webUrlOpener(open).open(url)).toBe(false);
  });
});

describe('nativeUrlOpener', () => {
  it.each([
    ['launched', async () => ({ completed: true }), true],
    ['no app took it', async () => ({ completed: false }), false],
    [
      'the plugin rejected it',
      async () => {
        throw new Error('Invalid URL');
      },
      false,
    ],
  ])('%s', async (_case, openUrl: AppLauncherPlugin['openUrl'], expected) => {
    expect(await nativeUrlOpener({ openUrl }).open(url)).toBe(expected);
  });
});

describe('urlOpener', () => {
  // This backend would answer true to anything, so a false can only come from the check in front
  // of it. The empty list shows that the backend was not even called.
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script behind spaces, in capitals', '  JavaScript:alert(1)'],
    ['an inline page', 'data:text/html,<script>alert(1)</script>'],
    ['a bare text', 'maps.app.goo.gl/Xk2QnH5yT'],
  ])('never hands %s to the backend, and counts it as a failed launch', async (_, link) => {
    const handed: string[] = [];
    setUrlOpenerBackend({ open: async (target) => (handed.push(target), true) });
    expect(await urlOpener().open(link)).toBe(false);
    expect(handed).toEqual([]);
  });

  it("hands a web address on and answers with the backend's answer", async () => {
    const handed: string[] = [];
    // Answering false first and true second shows that the backend's own answer passes through
    // unchanged. Setting a backend replaces the module's current one, and both write to the same
    // list, hence two entries at the end.
    setUrlOpenerBackend({ open: async (target) => (handed.push(target), false) });
    expect(await urlOpener().open(url)).toBe(false);
    setUrlOpenerBackend({ open: async (target) => (handed.push(target), true) });
    expect(await urlOpener().open(url)).toBe(true);
    expect(handed).toEqual([url, url]);
  });
});
