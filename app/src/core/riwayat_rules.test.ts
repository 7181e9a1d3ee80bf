/*
 * Checks how history records are filtered, coloured, turned into display text and read out of a
 * service answer. The filter tests share one fixed list of records and compare ids, so both
 * selection and order show. The colour and text tests feed raw values, because fields can arrive
 * missing, null or with another type. The answer tests cover each verdict: a loaded list, lists
 * kept with or without a log text, no answer, and a dropped request.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './records';
import {
  applyFilter,
  FILTER_OPTIONS,
  filterLabel,
  historyEntryColor,
  judgeRiwayat,
  riwayatEntry,
} from './riwayat_rules';
import { answerOf } from './test_outcomes';

/**
 * Records 4 and 5 differ only in the capital letter, 3 and 6 share a status so their order can be
 * seen, 2 has a status that no option offers, and 7 has none.
 */
const records: JsonMap[] = [
  { id: '1', status_pemesanan: 'pending' },
  { id: '2', status_pemesanan: 'proses' },
  { id: '3', status_pemesanan: 'dijemput' },
  { id: '4', status_pemesanan: 'Selesai' },
  { id: '5', status_pemesanan: 'selesai' },
  { id: '6', status_pemesanan: 'dijemput' },
  { id: '7' },
];

const ids = (list: JsonMap[]) => list.map((record) => record.id);

describe('the history filter', () => {
  it('labels the six values with their first letter in upper case', () => {
    expect(FILTER_OPTIONS.map(filterLabel)).toEqual([
      'Semua',
      'Pending',
      'Dijemput',
      'Proses_transaksi',
      'Selesai',
      'Dibatalkan',
    ]);
  });

  // Record 7 appears only under "Semua": its undefined status equals no option, and nothing gives
  // it a default.
  it.each([
    ['Semua', ['1', '2', '3', '4', '5', '6', '7']],
    ['pending', ['1']],
    ['dijemput', ['3', '6']],
    ['selesai', ['5']],
    ['proses_transaksi', []],
    ['dibatalkan', []],
  ])('under %j shows %j, in the order received', (filter, expected) => {
    expect(ids(applyFilter(records, filter))).toEqual(expected);
  });

  it('never shows "proses" or a capitalised status under any value but "Semua"', () => {
    // Gathers the ids of the five other options one after the other, here 1, 3, 6 and 5.
    const shownSomewhere = FILTER_OPTIONS.filter((value) => value !== 'Semua').flatMap((value) =>
      ids(applyFilter(records, value)),
    );
    expect(shownSomewhere).not.toContain('2');
    expect(shownSomewhere).not.toContain('4');
  });

  it('gives a copy under "Semua", so the list held by the page stays its own', () => {
    const all = [...records];
    const shown = applyFilter(all, 'Semua');
    // Were the list itself returned, this would shorten `all` to 6 and the check against 7 would
    // fail.
    shown.pop();
    expect(all).toHaveLength(records.length);
  });
});

describe('historyEntryColor', () => {
  // "toString" needs the own-property test: a plain lookup would find the function inherited from
  // Object.prototype and return that as a colour. The undefined and the 3 already fall back
  // because they are no strings.
  it.each([
    ['pending', '#ffe0b2'],
    ['dijemput', '#b3e5fc'],
    ['proses_transaksi', '#b2dfdb'],
    ['selesai', '#c8e6c9'],
    ['dibatalkan', '#ffcdd2'],
    ['proses', '#eeeeee'],
    ['Selesai', '#eeeeee'],
    ['toString', '#eeeeee'],
    [undefined, '#eeeeee'],
    [3, '#eeeeee'],
  ])('colours %j %s', (status, color) => {
    expect(historyEntryColor(status)).toBe(color);
  });
});

