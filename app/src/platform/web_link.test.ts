/*
 * Pins down which texts isWebLink accepts, as one table of links that pass and one of values that
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { isWebLink } from './web_link';

describe('isWebLink', () => {
  it.each([
    ['a web link', 'http://x'],
    ['a short map link', 'https://maps.app.goo.gl/Xk2QnH5yT'],
    ['a place link', 'https://www.google.com/maps/place/Kebun/data=!3d-0.5071!4d101.4478'],
    ['surrounding spaces and a scheme in capitals', '  HTTPS://maps.example/a b '],
  ])('lets %s through', (_, text) => {
    expect(isWebLink(text)).toBe(true);
  });

  // The rows fail at different points. null and 42 stop at the type check; "/petani" and the empty
  // text do not parse without a base address; "maps.example:8080/x" does parse, but with
  // "maps.example:" as its scheme, so the protocol comparison refuses it.
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in other capitals behind spaces', '  JavaScript:alert(document.cookie)'],
    ['a script behind a control character', '\u0000javascript:alert(1)'],
    ['a script with a tab inside the scheme', 'java\tscript:alert(1)'],
    ['a script that names a web host', 'javascript://maps.google.com/%0Aalert(1)'],
    ['an inline page', 'data:text/html,<script>alert(1)</script>'],
    ['another app’s scheme', 'intent://maps#Intent;scheme=geo;end'],
    ['a file', 'file:///etc/passwd'],
    ['a bare host and path', 'maps.app.goo.gl/Xk2QnH5yT'],
    ['a bare place name', 'Simpang Tiga, Kampar'],
    ['a host with a port but no scheme', 'maps.example:8080/x'],
    ['a path of the app itself', '/petani'],
    ['an empty link', ''],
    ['spaces only', '   '],
    ['no link at all', null],
    ['a number', 42],
  ])('refuses %s', (_, text) => {
    expect(isWebLink(text)).toBe(false);
  });
});
