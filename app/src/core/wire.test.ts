/*
 * Pins the exact text of outgoing forms and URLs, and the text recovered from an answer's bytes.
 * The cases compare whole strings, so a change in escaping, field order or choice of charset shows
 * up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, encodeForm, endpointUrl } from './wire';

describe('encodeForm', () => {
  it.each([
    [[['nama', 'Budi Santoso']], 'nama=Budi+Santoso'],
    [[['a', 'x&y=z']], 'a=x%26y%3Dz'],
    [[['alamat', 'Jalan Kebun No. 5']], 'alamat=Jalan+Kebun+No.+5'],
    [[['nama', 'Ñandú é']], 'nama=%C3%91and%C3%BA+%C3%A9'],
    [[['k e', '+']], 'k+e=%2B'],
    [
      [
        ['id', '7'],
        ['aksi', 'batal'],
      ],
      'id=7&aksi=batal',
    ],
    [[['foto', '']], 'foto='],
  ] as const)('encodes %j as %s', (fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  // The names are deliberately out of alphabetical order, so an encoder that sorted them would
  // give a=2&m=3&z=1 and fail.
  it('keeps the given field order', () => {
    expect(
      encodeForm([
        ['z', '1'],
        ['a', '2'],
        ['m', '3'],
      ]),
    ).toBe('z=1&a=2&m=3');
  });
});

describe('endpointUrl', () => {
  it('appends query pairs as written, an empty value included', () => {
    expect(
      endpointUrl('https://x.id', 'pemesanan', [
        ['id_petani', '7'],
        ['status', ''],
        ['order', 'DESC'],
      ]),
    ).toBe('https://x.id/api/api.php?action=pemesanan&id_petani=7&status=&order=DESC');
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"nama":"Ñandú"}');
  // The pair 0xD1 0x80 tells three decoders apart: ISO-8859-1 gives Ñ and U+0080, windows-1252
  // would give Ñ and €, and UTF-8 would join both bytes into one Cyrillic letter without any
  // error.
  const latin1 = Uint8Array.from([0x7b, 0x22, 0xd1, 0x80, 0x22, 0x7d]); // {"Ñ\x80"}

  // In the last row the text/html type alone would select ISO-8859-1, so it passes only if the
  // flag is looked at before the header.
  it.each([
    ['JSON without charset reads as UTF-8', utf8, 'application/json', false, '{"nama":"Ñandú"}'],
    ['JSON with charset utf-8', utf8, 'application/json; charset=utf-8', false, '{"nama":"Ñandú"}'],
    ['HTML without charset reads as ISO-8859-1', latin1, 'text/html', false, '{"Ñ\u0080"}'],
    ['no content type reads as ISO-8859-1', latin1, null, false, '{"Ñ\u0080"}'],
    [
      'an explicit ISO-8859-1 charset',
      latin1,
      'application/json; charset=ISO-8859-1',
      false,
      '{"Ñ\u0080"}',
    ],
    ['uploads are always UTF-8', utf8, 'text/html', true, '{"nama":"Ñandú"}'],
  ] as const)('%s', (_case, bytes, type, alwaysUtf8, expected) => {
    expect(decodeBody(bytes, type, alwaysUtf8)).toBe(expected);
  });
});
