/*
 * Starts real service instances and checks the status, security headers and Cache-Control of their
 * answers over fetch. Requests are table rows that state what each answer must carry, and one
 * helper sends them while another checks the headers common to all answers. The service's own rows
 * run twice: against a service with no app and no TLS, then against one that serves a tiny app
 * from a temporary directory and is told it is behind TLS. The second run adds the app's rows and
 * a check of the full policy built from a sources file. A last suite gives that file a malformed
 * entry and expects start-up to fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoDir } from '../src/photos.js';
import { CSP_SOURCES_FILE } from '../src/security_headers.js';
import { startService, type TestService } from './harness.js';
import { addPetani, type Account } from './seed.js';

const SERVICE_POLICY = "default-src 'none'; frame-ancestors 'none'";
/**
 * The missing-photo row uses a name of the same shape, 32 hex digits and .png, so the two rows
 * differ only in whether the file exists.
 */
const PHOTO = `${'ab'.repeat(16)}.png`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const HTML = { Accept: 'text/html' };

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // Splits on semicolons, then on white space: "img-src 'self' data:; object-src 'none'" gives
  // img-src → ["'self'", "data:"] and object-src → ["'none'"]. A null policy gives an empty map,
  // and a repeated name keeps its last sources.
  const parsed = new Map<string, string[]>();
  for (const directive of (policy ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    // The piece after a trailing semicolon is empty and would otherwise be stored under an empty
    // name.
    if (name) parsed.set(name, sources);
  }
  return parsed;
}

interface Case {
  what: string;
  /**
   * The tables are built while the file loads, before any account exists, so a path that needs the
   * account's id has to be a function called at request time.
   */
  path: string | ((svc: TestService, petani: Account) => string);
  init?: (petani: Account) => RequestInit;
  status: number;
  /** Which policy the answer carries. */
  policy: 'app' | 'service';
  /** The Cache-Control the answer keeps, or a pattern of it. */
  cache: string | RegExp;
}

/** The headers every answer carries, whatever it is. */
function expectEveryAnswersHeaders(headers: Headers, behindTls: boolean): void {
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  // Headers.get returns null for an absent header, so without TLS this asserts that the header is
  // not sent at all.
  expect(headers.get('strict-transport-security')).toBe(
    behindTls ? 'max-age=31536000; includeSubDomains' : null,
  );
}

async function fetchCase(svc: TestService, petani: Account, c: Case): Promise<Response> {
  const where = typeof c.path === 'string' ? c.path : c.path(svc, petani);
  const answer = await fetch(`${svc.base}${where}`, c.init?.(petani));
  // Reads the body to its end so that the connection is released before the service is closed;
  // status and headers stay readable afterwards.
  await answer.arrayBuffer();
  return answer;
}

const bearer = (petani: Account) => ({ headers: { Authorization: `Bearer ${petani.token}` } });

/** Answers of the service's own: the API (its successes and each kind of refusal), photos, logo. */
const SERVICE_CASES: Case[] = [
  {
    what: 'an API answer',
    path: (_svc, petani) => `/api/api.php?action=lahan&id_petani=${petani.id}`,
    init: bearer,
    status: 200,
    policy: 'service',
    cache: 'no-store',
  },
  {
    what: 'an API refusal without a session',
    path: '/api/api.php?action=lahan&id_petani=1',
    status: 401,
    policy: 'service',
    cache: 'no-store',
  },
  {
    what: 'a body over the limit',
    path: '/api/api.php?action=login',
    // The body is 17 characters of field names and values plus 102400 of password, 102417 bytes in
    // all, just past 100 KiB.
    init: () => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `email=a&password=${'a'.repeat(100 * 1024)}`,
    }),
    status: 413,
    policy: 'service',
    cache: 'no-store',
  },
  {
    what: 'a path no route can read',
    path: '/api/%zz',
    status: 400,
    policy: 'service',
    cache: 'no-store',
  },
  {
    what: 'an unknown API path asked for as a page',
    path: '/api/nothing',
    // Asks for HTML as a browser would. With the app present this must still be a 404 under the
    // service's policy, not the page that client routes get.
    init: () => ({ headers: HTML }),
    status: 404,
    policy: 'service',
    cache: 'no-store',
  },
  {
    what: 'a photo',
    path: `/img/${PHOTO}`,
    status: 200,
    policy: 'service',
    cache: 'public, max-age=300',
  },
  {
    what: 'a missing photo',
    path: `/img/${'cd'.repeat(16)}.png`,
    status: 404,
    policy: 'service',
    cache: 'no-store',
  },
  {
    what: 'the logo',
    path: '/assets/img/logo.svg',
    status: 200,
    policy: 'service',
    cache: /^public, max-age=\d+$/,
  },
];

async function servicePlacingPhoto(overrides: Parameters<typeof startService>[1]) {
  // The data directory is known only from the started service's settings, so the photo is put on
  // disk after the start rather than before it.
  const svc = await startService('sqlite', overrides);
  fs.mkdirSync(photoDir(svc.settings.dataDir), { recursive: true });
  fs.writeFileSync(path.join(photoDir(svc.settings.dataDir), PHOTO), PNG);
  return { svc, petani: await addPetani(svc) };
}

