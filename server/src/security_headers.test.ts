/*
 * Tests the content security policy from both ends: the parser that admits outside sources from
 * JSON text, and the headers a Fastify app then sends. The parser cases work on strings alone. The
 * header case builds a throwaway app directory and injects requests, so it also covers the
 * fallback when the sources file is absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { addSecurityHeaders, parseCspSources, SERVICE_POLICY } from './security_headers.js';

describe("the build's outside sources file", () => {
  // The third column is a fragment of the expected message, since toThrow with a string matches
  // any part of it. In the line break row the doubled backslashes leave JSON escapes, so the
  // source pattern meets a real CR and LF after parsing.
  it.each([
    ['not JSON', '{"img-src": [', 'is not JSON'],
    ['a list instead of an object', '["https://a.example"]', 'is not an object'],
    [
      'a directive the service does not fill',
      '{"script-src": ["https://cdn.example"]}',
      'script-src',
    ],
    ['a source that is no list', '{"img-src": "https://a.example"}', 'no list'],
    ['a keyword', `{"img-src": ["'unsafe-inline'"]}`, 'no host'],
    ['any host at all', '{"img-src": ["*"]}', 'no host'],
    ['a scheme alone', '{"img-src": ["https:"]}', 'no host'],
    [
      'a second directive smuggled in',
      `{"img-src": ["https://a.example; script-src *"]}`,
      'no host',
    ],
    ['a line break', '{"connect-src": ["https://a.example\\r\\nSet-Cookie: x=1"]}', 'no host'],
    ['a path', '{"img-src": ["https://a.example/tiles"]}', 'no host'],
  ])('is refused with %s', (_case, text, why) => {
    expect(() => parseCspSources(text, 'csp-sources.json')).toThrow(why);
  });

  it('takes hosts with a scheme, a wildcard label, a port, or the page scheme', () => {
    const text = JSON.stringify({
      'img-src': ['https://*.tile.example.org', 'http://localhost:1234', 'tiles.example.org'],
    });
    // A directive the text leaves out comes back as an empty list, so appPolicy can spread both.
    expect(parseCspSources(text, 'csp-sources.json')).toEqual({
      'img-src': ['https://*.tile.example.org', 'http://localhost:1234', 'tiles.example.org'],
      'connect-src': [],
    });
  });
});

describe('security headers on injected requests', () => {
  it('carry them without a socket, and give an app built without the file only its own origin', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-dist-'));
    // Must exist before addSecurityHeaders runs, which looks for it once; without it the page
    // would keep SERVICE_POLICY.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const app = Fastify({ logger: false });
    try {
      addSecurityHeaders(app, { appDist: dist, behindTls: false });
      app.get('/', async () => 'page');
      app.get('/api/api.php', async () => ({ status: 'success' }));
      const [page, api] = await Promise.all([
        app.inject({ url: '/' }),
        app.inject({ url: '/api/api.php' }),
      ]);
      // The semicolon right after data: shows that no outside host was added.
      expect(page.headers['content-security-policy']).toContain("img-src 'self' data:;");
      expect(page.headers['content-security-policy']).toContain("connect-src 'self';");
      expect(api.headers['content-security-policy']).toBe(SERVICE_POLICY);
      expect(api.headers['cache-control']).toBe('no-store');
      expect(api.headers['x-frame-options']).toBe('DENY');
    } finally {
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
