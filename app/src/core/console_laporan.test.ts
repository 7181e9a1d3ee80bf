/*
 * Pins the report page's rules from the chosen range to what is drawn. A range is defaulted,
 * switched between days and months, checked and turned into a query; a report is then laid out as
 * table rows with formatted text, or as chart points with plain numbers. One shared `report` feeds
 * the table and chart tests, which only read it. "Today" is passed in as text, so the results
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chartPoints,
  defaultRange,
  metricText,
  periodLabel,
  periodTick,
  rangeProblem,
  reportQuery,
  switchPeriod,
  tableRows,
  totalRow,
  viewHeading,
  type Report,
} from './console_laporan';

/**
 * The loose fruit weight is fixed at 0.25, which is why even the day without trips shows 0.25 in
 * the chart test.
 */
const figures = (berat_tbs: string, total_bersih: string, trip: number) => ({
  berat_tbs,
  berat_brondol: '0.25',
  total_bersih,
  trip,
});

/**
 * The tested functions format figures as given and add nothing up, so the total need not equal the
 * sum of the rows. The farmer's name holds a comma and quotes to show that labels pass through
 * unescaped.
 */
const report: Report = {
  per: 'hari',
  dari: '2024-05-30',
  sampai: '2024-05-31',
  total: figures('2200.5', '3595000.10', 3),
  periode: [
    { periode: '2024-05-30', ...figures('0', '0.00', 0) },
    { periode: '2024-05-31', ...figures('2200.5', '3595000.10', 3) },
  ],
  supir: [{ id: 4, nama: 'Yanto', ...figures('2200.5', '3595000.10', 3) }],
  petani: [{ id: 9, nama: 'Siti, "Ani"', ...figures('2200.5', '3595000.10', 3) }],
};

describe('the range', () => {
  // Twelve months count the current one, so the start is 11 months back: May 2024 gives 2023-06,
  // crossing the year, while December 2024 stays within it at 2024-01.
  it.each([
    ['hari', '2024-05-17', { per: 'hari', dari: '2024-05-01', sampai: '2024-05-17' }],
    ['bulan', '2024-05-17', { per: 'bulan', dari: '2023-06', sampai: '2024-05' }],
    ['bulan', '2024-12-31', { per: 'bulan', dari: '2024-01', sampai: '2024-12' }],
  ] as const)('first shown per %s on %s', (per, today, range) => {
    expect(defaultRange(per, today)).toEqual(range);
  });

  // Today is 2024-06-10 in each case. February 2024 ends on the 29th, a leap day; June would end
  // on the 30th but is cut to the 10th. The half-typed range falls back to 11 months before June
  // 2024, which is 2023-07.
  it.each([
    {
      name: 'days become the months they touch',
      from: { per: 'hari', dari: '2024-04-20', sampai: '2024-05-02' },
      per: 'bulan',
      to: { per: 'bulan', dari: '2024-04', sampai: '2024-05' },
    },
    {
      name: 'months become their days, to the last day of the last month',
      from: { per: 'bulan', dari: '2024-01', sampai: '2024-02' },
      per: 'hari',
      to: { per: 'hari', dari: '2024-01-01', sampai: '2024-02-29' },
    },
    {
      name: 'months become their days, but not past today',
      from: { per: 'bulan', dari: '2024-05', sampai: '2024-06' },
      per: 'hari',
      to: { per: 'hari', dari: '2024-05-01', sampai: '2024-06-10' },
    },
    {
      name: 'a range half typed starts again from the default',
      from: { per: 'hari', dari: '', sampai: '2024-05-02' },
      per: 'bulan',
      to: { per: 'bulan', dari: '2023-07', sampai: '2024-06' },
    },
  ] as const)('switching the period: $name', ({ from, per, to }) => {
    expect(switchPeriod(from, per, '2024-06-10')).toEqual(to);
  });

  // The last range runs backwards and still passes: only a missing bound is caught here.
  it.each([
    [{ per: 'hari', dari: '2024-05-01', sampai: '' }, 'Isi tanggal "dari" dan "sampai"'],
    [{ per: 'hari', dari: '', sampai: '2024-05-01' }, 'Isi tanggal "dari" dan "sampai"'],
    [{ per: 'bulan', dari: '2024-05', sampai: '2024-01' }, undefined],
  ] as const)('asks for both bounds, and leaves the rest to the service: %j', (range, problem) => {
    expect(rangeProblem(range)).toBe(problem);
  });

  // Compared as text, so the order of the parameters counts too, with `menurut` added last and
  // only when a view is given.
  it('builds the query of the report and of its CSV', () => {
    const range = { per: 'bulan', dari: '2024-01', sampai: '2024-05' } as const;
    expect(reportQuery(range)).toBe('?per=bulan&dari=2024-01&sampai=2024-05');
    expect(reportQuery(range, 'supir')).toBe(
      '?per=bulan&dari=2024-01&sampai=2024-05&menurut=supir',
    );
  });
});

describe('the tables and charts', () => {
  // A text of seven characters is read as a month, anything else as a day; text that makes no
  // valid date comes back unchanged.
  it.each([
    ['2024-05-01', '1 Mei 2024', '1 Mei'],
    ['2024-12', 'Desember 2024', 'Des 24'],
    ['bukan', 'bukan', 'bukan'],
  ])('labels the period %s', (periode, label, tick) => {
    expect(periodLabel(periode)).toBe(label);
    expect(periodTick(periode)).toBe(tick);
  });

  // `per` decides only the heading. The second row asks for months, yet the labels stay days
  // because each follows the length of its own period text.
  it.each([
    ['periode', 'hari', 'Tanggal', ['30 Mei 2024', '31 Mei 2024']],
    ['periode', 'bulan', 'Bulan', ['30 Mei 2024', '31 Mei 2024']],
    ['supir', 'hari', 'Supir', ['Yanto']],
    ['petani', 'bulan', 'Petani', ['Siti, "Ani"']],
  ] as const)('lays out the %s view (per %s)', (view, per, heading, labels) => {
    expect(viewHeading(view, per)).toBe(heading);
    expect(tableRows(report, view).map((row) => row.label)).toEqual(labels);
  });

  it('writes the figures for reading: grouped kg, whole rupiah, the total below', () => {
    expect(tableRows(report, 'periode')[1]).toEqual({
      key: '2024-05-31',
      label: '31 Mei 2024',
      tbs: '2.200,5 kg',
      brondol: '0,25 kg',
      rupiah: 'Rp 3.595.000',
      trip: '3',
    });
    expect(totalRow(report).label).toBe('Total');
  });

  // Charts keep the cents that the table drops: "3595000.10" is 3595000.1 here but "Rp 3.595.000"
  // there.
  it('charts numbers under short labels', () => {
    expect(chartPoints(report, 'periode')).toEqual([
      { name: '30 Mei', tbs: 0, brondol: 0.25, rupiah: 0, trip: 0 },
      { name: '31 Mei', tbs: 2200.5, brondol: 0.25, rupiah: 3595000.1, trip: 3 },
    ]);
    expect(chartPoints(report, 'petani').map((p) => p.name)).toEqual(['Siti, "Ani"']);
  });

  it.each([
    ['rupiah', 2595000.4, 'Rp 2.595.000'],
    ['tbs', 1200.5, '1.200,5 kg'],
    ['trip', 1200, '1.200'],
  ] as const)('writes a %s value in the tooltip', (metric, value, text) => {
    expect(metricText(metric, value)).toBe(text);
  });
});
