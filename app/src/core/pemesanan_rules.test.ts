/*
 * Pins the rules behind the order list, its cards and the order form by passing in plain records
 * and outcomes and comparing what comes back. The two verdicts read the same kinds of outcome but
 * ask for different things: a list needs HTTP 200 and an array, a change needs HTTP 200 and a
 * success envelope. The form tests follow an order's values into the inputs and on to the plot
 * chooser, where an id can be held without being shown.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import {
  EMPTY_FORM,
  formFromRecord,
  judgeChange,
  judgeList,
  LEGEND,
  localDateText,
  orderCard,
  orderCardColor,
  plotChoices,
  shownPlot,
  statusParam,
  STATUS_FILTERS,
} from './pemesanan_rules';
import { answerOf } from './test_outcomes';

describe('the status filter', () => {
  it('sends every value as it stands, and nothing for "semua"', () => {
    expect(STATUS_FILTERS.map(statusParam)).toEqual([
      '',
      'pending',
      'dibatalkan',
      'proses',
      'dijemput',
      'proses_transaksi',
      'selesai',
    ]);
  });
});

describe('orderCardColor', () => {
  // The match is exact, so a capital or a leading space falls to the other colour. 'constructor'
  // is a case because a lookup in a plain object would find the inherited member, while the Map
  // finds only keys put into it.
  it.each([
    ['pending', '#FFF9C4'],
    ['dibatalkan', '#FFCDD2'],
    ['proses', '#B3E5FC'],
    ['dijemput', '#90CAF9'],
    ['proses_transaksi', '#CFD8DC'],
    ['selesai', '#C8E6C9'],
    ['Pending', '#F5F5F5'],
    [' pending', '#F5F5F5'],
    ['constructor', '#F5F5F5'],
    [null, '#F5F5F5'],
    [undefined, '#F5F5F5'],
  ])('colours %j as %s', (status, color) => {
    expect(orderCardColor(status)).toBe(color);
  });

  it('gives the legend the colours of the statuses it names', () => {
    // The colours are written out again here, so changing a status colour means changing this list
    // too.
    expect(LEGEND).toEqual([
      { label: 'Pending', color: '#FFF9C4' },
      { label: 'Dibatalkan', color: '#FFCDD2' },
      { label: 'Proses', color: '#B3E5FC' },
      { label: 'Dijemput', color: '#90CAF9' },
      { label: 'Proses Transakasi', color: '#CFD8DC' },
      { label: 'Selesai', color: '#C8E6C9' },
    ]);
  });
});

describe('orderCard', () => {
  it('shows the status raw and the date as received', () => {
    expect(
      orderCard({
        id: '4',
        lokasi_jemput: 'Simpang Tiga',
        status_pemesanan: 'proses_transaksi',
        tanggal_pemesanan: '2024-05-01',
      }),
    ).toEqual({
      id: '4',
      title: 'Simpang Tiga',
      subtitle: 'Status: proses_transaksi - 2024-05-01',
      color: '#CFD8DC',
      changeable: false,
    });
  });

  // Two conditions must hold together: the status counts as editable and the id is usable. The
  // number 9 passes because idText turns it into '9'.
  it.each([
    { case: 'a pending order', record: { id: '1', status_pemesanan: 'pending' }, changeable: true },
    {
      case: 'a capitalised "Pending"',
      record: { id: '1', status_pemesanan: 'Pending' },
      changeable: false,
    },
    {
      case: 'a pending order without an id',
      record: { status_pemesanan: 'pending' },
      changeable: false,
    },
    { case: 'a numeric id', record: { id: 9, status_pemesanan: 'pending' }, changeable: true },
  ])('offers changes for $case: $changeable', ({ record, changeable }) => {
    expect(orderCard(record).changeable).toBe(changeable);
  });

  // The first dash in the expected subtitle is the absent status, the second is the fixed
  // separator before the date.
  it('shows "-" for absent fields and a numeric date in its text form', () => {
    const card = orderCard({ id: 5, tanggal_pemesanan: 20240501 });
    expect([card.id, card.title, card.subtitle]).toEqual(['5', '-', 'Status: - - 20240501']);
  });
});

const FAILED_TO_FETCH = new TypeError('Failed to fetch');

describe('judgeList', () => {
  const records = [{ id: '1' }, { id: '2' }];
  // The HTTP status is looked at before the body: a list under HTTP 500 is 'refused', while HTTP
  // 200 without a list is 'unreadable'. Entries that are null, numbers or arrays are filtered out
  // one by one, so a bad entry does not cost the whole list.
  it.each<{ case: string; outcome: Outcome; verdict: unknown }>([
    {
      case: 'HTTP 200 with a list, whatever the status says',
      outcome: answerOf(200, { status: 'error', data: records }),
      verdict: { kind: 'loaded', records },
    },
    {
      case: 'entries that are not records',
      outcome: answerOf(200, { data: [null, 3, { id: '1' }, ['x']] }),
      verdict: { kind: 'loaded', records: [{ id: '1' }] },
    },
    {
      case: 'HTTP 500 with a list',
      outcome: answerOf(500, { status: 'success', data: records }),
      verdict: { kind: 'kept', why: 'refused' },
    },
    {
      case: 'an HTML page',
      outcome: answerOf(200, '<!DOCTYPE html><p>x</p>'),
      verdict: { kind: 'kept', why: 'unreadable' },
    },
    {
      case: 'data that is not a list',
      outcome: answerOf(200, { status: 'success', data: { id: '1' } }),
      verdict: { kind: 'kept', why: 'unreadable' },
    },
    {
      case: 'no answer',
      outcome: { kind: 'transport', error: FAILED_TO_FETCH },
      verdict: { kind: 'noAnswer', error: FAILED_TO_FETCH },
    },
    { case: 'a page that is gone', outcome: { kind: 'aborted' }, verdict: { kind: 'dropped' } },
  ])('$case', ({ outcome, verdict }) => {
    expect(judgeList(outcome)).toEqual(verdict);
  });
});

describe('judgeChange', () => {
  const fallback = 'Gagal menyimpan pemesanan';
  // The HTTP status comes first here too, which is why the 403 case drops 'Akses ditolak' for the
  // fallback: a message is used only from an HTTP 200 answer, and only if it is text that is not
  // blank.
  it.each<{ case: string; outcome: Outcome; verdict: unknown }>([
    {
      case: 'a success',
      outcome: answerOf(200, { status: 'success', message: 'Pemesanan berhasil dibuat' }),
      verdict: { kind: 'done' },
    },
    {
      case: 'a refusal with its reason',
      outcome: answerOf(200, { status: 'error', message: 'Lokasi jemput wajib diisi' }),
      verdict: { kind: 'refused', text: 'Lokasi jemput wajib diisi' },
    },
    {
      case: 'a refusal without a reason',
      outcome: answerOf(200, { status: 'error' }),
      verdict: { kind: 'refused', text: fallback },
    },
    {
      case: 'a blank reason',
      outcome: answerOf(200, { status: 'gagal', message: ' ' }),
      verdict: { kind: 'refused', text: fallback },
    },
    {
      case: 'a reason that is not text',
      outcome: answerOf(200, { status: 'error', message: { text: 'x' } }),
      verdict: { kind: 'refused', text: fallback },
    },
    {
      case: 'HTTP 200 without a body that can be read',
      outcome: answerOf(200, ''),
      verdict: { kind: 'refused', text: fallback },
    },
    {
      case: 'another HTTP status, even with a success body',
      outcome: answerOf(500, { status: 'success' }),
      verdict: { kind: 'refused', text: fallback },
    },
    {
      case: 'another HTTP status with a reason',
      outcome: answerOf(403, { status: 'error', message: 'Akses ditolak' }),
      verdict: { kind: 'refused', text: fallback },
    },
    {
      case: 'no answer',
      outcome: { kind: 'transport', error: FAILED_TO_FETCH },
      verdict: { kind: 'noAnswer', error: FAILED_TO_FETCH },
    },
    { case: 'a page that is gone', outcome: { kind: 'aborted' }, verdict: { kind: 'dropped' } },
  ])('$case', ({ outcome, verdict }) => {
    expect(judgeChange(outcome, fallback)).toEqual(verdict);
  });
});

describe('formFromRecord', () => {
  // The spaces around the location and the '.50' of the weight stay, since text values are neither
  // trimmed nor parsed.
  it('fills the form from an order as it stands', () => {
    expect(
      formFromRecord({
        id: '3',
        id_lahan: '12',
        lokasi_jemput: ' Jalan Lintas ',
        google_maps_url: 'https://maps.example/?q=1,2',
        bobot_estimasi: '750.50',
        jenis_pemesanan: 'buah_lain',
      }),
    ).toEqual({
      idLahan: '12',
      lokasiJemput: ' Jalan Lintas ',
      googleMapsUrl: 'https://maps.example/?q=1,2',
      bobotEstimasi: '750.50',
      jenisPemesanan: 'buah_lain',
    });
  });

  // The result must equal EMPTY_FORM, so a new default there has to be matched in formFromRecord,
  // which writes its own.
  it('takes nulls as the empty form does, and a numeric plot id as its digits', () => {
    expect(
      formFromRecord({
        id_lahan: null,
        lokasi_jemput: null,
        google_maps_url: null,
        bobot_estimasi: null,
        jenis_pemesanan: null,
      }),
    ).toEqual(EMPTY_FORM);
    expect(formFromRecord({ id_lahan: 7 }).idLahan).toBe('7');
  });

  // Kinds are compared exactly with ORDER_KINDS, so other capitals miss just as an unknown kind
  // does.
  it.each(['', 'Buah_Lain', 'buah_sendiri'])(
    "shows the kind %j as the farmer's own fruit",
    (kind) => {
      expect(formFromRecord({ jenis_pemesanan: kind }).jenisPemesanan).toBe('buah_petani');
    },
  );
});

describe('the plot chooser', () => {
  // The plots bring out each rule: 7 is a number, the second '3' is a repeat, null is no id, and
  // names are null, absent or only spaces. Six plots therefore become four entries after 'Tanpa
  // Lahan'.
  const plots = [
    { id: '3', nama: 'Kebun Timur' },
    { id: 7, nama: null },
    { id: '9' },
    { id: null, nama: 'Tanpa id' },
    { id: '3', nama: 'Kebun Timur lagi' },
    { id: '11', nama: '  ' },
  ];

  it('offers no plot first, then each plot by its id as text', () => {
    expect(plotChoices(plots)).toEqual([
      { value: '', label: 'Tanpa Lahan' },
      { value: '3', label: 'Kebun Timur' },
      { value: '7', label: 'Lahan tanpa nama' },
      { value: '9', label: 'Lahan tanpa nama' },
      { value: '11', label: 'Lahan tanpa nama' },
    ]);
  });

  it('offers only "Tanpa Lahan" without plots', () => {
    expect(plotChoices([])).toEqual([{ value: '', label: 'Tanpa Lahan' }]);
  });

  // '42' is not among the plots and gives undefined. The empty id does too, although plotChoices
  // has an entry with that very value, because shownPlot checks for it first.
  it.each([
    { selected: '7', shown: '7' },
    { selected: '', shown: undefined },
    { selected: '42', shown: undefined },
  ])('shows $shown for the selected id $selected', ({ selected, shown }) => {
    expect(shownPlot(selected, plotChoices(plots))).toBe(shown);
  });
});

describe('localDateText', () => {
  it('pads the month and the day', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Noon is set and read back in the
    // same local zone, so the day holds wherever the tests run.
    expect(localDateText(new Date(2024, 2, 5, 12))).toBe('2024-03-05');
  });

  // Naming the zone makes the result independent of the machine. One second before midnight UTC on
  // 31 December is 06:59:59 on 1 January in Jakarta, seven hours ahead, so day, month and year all
  // change. Los Angeles, eight hours behind in January, is still at 19:00 the day before.
  it.each([
    // 00:30 in Jakarta is still the day before in UTC.
    { instant: '2025-03-04T17:30:00Z', zone: 'Asia/Jakarta', date: '2025-03-05' },
    { instant: '2025-12-31T23:59:59Z', zone: 'Asia/Jakarta', date: '2026-01-01' },
    { instant: '2025-01-01T03:00:00Z', zone: 'America/Los_Angeles', date: '2024-12-31' },
  ])('dates $instant in $zone as $date', ({ instant, zone, date }) => {
    expect(localDateText(new Date(instant), zone)).toBe(date);
  });
});
