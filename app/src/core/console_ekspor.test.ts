/*
 * Checks the pure functions behind the traceability export: the default period and its validation,
 * the query, and the rows, gaps and summary derived from a trace. Small builders supply complete
 * records, so each case spells out only the fields it is about. Dates go in as yyyy-MM-dd text and
 * come out in Indonesian wording.
 */
import { describe, expect, it } from 'vitest';
import {
  gapGroups,
  lastMonth,
  periodProblem,
  traceQuery,
  traceSummary,
  weighingRows,
  type Trace,
  type TracePlot,
} from './console_ekspor';

/**
 * The order's id is the weighing's plus 100, so a mix-up of the two ids would show in the results.
 * Weights are decimal strings, not numbers.
 */
const weighing = (id: number, tanggal: string) => ({
  id,
  tanggal,
  id_pemesanan: id + 100,
  berat_tbs: '1250.5',
  berat_brondol: '50',
});

/**
 * The overrides are spread last, so they win over the defaults, which describe a plot with a
 * location but no boundary and no weighings.
 */
const plot = (over: Partial<TracePlot>): TracePlot => ({
  id: 1,
  nama: 'Kebun A',
  id_petani: 7,
  nama_petani: 'Budi Santoso',
  lokasi: 'Kampar',
  luas: '2',
  latitude: -0.5,
  longitude: 101.4,
  batas: null,
  lengkap: true,
  timbangan: [],
  ...over,
});

const EMPTY: Trace['celah'] = { tanpa_lokasi: [], tanpa_batas: [], tanpa_lahan: [] };

describe('lastMonth', () => {
  // Both ends count, so the period starts the day after the same date a month earlier: 20 December
  // goes back to 20 November and starts on the 21st. In 2026, 28 March therefore starts on 1 March
  // and 27 March on 28 February, while the leap year 2024 still has a 29 February to start on.
  it.each([
    ['2026-12-20', '2026-11-21'],
    ['2026-01-15', '2025-12-16'],
    // February is shorter than the days before the 29th of March: the month starts on the 1st.
    ['2026-03-31', '2026-03-01'],
    ['2026-03-28', '2026-03-01'],
    ['2026-03-27', '2026-02-28'],
    ['2024-03-29', '2024-03-01'],
    ['2024-03-28', '2024-02-29'],
  ])('ends on %s and starts on %s', (today, dari) => {
    expect(lastMonth(today)).toEqual({ dari, sampai: today });
  });
});

describe('periodProblem', () => {
  // The second case is a period of a single day, which is accepted.
  it.each([
    [{ dari: '2026-11-21', sampai: '2026-12-20' }, undefined],
    [{ dari: '2026-12-20', sampai: '2026-12-20' }, undefined],
    [{ dari: '', sampai: '2026-12-20' }, 'Isi tanggal "dari" dan "sampai"'],
    [{ dari: '2026-12-21', sampai: '2026-12-20' }, 'Tanggal "dari" harus sebelum tanggal "sampai"'],
  ])('%j: %s', (period, problem) => {
    expect(periodProblem(period)).toBe(problem);
  });
});

describe('traceQuery', () => {
  const period = { dari: '2026-11-21', sampai: '2026-12-20' };
  it('asks for the period when nothing is ticked', () => {
    expect(traceQuery(period, [])).toBe('?dari=2026-11-21&sampai=2026-12-20');
  });
  // Ticked weighings replace the period altogether. The input is already in text order, so a
  // default sort, which compares as strings, would leave 12 ahead of 3; the ids must be sorted as
  // numbers.
  it('asks for the ticked weighings alone, in order, with plain commas', () => {
    expect(traceQuery(period, [12, 3, 40])).toBe('?transaksi=3,12,40');
  });
});

describe('weighingRows', () => {
  it('lists every weighing by date, those without a plot among them', () => {
    const trace: Trace = {
      lahan: [
        plot({ timbangan: [weighing(5, '2026-12-02'), weighing(9, '2026-12-10')] }),
        plot({
          id: 2,
          nama: 'Kebun B',
          nama_petani: 'Sari',
          timbangan: [weighing(4, '2026-12-02')],
        }),
      ],
      celah: { ...EMPTY, tanpa_lahan: [{ ...weighing(7, '2026-12-05'), nama_petani: 'Joko' }] },
    };
    // Weighings 4 and 5 share a date, and the lower id comes first although its plot is listed
    // second. Sorting must use the raw date: by the displayed text, "10 Desember" would land
    // before "2 Desember". Weighing 7 has no plot, so its farmer comes from the gap record.
    expect(weighingRows(trace)).toEqual([
      {
        id: 4,
        tanggal: '2 Desember 2026',
        petani: 'Sari',
        lahan: 'Kebun B',
        kg: expect.any(String),
      },
      {
        id: 5,
        tanggal: '2 Desember 2026',
        petani: 'Budi Santoso',
        lahan: 'Kebun A',
        kg: expect.any(String),
      },
      {
        id: 7,
        tanggal: '5 Desember 2026',
        petani: 'Joko',
        lahan: 'Tanpa lahan',
        kg: expect.any(String),
      },
      {
        id: 9,
        tanggal: '10 Desember 2026',
        petani: 'Budi Santoso',
        lahan: 'Kebun A',
        kg: expect.any(String),
      },
    ]);
    // The optional \s also matches a no-break space, so the check does not depend on which space
    // number formatting puts before the unit.
    expect(weighingRows(trace)[0].kg).toMatch(/^1\.250,5\s?kg TBS, 50\s?kg brondolan$/);
  });
});

describe('gapGroups', () => {
  it('names the farmer behind each gap, and leaves out the groups without any', () => {
    const trace: Trace = {
      lahan: [],
      celah: {
        tanpa_lokasi: [{ id: 1, nama: 'Kebun A', nama_petani: 'Budi', luas: '2' }],
        tanpa_batas: [],
        tanpa_lahan: [{ ...weighing(7, '2026-12-05'), nama_petani: 'Joko' }],
      },
    };
    // Keys are the ids as text. The empty tanpa_batas list yields no group at all rather than a
    // title without lines.
    expect(gapGroups(trace)).toEqual([
      {
        kind: 'tanpa_lokasi',
        title: 'Lahan tanpa lokasi',
        lines: [{ key: '1', text: 'Budi: Kebun A (2 ha)' }],
      },
      {
        kind: 'tanpa_lahan',
        title: 'Timbangan yang pesanannya tanpa lahan',
        lines: [{ key: '7', text: 'Joko: timbangan 7, 5 Desember 2026' }],
      },
    ]);
    expect(gapGroups({ lahan: [], celah: EMPTY })).toEqual([]);
  });
});

describe('traceSummary', () => {
  // Both plots count among the 2, but the second has no coordinates, so only 1 goes into the file.
  // Its lengkap flag is still true, which shows that the flag does not decide this.
  it.each([
    [{ lahan: [], celah: EMPTY }, 'Tidak ada timbangan pada pilihan ini'],
    [
      {
        lahan: [
          plot({ timbangan: [weighing(1, '2026-12-01'), weighing(2, '2026-12-02')] }),
          plot({ id: 2, latitude: null, longitude: null, timbangan: [weighing(3, '2026-12-03')] }),
        ],
        celah: EMPTY,
      },
      '3 timbangan dari 2 lahan; 1 lahan masuk berkas',
    ],
  ] as [Trace, string][])('%#: %s', (trace, text) => {
    expect(traceSummary(trace)).toBe(text);
  });
});
