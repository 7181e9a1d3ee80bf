/*
 * Checks how map, icon, placeholder and backend settings become the source lists of a content
 * security policy. The first group feeds single tile templates to the function that widens
 * placeholders to a wildcard; the second passes whole sets of settings through the function that
 * combines the sources. Both are pure functions of their arguments, so no build or environment is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { cspSources, tileSource } from './csp_sources.ts';

describe('the source that admits a tile template', () => {
  // In a.{s}.maps.example.org the last placeholder is label 1, so labels 0 and 1 give way to one
  // wildcard and maps.example.org remains. Port 443 vanishes under https because URL parsing drops
  // a scheme's default port.
  it.each([
    [
      'a plain host',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org',
    ],
    [
      '{s} subdomains',
      'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      'https://*.tile.example.org',
    ],
    ['{s} inside a label', 'https://tile{s}.example.org/{z}/{x}/{y}.png', 'https://*.example.org'],
    [
      'a placeholder below another label',
      'https://a.{s}.maps.example.org/{z}/{x}/{y}',
      'https://*.maps.example.org',
    ],
    [
      'a test host with its port',
      'http://localhost:1234/tiles/{z}/{x}/{y}.png',
      'http://localhost:1234',
    ],
    [
      'a wildcard with a port',
      'https://{s}.tile.example.org:8443/{z}/{x}/{y}',
      'https://*.tile.example.org:8443',
    ],
    [
      "the scheme's own port",
      'https://tiles.example.org:443/{z}/{x}/{y}',
      'https://tiles.example.org',
    ],
    ['a host in capitals', 'https://Tiles.Example.ORG/{z}/{x}/{y}', 'https://tiles.example.org'],
    ["no scheme: the page's", '//{s}.tiles.example.org/{z}/{x}/{y}.png', '*.tiles.example.org'],
    ["a path on the app's own origin", '/tiles/{z}/{x}/{y}.png', undefined],
  ])('%s', (_case, template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  // The last case leaves only "org" after the placeholder; at least two fixed labels are required,
  // or the wildcard would admit a whole top-level domain.
  it.each([
    ['no URL at all', 'tiles/{z}/{x}/{y}.png'],
    ['another scheme', 'ftp://tiles.example.org/{z}/{x}/{y}.png'],
    ['a host that is all placeholder', 'https://{s}.org/{z}/{x}/{y}.png'],
  ])('refuses %s', (_case, template) => {
    expect(() => tileSource(template)).toThrow('VITE_MAP_TILE_URL');
  });
});

describe('the outside sources of a build', () => {
  it('are the defaults when nothing is set, and nothing to connect to', () => {
    expect(cspSources({})).toEqual({
      'img-src': [
        'https://tile.openstreetmap.org',
        'https://img.icons8.com',
        'https://via.placeholder.com',
      ],
      'connect-src': [],
    });
  });

  // The blank placeholder setting counts as unset and yields its default, while port 1234 survives
  // the loss of /icons/.
  it('are the configured hosts without their paths, and a backend elsewhere for both', () => {
    expect(
      cspSources({
        VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        VITE_ICON_SERVICE_ORIGIN: 'http://localhost:1234/icons/',
        VITE_PLACEHOLDER_ORIGIN: ' ',
        VITE_BACKEND_ORIGIN: 'https://sawit.example.id',
      }),
    ).toEqual({
      'img-src': [
        'https://*.tile.example.org',
        'http://localhost:1234',
        'https://via.placeholder.com',
        'https://sawit.example.id',
      ],
      'connect-src': ['https://sawit.example.id'],
    });
  });

  // Order matters to toEqual: a repeated origin keeps its first position.
  it('list a host once when two settings share it', () => {
    expect(
      cspSources({
        VITE_ICON_SERVICE_ORIGIN: 'https://cdn.example.org/icons',
        VITE_PLACEHOLDER_ORIGIN: 'https://cdn.example.org/placeholder',
      })['img-src'],
    ).toEqual(['https://tile.openstreetmap.org', 'https://cdn.example.org']);
  });

  // The first value fails to parse for want of a scheme; the second parses, but its protocol is
  // refused.
  it.each([
    ['VITE_ICON_SERVICE_ORIGIN', 'img.icons8.com'],
    ['VITE_PLACEHOLDER_ORIGIN', 'data:image/png,'],
  ])('refuse %s = %j, which is no http(s) address', (key, value) => {
    expect(() => cspSources({ [key]: value })).toThrow(key);
  });
});
