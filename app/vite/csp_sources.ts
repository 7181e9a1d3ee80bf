import type { Plugin } from 'vite';
import { normalizeOrigin } from '../src/core/origin.ts';
import {
  DEFAULT_ICON_SERVICE_ORIGIN,
  DEFAULT_MAP_TILE_URL,
  DEFAULT_PLACEHOLDER_ORIGIN,
} from '../src/outside_defaults.ts';

/**
 * The file the service reads from the build to know which outside hosts the app's
 * Content-Security-Policy must allow (server/src/security_headers.ts reads it by this name).
 */
export const CSP_SOURCES_FILE = 'csp-sources.json';

export interface CspSources {
  'img-src': string[];
  'connect-src': string[];
}

type ViteEnv = Record<string, string | undefined>;

function setting(env: ViteEnv, key: string, fallback: string): string {
  const value = env[key]?.trim();
  // An empty VITE_ variable in a .env file means "not set", as the app reads it.
  return value ? value : fallback;
}

/**
 * The source that admits a Leaflet tile template's host: its origin, with a host label that
 * holds a placeholder (`{s}`) widened to `*`, since a source cannot name the label's values.
 * A template on the app's own origin (a bare path) needs none.
 */
export function tileSource(template: string): string | undefined {
  const authority = /^(?:(https?):)?\/\/([^/?#]*)/i.exec(template);
  if (!authority) {
    if (template.startsWith('/')) return undefined;
    throw new Error(`VITE_MAP_TILE_URL is neither an http(s) URL nor a path: ${template}`);
  }
  const [, scheme, hostAndPort = ''] = authority;
  if (hostAndPort.includes('@')) {
    throw new Error(`VITE_MAP_TILE_URL must not carry a user name: ${template}`);
  }
  // A scheme-relative template takes the page's scheme, as a bare host source does.
  const { hostname, port, protocol } = new URL(
    `${scheme ?? 'https'}://${hostAndPort.replace(/\{[^}]*\}/g, 'a')}`,
  );
  const rawLabels = hostAndPort.replace(/:\d*$/, '').split('.');
  const labels = hostname.split('.');
  const lastPlaceholder = rawLabels.map((label) => label.includes('{')).lastIndexOf(true);
  let host = hostname;
  if (lastPlaceholder >= 0) {
    // `*.` matches any depth of subdomains, so everything left of the last placeholder goes too.
    const rest = labels.slice(lastPlaceholder + 1);
    if (rest.length < 2) {
      throw new Error(`VITE_MAP_TILE_URL leaves too little of its host fixed: ${template}`);
    }
    host = `*.${rest.join('.')}`;
  }
  const withPort = port ? `${host}:${port}` : host;
  return scheme ? `${protocol}//${withPort}` : withPort;
}

/** The origin of an outside service's address: its path is dropped, its port kept. */
export function originSource(key: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${key} is not a URL: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} must be http or https: ${JSON.stringify(address)}`);
  }
  return url.origin;
}

/**
 * What the app loads from outside its origin, from the same settings the bundle is built with.
 * The Google Maps host is absent on purpose: the app only hands its addresses to the phone to
 * open, and opening a page is no load a policy governs.
 */
export function cspSources(env: ViteEnv): CspSources {
  const images = [
    tileSource(setting(env, 'VITE_MAP_TILE_URL', DEFAULT_MAP_TILE_URL)),
    originSource(
      'VITE_ICON_SERVICE_ORIGIN',
      setting(env, 'VITE_ICON_SERVICE_ORIGIN', DEFAULT_ICON_SERVICE_ORIGIN),
    ),
    originSource(
      'VITE_PLACEHOLDER_ORIGIN',
      setting(env, 'VITE_PLACEHOLDER_ORIGIN', DEFAULT_PLACEHOLDER_ORIGIN),
    ),
  ];
  const connections: string[] = [];
  // A phone build calls a backend elsewhere and shows its photos and logo; a browser build is
  // served by that backend, whose origin the policy has as 'self'.
  const backend = normalizeOrigin(env.VITE_BACKEND_ORIGIN, '');
  if (backend) {
    images.push(backend);
    connections.push(backend);
  }
  const unique = (list: (string | undefined)[]) =>
    [...new Set(list)].filter((source): source is string => source !== undefined);
  return { 'img-src': unique(images), 'connect-src': unique(connections) };
}

/** Writes the app's outside sources into the build output, for the service to put in its CSP. */
export function cspSourcesFile(): Plugin {
  let sources: CspSources;
  return {
    name: 'csp-sources',
    apply: 'build',
    configResolved(config) {
      // config.env holds the VITE_ settings as import.meta.env gives them to the bundle.
      sources = cspSources(config.env);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CSP_SOURCES_FILE,
        source: `${JSON.stringify(sources, null, 2)}\n`,
      });
    },
  };
}
