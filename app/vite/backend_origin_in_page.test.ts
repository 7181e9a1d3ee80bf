/*
 * Runs the plugin's two hooks by hand, without a Vite build, and compares the HTML that comes out.
 * The config hook has to run first, because it stores the origin that the page hook then writes
 * in.
 */
import type { IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { BACKEND_ORIGIN_PLACEHOLDER, backendOriginInPage } from './backend_origin_in_page.ts';

/** index.html as the plugin turns it for a build with these Vite variables. */
function pageFor(env: Record<string, string>): string {
  const plugin = backendOriginInPage();
  // The hook reads nothing of the config but env, so a bare object will do.
  (plugin.configResolved as (config: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The placeholder stands here twice, so replacing only the first would fail the cases.
  const html = `<link rel="preload" href="${BACKEND_ORIGIN_PLACEHOLDER}/assets/img/logo.svg" />
<img src="${BACKEND_ORIGIN_PLACEHOLDER}/assets/img/logo.svg" />`;
  return handler.call({} as never, html, {} as never) as string;
}

describe("the page's first frame names the service's logo", () => {
  it.each([
    ['on its own origin when the service serves the app', {}, ''],
    ['on its own origin for an empty setting', { VITE_BACKEND_ORIGIN: ' ' }, ''],
    [
      'on the configured service for the phone shell, as a bare origin',
      { VITE_BACKEND_ORIGIN: 'https://sawit.example.id/' },
      'https://sawit.example.id',
    ],
  ])('%s', (_case, env, origin) => {
    expect(pageFor(env)).toBe(`<link rel="preload" href="${origin}/assets/img/logo.svg" />
<img src="${origin}/assets/img/logo.svg" />`);
  });

  it('refuses a setting that is no origin, as the app does', () => {
    // The throw comes from the config hook, before any HTML is handled.
    expect(() => pageFor({ VITE_BACKEND_ORIGIN: 'https://sawit.example.id/api' })).toThrow(
      'VITE_BACKEND_ORIGIN',
    );
  });
});
