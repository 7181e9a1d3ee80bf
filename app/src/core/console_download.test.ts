/*
 * Feeds Content-Disposition headers, quoted, bare, missing or containing a path, to fileNameOf and
 * checks the name. Only the part after the last slash or backslash survives, so "a/" leaves
 * nothing and gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './console_download';

describe('the name a download is saved under', () => {
  it.each([
    ['attachment; filename="laporan-hari.csv"', 'laporan-hari.csv'],
    ['attachment; filename=laporan.csv', 'laporan.csv'],
    [
      'attachment; filename="ketertelusuran_2026-11-21_2026-12-20.geojson"',
      'ketertelusuran_2026-11-21_2026-12-20.geojson',
    ],
    // A name is a name, never a path.
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="dir\\x.csv"', 'x.csv'],
    ['attachment; filename="a/"', undefined],
    ['attachment', undefined],
    [null, undefined],
  ])('%s', (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });
});
