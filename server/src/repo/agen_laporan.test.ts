/*
 * Checks the exact decimal arithmetic behind the agent's report, then the grouping built on it.
 * Rows are made in memory, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { DecimalSum, sumWeighings, type WeighingRow } from './agen_laporan.js';

describe('DecimalSum', () => {
  // `places` is a minimum, so 7.125 keeps its three decimals when two are asked for. In the
  // 1203.75 case the scale grows along the way: 12005 at one decimal, 120075 at two, then 3 is
  // added as 300. A sum of zero carries no minus sign.
  it.each([
    { texts: [], places: 0, sum: '0' },
    { texts: [], places: 2, sum: '0.00' },
    // Each of these is off in floating point: 0.1 + 0.2, and money past 2^53 / 100.
    { texts: ['0.1', '0.2'], places: 0, sum: '0.3' },
    { texts: ['1000000.10', '2000000.20'], places: 2, sum: '3000000.30' },
    { texts: ['90071992547409.93', '0.01'], places: 2, sum: '90071992547409.94' },
    { texts: ['1200.5', '0.25', '3'], places: 0, sum: '1203.75' },
    { texts: ['2595000.00', '2595000.00'], places: 2, sum: '5190000.00' },
    { texts: ['-1.50', '1.5'], places: 2, sum: '0.00' },
    { texts: ['-2.25', '1'], places: 0, sum: '-1.25' },
    { texts: [' 7 ', '0.125'], places: 2, sum: '7.125' },
  ])('sums $texts to $sum', ({ texts, places, sum }) => {
    const total = new DecimalSum();
    for (const text of texts) total.add(text);
    expect(total.text(places)).toBe(sum);
  });

  // A digit must come before the point, which rules out ".5".
  it.each(['', 'abc', '1e3', '1,5', '.5', 'NaN'])('refuses the stored text %j', (text) => {
    expect(() => new DecimalSum().add(text)).toThrow(/Not a stored decimal/);
  });
});

describe('sumWeighings', () => {
  // Weights are fixed, so their totals follow from the trip count alone: three trips give 3 × 10.5
  // = 31.5.
  const row = (
    tanggal: string,
    supir: [number, string],
    petani: [number, string],
    total_bersih: string,
  ): WeighingRow => ({
    tanggal,
    berat_tbs: '100',
    berat_brondol: '10.5',
    total_bersih,
    supir_id: supir[0],
    supir_nama: supir[1],
    petani_id: petani[0],
    petani_nama: petani[1],
  });

  it('fills every period, and names drivers and farmers by name, ties by id', () => {
    const report = sumWeighings(
      [
        row('2024-05-02', [2, 'Yanto'], [9, 'Siti'], '10.10'),
        row('2024-05-02', [1, 'Agus'], [8, 'Budi'], '20.20'),
        row('2024-05-04', [3, 'Agus'], [8, 'Budi'], '0.01'),
      ],
      ['2024-05-02', '2024-05-03', '2024-05-04'],
      (tanggal) => tanggal,
    );
    expect(report.total).toEqual({
      berat_tbs: '300',
      berat_brondol: '31.5',
      total_bersih: '30.31',
      trip: 3,
    });
    // The day without weighings still appears, and money keeps its two places.
    expect(report.periode.map((p) => [p.periode, p.trip, p.total_bersih])).toEqual([
      ['2024-05-02', 2, '30.30'],
      ['2024-05-03', 0, '0.00'],
      ['2024-05-04', 1, '0.01'],
    ]);
    // Yanto comes first in the input and has a lower id than the second Agus, yet sorts last.
    expect(report.supir.map((s) => [s.id, s.nama, s.trip])).toEqual([
      [1, 'Agus', 1],
      [3, 'Agus', 1],
      [2, 'Yanto', 1],
    ]);
    // Budi's two trips were with different drivers but merge under his id; 10.5 + 10.5 prints as
    // "21", without a trailing zero.
    expect(report.petani.map((p) => [p.id, p.trip, p.berat_brondol])).toEqual([
      [8, 2, '21'],
      [9, 1, '10.5'],
    ]);
  });
});