describe('security headers without a built app', () => {
  let svc: TestService;
  let petani: Account;
  beforeAll(async () => {
    ({ svc, petani } = await servicePlacingPhoto({ behindTls: false }));
  });
  afterAll(() => svc.close());

  it.each<Case>([
    ...SERVICE_CASES,
    {
      what: 'the root, with no app to serve',
      path: '/',
      // The same request gets the app's page with status 200 in the suite that has a build.
      init: () => ({ headers: HTML }),
      status: 404,
      policy: 'service',
      cache: 'no-store',
    },
  ])('$what: strict policy, no HSTS', async (c) => {
    const answer = await fetchCase(svc, petani, c);
    expect(answer.status).toBe(c.status);
    expectEveryAnswersHeaders(answer.headers, false);
    expect(answer.headers.get('content-security-policy')).toBe(SERVICE_POLICY);
    // With a string, toMatch asks only that the header contains it; with a pattern, that the
    // pattern matches. A missing header fails either way.
    expect(answer.headers.get('cache-control')).toMatch(c.cache);
  });
});

describe('security headers with a built app, behind TLS', () => {
  let svc: TestService;
  let petani: Account;
  let dist: string;
  const tileHost = 'https://*.tile.example.org';
  const testHost = 'http://localhost:1234';
  const backend = 'https://sawit.example.id';

  // The build has to be complete before the service starts, since the sources file is read at
  // start-up, as the last suite shows.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    fs.writeFileSync(
      path.join(dist, CSP_SOURCES_FILE),
      JSON.stringify({ 'img-src': [tileHost, testHost, backend], 'connect-src': [backend] }),
    );
    ({ svc, petani } = await servicePlacingPhoto({ appDist: dist, behindTls: true }));
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The spread order matters: 'no-cache' comes before the row, so the bundle's /immutable/
  // replaces it, while policy comes after and is 'app' for each row.
  const APP_CASES: Case[] = [
    { what: 'the page', path: '/', init: () => ({ headers: HTML }), status: 200 },
    { what: 'a client route', path: '/petani/lahan', init: () => ({ headers: HTML }), status: 200 },
    { what: 'a bundle', path: '/assets/main-abc123.js', status: 200, cache: /immutable/ },
    { what: 'the service worker', path: '/sw.js', status: 200 },
  ].map((c) => ({ cache: 'no-cache', ...c, policy: 'app' }));
  // A client route with no file behind it gets the page, but a missing asset must stay a 404, or
  // the browser would be handed HTML in place of a script.
  const NOT_THE_APP: Case[] = [
    {
      what: 'a missing file of the app',
      path: '/assets/nothing-abc123.js',
      status: 404,
      policy: 'service',
      cache: 'no-store',
    },
  ];

  it.each<Case>([...APP_CASES, ...SERVICE_CASES, ...NOT_THE_APP])(
    "$what: the $policy's policy, with HSTS",
    async (c) => {
      const answer = await fetchCase(svc, petani, c);
      expect(answer.status).toBe(c.status);
      expectEveryAnswersHeaders(answer.headers, true);
      const policy = answer.headers.get('content-security-policy');
      // The service's policy is compared whole. The app's is recognised by the tile host, which
      // can only come from the sources file; the next test compares its directives in detail.
      if (c.policy === 'service') expect(policy).toBe(SERVICE_POLICY);
      else expect(directives(policy).get('img-src')).toContain(tileHost);
      expect(answer.headers.get('cache-control')).toMatch(c.cache);
    },
  );

  it("builds the app's policy from its own origin and the build's outside sources", async () => {
    const answer = await fetch(`${svc.base}/`, { headers: HTML });
    const policy = directives(answer.headers.get('content-security-policy'));
    // Each directive listed must match its sources exactly and in order: the app's own first, then
    // the build's in file order. Directives not listed, such as style-src, may be present without
    // failing here.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', tileHost, testHost, backend],
      'connect-src': ["'self'", backend],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Inline styles are the one allowance; nothing may run from a string or an attribute.
    const allowances = [...policy.values()].flat().filter((s) => s.startsWith("'unsafe-"));
    // Gathers the sources of all directives, so a second 'unsafe-' source anywhere, even a
    // repeated 'unsafe-inline', makes the list longer and fails.
    expect(allowances).toEqual(["'unsafe-inline'"]);
    expect(policy.get('style-src')).toContain("'unsafe-inline'");
  });
});

describe('a built app whose outside sources file is broken', () => {
  it('keeps the service from starting', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-dist-'));
    try {
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
      // The entry is valid JSON but holds a semicolon; copied into the header as it is, it would
      // end img-src and open a script-src directive of its own.
      fs.writeFileSync(
        path.join(dist, CSP_SOURCES_FILE),
        JSON.stringify({ 'img-src': ["https://a.example; script-src 'unsafe-inline'"] }),
      );
      // The error must name the sources file, so that whoever starts the service knows what to
      // mend.
      await expect(startService('sqlite', { appDist: dist })).rejects.toThrow(CSP_SOURCES_FILE);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
