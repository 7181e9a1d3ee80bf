/*
 * Checks how one assignment record becomes the texts, status colour and map flag of a table row,
 * first as a whole and then through the weight and colour helpers the row is built with.
 */
import { describe, expect, it } from 'vitest';
import { estimasiText, statusColor, tableRowOf } from './dashboard_table';

describe('a row of the assignment table', () => {
  // `offersMaps` is true although both coordinates are null: the place text is enough for a map
  // lookup.
  it('shows a full record with its number, its date as dd-MM-yyyy and its weight in id-ID', () => {
    expect(
      tableRowOf(
        {
          nama_petani: 'Suryadi Nasution',
          lokasi_jemput: 'Jl. Melati 1',
          tanggal_pemesanan: '2024-03-05',
          bobot_estimasi: '1100.50',
          status_pemesanan: 'Selesai',
          lat: null,
          lng: null,
        },
        3,
      ),
    ).toEqual({
      no: '3',
      petani: 'Suryadi Nasution',
      lokasi: 'Jl. Melati 1',
      tanggal: '05-03-2024',
      estimasi: '1.100,5',
      status: 'Selesai',
      statusColor: 0xff2ecc71,
      offersMaps: true,
    });
  });

  it('shows "-" for what is absent, 0 for no weight, grey for no status and no map button', () => {
    expect(tableRowOf({}, 1)).toEqual({
      no: '1',
      petani: '-',
      lokasi: '-',
      tanggal: '-',
      estimasi: '0',
      status: '-',
      statusColor: 0xff9e9e9e,
      offersMaps: false,
    });
  });
});

describe('estimasiText', () => {
  // Input takes a point as the decimal mark, so "12,5" is unreadable and gives 0. Output keeps at
  // most three decimals, rounded: 0.0005 becomes 0,001.
  it.each([
    ['1500', '1.500'],
    ['12.5', '12,5'],
    [' 2000.00 ', '2.000'],
    ['0.12345', '0,123'],
    ['0.0005', '0,001'],
    [1250, '1.250'],
    ['abc', '0'],
    ['12,5', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('shows %j as %s', (value, text) => {
    expect(estimasiText(value)).toBe(text);
  });
});

describe('statusColor', () => {
  // "constructor" is a name that plain objects inherit; it comes out grey because the colour table
  // is searched for its own keys.
  it.each([
    ['selesai', 0xff2ecc71],
    ['Selesai', 0xff2ecc71],
    ['proses', 0xfff1c40f],
    ['PROSES_TRANSAKSI', 0xfff1c40f],
    ['pending', 0xffe67e22],
    ['dijemput', 0xff9e9e9e],
    ['dibatalkan', 0xff9e9e9e],
    ['constructor', 0xff9e9e9e],
    [undefined, 0xff9e9e9e],
  ])('colours %j as %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
