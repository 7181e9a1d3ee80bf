import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/**
 * The outside sources the built app loads from, per fetch directive. The app's build writes it
 * (app/vite/csp_sources.ts) because only the build knows its VITE_ settings: the tile host, the
 * image services, a backend on another origin.
 */
export const CSP_SOURCES_FILE = 'csp-sources.json';

export interface CspSources {
  'img-src': string[];
  'connect-src': string[];
}

/** Answers that are no page of the app: nothing in them may load, run or be framed. */
export const SERVICE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The service's own paths; everything else under `/` is the app's. */
const SERVICE_PREFIXES = ['/api/', '/img/', '/assets/img/'];

/**
 * A scheme and host (a leading `*.` allowed) with an optional port, or a bare host that takes
 * the page's scheme. Anything else (a keyword, a `;`, a space) would change the policy itself.
 */
const SOURCE = /^(?:https?:\/\/)?(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/;

/** The app's policy: its own origin, plus the outside sources its build names. */
export function appPolicy(sources: CspSources): string {
  const directives: [string, ...string[]][] = [
    // Whatever the app loads must be named below; a new kind of load shows up as a violation.
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    // Ionic's components and Leaflet's map position themselves through style attributes and
    // injected <style> elements; without 'unsafe-inline' neither lays out. A style runs no code.
    ['style-src', "'self'", "'unsafe-inline'"],
    // data: for Leaflet's blank tile, which it sets to cancel a tile that scrolled away.
    ['img-src', "'self'", 'data:', ...sources['img-src']],
    ['connect-src', "'self'", ...sources['connect-src']],
    ['font-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** The sources file of the build at `appDist`; none when the build wrote none. */
export function readCspSources(appDist: string): CspSources | undefined {
  const file = path.join(appDist, CSP_SOURCES_FILE);
  if (!fs.existsSync(file)) return undefined;
  return parseCspSources(fs.readFileSync(file, 'utf8'), file);
}

export function parseCspSources(text: string, where: string): CspSources {
  const broken = (why: string) => new Error(`${where} ${why}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw broken('is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw broken('is not an object of source lists');
  }
  const sources: CspSources = { 'img-src': [], 'connect-src': [] };
  for (const [directive, list] of Object.entries(parsed)) {
    if (!Object.prototype.hasOwnProperty.call(sources, directive)) {
      throw broken(`names a directive the service does not fill: ${directive}`);
    }
    if (!Array.isArray(list)) throw broken(`has no list for ${directive}`);
    for (const source of list) {
      if (typeof source !== 'string' || !SOURCE.test(source)) {
        throw broken(`has a source that is no host: ${JSON.stringify(source)}`);
      }
    }
    sources[directive as keyof CspSources] = list as string[];
  }
  return sources;
}

function isServicePath(url: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** The headers of every answer, with the service's strict policy and no caching. */
function baseHeaders(behindTls: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': SERVICE_POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // Outside hosts learn which site asked (OpenStreetMap's tile servers want a referrer from a
    // web map) but never the path, which holds ids of plots and orders.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // API answers hold a user's data and must not outlive the session in a cache; photos, the
    // logo and the app's files set how long they keep, and that wins.
    'Cache-Control': 'no-store',
    ...(behindTls && { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' }),
  };
}

/**
 * Adds the security headers to every answer of the service. The app's policy goes with the
 * app's files; a browser applies a policy only to pages and workers, and one rule for all of
 * the app's files keeps the service worker covered. The parser's own refusals (answerClientError
 * in http.ts) are written to the socket and carry none.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'appDist' | 'behindTls'>,
): void {
  const { appDist } = settings;
  const hasApp = appDist !== undefined && fs.existsSync(path.join(appDist, 'index.html'));
  let pagePolicy: string | undefined;
  if (hasApp) {
    const sources = readCspSources(appDist);
    if (!sources) {
      app.log.warn(
        `${path.join(appDist, CSP_SOURCES_FILE)} is missing: the app may load nothing from ` +
          'outside hosts (map tiles, images); build it again',
      );
    }
    pagePolicy = appPolicy(sources ?? { 'img-src': [], 'connect-src': [] });
  }
  const base = Object.entries(baseHeaders(settings.behindTls));

  // Fastify answers a path the router cannot decode (or a parameter over its length) from a
  // context without hooks, so the headers are first put on the raw answer, before Fastify sees
  // the request; whatever an answer sets itself takes precedence when its head is written.
  app.server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of base) response.setHeader(name, value);
  });

  // Requests injected without a socket (tests) pass no server listener: the hook sets them too.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    for (const [name, value] of base) {
      if (name !== 'Cache-Control' || !reply.hasHeader(name)) reply.header(name, value);
    }
    if (pagePolicy !== undefined && reply.statusCode < 400 && !isServicePath(request.url)) {
      reply.header('Content-Security-Policy', pagePolicy);
    }
    return payload;
  });
}
