/*
 * Checks the yearly statistics of receipts and orders, from reading dates to formatting weights
 * and month names. Dates decide which year and month a record belongs to; the years found give the
 * choice and the one opened first. For that year, receipts are summed per month and orders counted
 * per status. The list readers are tested apart, with service outcomes as input and the kind of
 * verdict as result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './records';
import {
  formatKg,
  initialYear,
  monthName,
  judgePemesananList,
  judgeTransaksiList,
  shortMonthName,
  yearMonthOf,
  yearStatistics,
  yearsWithData,
} from './statistik';
import { answerOf } from './test_outcomes';

/**
 * The defaults are decimal texts; `fields` is spread last, so a test overrides only the values it
 * is about.
 */
const receipt = (tanggal: unknown, fields: JsonMap = {}): JsonMap => ({
  tanggal,
  total_bersih: '1000.00',
  berat_tbs: '100.00',
  berat_brondol: '10.00',
  ...fields,
});

const order = (tanggal_pemesanan: unknown, status_pemesanan: unknown): JsonMap => ({
  tanggal_pemesanan,
  status_pemesanan,
});

describe('yearMonthOf', () => {
  // A leading space and a time after the day are accepted, but the month must lie between 1 and
  // 12. The number 20250315 is refused although its digits look like a date: only text is read.
  it.each([
    ['2025-03-15', { year: 2025, month: 3 }],
    ['2024-12-01 08:30:00', { year: 2024, month: 12 }],
    [' 2024-01-31', { year: 2024, month: 1 }],
    ['2024-13-01', undefined],
    ['2024-00-10', undefined],
    ['15/03/2025', undefined],
    ['', undefined],
    [null, undefined],
    [20250315, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(yearMonthOf(value)).toEqual(expected);
  });
});

describe('yearsWithData', () => {
  // 2025 occurs in both lists and must come out once; "kemarin" and null add no year.
  it('joins the years of receipts and orders, newest first, each once', () => {
    const years = yearsWithData(
      [receipt('2024-05-02'), receipt('2025-01-10'), receipt('kemarin')],
      [order('2023-11-30', 'selesai'), order('2025-02-01', 'pending'), order(null, 'pending')],
    );
    expect(years).toEqual([2025, 2024, 2023]);
  });

  it('has none when nothing carries a readable date', () => {
    expect(yearsWithData([receipt(null)], [order('', 'pending')])).toEqual([]);
  });
});

describe('initialYear', () => {
  // The current year wins if it has data, even when a later one exists (2026 here). Without it the
  // newest year opens, and an empty list gives undefined.
  it.each([
    { years: [2026, 2025], current: 2025, expected: 2025 },
    { years: [2024, 2023], current: 2025, expected: 2024 },
    { years: [], current: 2025, expected: undefined },
  ])('opens $expected for $years in $current', ({ years, current, expected }) => {
    expect(initialYear(years, current)).toBe(expected);
  });
});

describe('yearStatistics', () => {
  it('sums net income and weights per month of the chosen year only', () => {
    // Texts and numbers are mixed on purpose. March adds up to 1500000.50 + 250000.25 = 1750000.75
    // net and 600 + 400.5 = 1000.5 for `tbs`; the receipt of March 2024 must not leak into it.
    const stats = yearStatistics(
      [
        receipt('2025-03-02', { total_bersih: '1500000.50', berat_tbs: '600', berat_brondol: 40 }),
        receipt('2025-03-28', {
          total_bersih: '250000.25',
          berat_tbs: '400.5',
          berat_brondol: '0',
        }),
        receipt('2025-07-10', { total_bersih: '99.99', berat_tbs: 1, berat_brondol: '2.25' }),
        receipt('2024-03-05', { total_bersih: '7777', berat_tbs: '7', berat_brondol: '7' }),
      ],
      [],
      2025,
    );
    expect(stats.months).toHaveLength(12);
    // Months count from 1 but the array from 0, so March stands at index 2.
    expect(stats.months[2]).toEqual({
      month: 3,
      bersih: 1750000.75,
      tbs: 1000.5,
      brondol: 40,
      transaksi: 2,
    });
    expect(stats.months[6]).toEqual({
      month: 7,
      bersih: 99.99,
      tbs: 1,
      brondol: 2.25,
      transaksi: 1,
    });
    // Months without receipts stay in the list with zeros, so there are 12 entries whatever the
    // data.
    expect(stats.months.filter((m) => m.transaksi === 0)).toHaveLength(10);
    // The totals cover March and July together: 1750000.75 + 99.99 = 1750100.74.
    expect(stats.totals).toEqual({
      bersih: 1750100.74,
      tbs: 1001.5,
      brondol: 42.25,
      transaksi: 3,
    });
  });

  // Adding 0.1 ten times in plain floating point gives 0.9999999999999999, and `toEqual` compares
  // exactly, so a simple running sum would fail here.
  it('adds decimal texts without drift', () => {
    const receipts = Array.from({ length: 10 }, () =>
      receipt('2025-01-01', { total_bersih: '0.10', berat_tbs: '0.1', berat_brondol: '0.2' }),
    );
    const { totals } = yearStatistics(receipts, [], 2025);
    expect([totals.bersih, totals.tbs, totals.brondol]).toEqual([1, 1, 2]);
  });

  it.each([
    { case: 'null', value: null },
    { case: 'absent', value: undefined },
    { case: 'not a number', value: 'abc' },
  ])('counts a $case total_bersih as 0 but still counts the receipt', ({ value }) => {
    // Spreading an undefined value still overwrites the default "1000.00", so the "absent" case
    // does reach the code without an amount. The weight keeps its default, hence 100.
    const stats = yearStatistics([receipt('2025-02-01', { total_bersih: value })], [], 2025);
    expect(stats.months[1]).toMatchObject({ bersih: 0, tbs: 100, transaksi: 1 });
  });

  it('leaves out receipts without a readable date', () => {
    const stats = yearStatistics([receipt(null), receipt('Maret 2025')], [], 2025);
    expect(stats.totals.transaksi).toBe(0);
  });

  // The order of 2024-12-31 misses the year by one day, which leaves 4 of the 5. Statuses without
  // orders are listed with 0, and no "Lainnya" entry appears while nothing falls under it.
  it('counts the orders of the year by status, in the order of the vocabulary', () => {
    const stats = yearStatistics(
      [],
      [
        order('2025-01-02', 'selesai'),
        order('2025-04-02', 'selesai'),
        order('2025-04-03', 'pending'),
        order('2025-05-03', 'proses_transaksi'),
        order('2024-12-31', 'dibatalkan'),
      ],
      2025,
    );
    expect(stats.orders).toBe(4);
    expect(stats.statuses.map((s) => [s.label, s.count])).toEqual([
      ['Pending', 1],
      ['Proses', 0],
      ['Dijemput', 0],
      ['Proses Transaksi', 1],
      ['Selesai', 2],
      ['Dibatalkan', 0],
    ]);
  });

  // "Pending" with a capital and null both miss the vocabulary, which makes the count 2; the extra
  // entry comes last, after the known statuses.
  it('puts a status outside the vocabulary under "Lainnya", compared exactly', () => {
    const stats = yearStatistics(
      [],
      [order('2025-01-02', 'Pending'), order('2025-01-03', null), order('2025-01-04', 'pending')],
      2025,
    );
    expect(stats.statuses[0]).toMatchObject({ status: 'pending', count: 1 });
    expect(stats.statuses.at(-1)).toEqual({ status: 'lainnya', label: 'Lainnya', count: 2 });
  });
});

describe('the list reads', () => {
  const list = [{ tanggal: '2025-01-01' }];

  it.each([
    { read: judgeTransaksiList, name: 'transaksi' },
    { read: judgePemesananList, name: 'pemesanan' },
  ])('$name takes the records of a success, skipping entries that are no records', ({ read }) => {
    expect(read(answerOf(200, { status: 'success', data: [...list, 'x', null] }))).toEqual({
      kind: 'loaded',
      records: list,
    });
  });

  // The last case holds valid JSON after the tag, but it is not dug out: the whole body has to
  // parse.
  it.each([
    {
      case: 'HTTP 500 with a success body',
      outcome: answerOf(500, { status: 'success', data: [] }),
    },
    { case: 'a refusal', outcome: answerOf(200, { status: 'error', message: 'x' }) },
    { case: 'data that is no list', outcome: answerOf(200, { status: 'success', data: {} }) },
    { case: 'a body that is not JSON', outcome: answerOf(200, 'Fatal error') },
    {
      case: 'a script warning before valid JSON',
      outcome: answerOf(200, '<br />\n{"status":"success","data":[]}'),
    },
  ])('transaksi fails on $case', ({ outcome }) => {
    expect(judgeTransaksiList(outcome).kind).toBe('kept');
  });

  // HTTP 401 is dropped like an aborted request, although it is an answer with a readable body;
  // only a transport error counts as no answer.
  it.each([
    { outcome: { kind: 'aborted' } as const, kind: 'dropped' },
    { outcome: answerOf(401, { status: 'error' }), kind: 'dropped' },
    { outcome: { kind: 'transport', error: new TypeError('offline') } as const, kind: 'noAnswer' },
  ])('gives $kind for $outcome.kind $outcome.status', ({ outcome, kind }) => {
    expect(judgePemesananList(outcome).kind).toBe(kind);
  });
});

describe('formatting', () => {
  // Indonesian style has a dot for thousands and a comma for decimals. At most two decimals are
  // shown, and the half in 0.125 rounds up to 0,13.
  it.each([
    [1500, '1.500 kg'],
    [80.5, '80,5 kg'],
    [0.125, '0,13 kg'],
    [0, '0 kg'],
  ])('writes %d kg as %j', (value, text) => {
    expect(formatKg(value)).toBe(text);
  });

  it('names the months in Indonesian', () => {
    expect([1, 5, 8, 12].map(shortMonthName)).toEqual(['Jan', 'Mei', 'Agu', 'Des']);
    expect([1, 8].map(monthName)).toEqual(['Januari', 'Agustus']);
  });
});
