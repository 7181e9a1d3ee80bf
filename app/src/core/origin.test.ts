/*
 * Checks that a configured address comes back as a bare origin, that a blank one gives the
 * fallback, and that unsuitable ones throw.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOrigin } from './origin';

const fallback = 'https://fallback.example';

describe('normalizeOrigin', () => {
  it('uses the fallback when the setting is absent or blank', () => {
    expect(normalizeOrigin(undefined, fallback)).toBe(fallback);
    expect(normalizeOrigin('', fallback)).toBe(fallback);
    expect(normalizeOrigin('   ', fallback)).toBe(fallback);
  });

  it('drops the trailing slash so that paths can be appended', () => {
    expect(normalizeOrigin('https://sawit.example/', fallback) + '/api/api.php').toBe(
      'https://sawit.example/api/api.php',
    );
  });

  it('keeps a non-default port and drops a default one', () => {
    expect(normalizeOrigin(' http://10.0.2.2:8080 ', fallback)).toBe('http://10.0.2.2:8080');
    // 443 is the default port of https, which URL.origin leaves out.
    expect(normalizeOrigin('https://sawit.example:443', fallback)).toBe('https://sawit.example');
  });

  // The patterns follow the order of the checks: parsing, then scheme, then path, query and hash.
  // The last address has the path '/', so it is the query that gets it refused.
  it('refuses values that are not a bare http(s) origin', () => {
    expect(() => normalizeOrigin('sawit.example', fallback)).toThrow(/not a URL/);
    expect(() => normalizeOrigin('ftp://sawit.example', fallback)).toThrow(/http or https/);
    expect(() => normalizeOrigin('https://sawit.example/api', fallback)).toThrow(/without a path/);
    expect(() => normalizeOrigin('https://sawit.example?x=1', fallback)).toThrow(/without a path/);
  });
});
