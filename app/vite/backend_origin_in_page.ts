import type { Plugin } from 'vite';
import { normalizeOrigin } from '../src/core/origin.ts';

/** Where index.html names the service: the page draws the service's logo before any script. */
export const BACKEND_ORIGIN_PLACEHOLDER = '%SAWIT_BACKEND_ORIGIN%';

/**
 * Writes the backend origin into index.html: none for a build served by the service itself
 * (its paths are the service's), the configured one for the phone shell, whose own origin
 * has no logo. Before Vite's own `%…%` replacement, which knows only the raw setting.
 */
export function backendOriginInPage(): Plugin {
  let origin = '';
  return {
    name: 'backend-origin-in-page',
    configResolved(config) {
      origin = normalizeOrigin(config.env.VITE_BACKEND_ORIGIN, '');
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll(BACKEND_ORIGIN_PLACEHOLDER, origin),
    },
  };
}
