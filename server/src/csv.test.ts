/*
 * Pins the exact text toCsv returns: a table of single values covers quoting, formula escaping and
 * empty cells, and two further tests cover the byte-order mark, line ends and a call without rows.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.js';

describe('toCsv', () => {
  // The apostrophe goes in before quoting, so a formula holding quotes expects it inside the outer
  // pair, while '-0.5' stays bare because text that is a plain number is exempt.
  it.each([
    ['plain text', 'Blok A', 'Blok A'],
    ['a comma', 'Kampar, Riau', '"Kampar, Riau"'],
    ['quotes', 'Kebun "Lama"', '"Kebun ""Lama"""'],
    ['a line break', 'baris satu\nbaris dua', '"baris satu\nbaris dua"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['letters beyond ASCII', 'Ñandú', 'Ñandú'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['the empty text', '', ''],
    ['a number with decimals', 101.4, '101.4'],
    ['a negative number', -0.507068, '-0.507068'],
    ['a number that is not finite', NaN, ''],
    ['negative decimal text', '-0.5', '-0.5'],
    ['text that starts a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['text that starts with a plus', '+62 812', "'+62 812"],
    ['text that starts with a minus', '-Budi', "'-Budi"],
    ['text that starts with an at sign', '@SUM(A1)', "'@SUM(A1)"],
    [
      'GeoJSON text',
      '{"type":"Point","coordinates":[101.4,0.5]}',
      '"{""type"":""Point"",""coordinates"":[101.4,0.5]}"',
    ],
  ])('writes %s', (_name, value, written) => {
    expect(toCsv(['a'], [[value]], { bom: false })).toBe(`a\r\n${written}\r\n`);
  });

  it('writes the header and the rows, each line ended by CRLF, after a byte-order mark', () => {
    const text = toCsv(
      ['id', 'nama', 'luas'],
      [
        [1, 'Blok A', 2.5],
        [2, 'Blok, B', null],
      ],
    );
    // The null in the last column still leaves its comma, so both rows keep three fields; the mark
    // appears because no options are passed.
    expect(text).toBe('\uFEFFid,nama,luas\r\n1,Blok A,2.5\r\n2,"Blok, B",\r\n');
  });

  it('writes only the header for no rows', () => {
    expect(toCsv(['id', 'nama'], [], { bom: false })).toBe('id,nama\r\n');
  });
});