describe('riwayatEntry', () => {
  it('shows the fields as they come, the date not reformatted', () => {
    expect(
      riwayatEntry({
        nama_petani: 'Budi',
        nama_lahan: 'Kebun Kualu',
        lokasi_jemput: 'Simpang Tiga',
        tanggal_pemesanan: '2024-05-01',
        status_pemesanan: 'dijemput',
      }),
    ).toEqual({
      title: 'Petani: Budi',
      lines: ['Lahan: Kebun Kualu', 'Lokasi: Simpang Tiga', 'Tanggal: 2024-05-01'],
      status: 'dijemput',
    });
  });

  // Both kinds of absence must give the same text: the empty record has undefined fields, yet its
  // last two lines still read "null" and not "undefined".
  it.each([
    ['absent', {}],
    ['null', { nama_petani: null, nama_lahan: null, lokasi_jemput: null, tanggal_pemesanan: null }],
  ])('writes %s fields each by its own rule', (_case, record) => {
    expect(riwayatEntry(record)).toEqual({
      title: 'Petani: -',
      lines: ['Lahan: Tanpa lahan', 'Lokasi: null', 'Tanggal: null'],
      status: '-',
    });
  });

  // Empty text and 0 are falsy, so a fallback written with `||` would replace them; only null or
  // undefined may bring in the placeholder.
  it('keeps empty text as text and shows numbers by their digits', () => {
    const entry = riwayatEntry({ nama_petani: '', nama_lahan: 12, lokasi_jemput: 0 });
    expect([entry.title, ...entry.lines.slice(0, 2)]).toEqual([
      'Petani: ',
      'Lahan: 12',
      'Lokasi: 0',
    ]);
  });
});

describe('judgeRiwayat', () => {
  it('takes the list of a success, leaving out elements that are no records', () => {
    const outcome = answerOf(200, { status: 'success', data: [{ id: '1' }, 'x', null, { id: 2 }] });
    expect(judgeRiwayat(outcome)).toEqual({ kind: 'loaded', records: [{ id: '1' }, { id: 2 }] });
  });

  // The last three stop at the HTTP status or the empty text, before parsing, so an error page or
  // an empty body is not logged as a decode error. The first two parse well and fail on the
  // envelope's status.
  it.each([
    ['a refusal', answerOf(200, { status: 'error', message: 'Tidak boleh' })],
    ['no status at all', answerOf(200, { data: [] })],
    ['HTTP 500 with a success body', answerOf(500, { status: 'success', data: [{ id: '1' }] })],
    ['HTTP 404 with an error page', answerOf(404, '<!DOCTYPE html><p>Not Found</p>')],
    ['an empty body', answerOf(200, '')],
  ])('keeps the lists quietly for %s', (_case, outcome) => {
    expect(judgeRiwayat(outcome)).toEqual({ kind: 'kept', why: 'refused' });
  });

  // The end of the SyntaxError text differs between engines, so that pattern fixes only its start.
  it.each([
    [
      'a body that is not JSON',
      answerOf(200, '<br />Fatal error'),
      /^JSON Decode error: SyntaxError/,
    ],
    ['a JSON list', answerOf(200, [{ id: '1' }]), /^JSON Decode error: TypeError: .*object/],
    [
      'a success whose data is no list',
      answerOf(200, { status: 'success', data: { id: '1' } }),
      /^JSON Decode error: TypeError: data is not a list$/,
    ],
    [
      'a success without data',
      answerOf(200, { status: 'success' }),
      /^JSON Decode error: TypeError: data is not a list$/,
    ],
  ])('keeps the lists for %s and says why on the console', (_case, outcome, log) => {
    const verdict = judgeRiwayat(outcome);
    expect(verdict).toMatchObject({ kind: 'kept', why: 'unreadable' });
    // The kind check narrows the union so that `log` can be read; for another kind the expression
    // is false, which `toMatch` rejects.
    expect(verdict.kind === 'kept' && verdict.log).toMatch(log);
  });

  it('tells a request without an answer from one whose page is gone', () => {
    const error = new TypeError('Failed to fetch');
    expect(judgeRiwayat({ kind: 'transport', error })).toEqual({ kind: 'noAnswer', error });
    expect(judgeRiwayat({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});
