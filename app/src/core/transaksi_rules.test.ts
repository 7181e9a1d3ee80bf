/*
 * Fixes how a receipt record becomes the lines of a card, and how the answer to the receipts
 * request is judged. The first half passes `receiptLines` a full record, or a copy with one field
 * replaced, and checks the lines it returns. The second half gives `judgeTransaksi` outcomes from
 * `answerOf` or written by hand, and expects loaded receipts, a `kept` verdict with its log text,
 * a missing answer or a dropped one. Both halves share `weighing`, which is copied or passed on
 * but not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import { receiptLines, judgeTransaksi, type ReceiptLine } from './transaksi_rules';
import { answerOf } from './test_outcomes';

/**
 * The figures agree with each other: 1846.5 × 2380 + 112 × 2850 = 4713870, less 87893.40 and
 * 150000 gives 4475976.60. Change one and the others should follow. The two amounts with cents
 * also show rounding both ways, to 87.893 and to 4.475.977.
 */
const weighing = {
  tanggal: '2024-05-01',
  nama_lahan: 'Kebun Kualu',
  jenis_transaksi: 'Penjualan TBS',
  berat_tbs: '1846.5',
  berat_brondol: '112',
  harga_tbs: '2380.00',
  harga_brondol: '2850.00',
  mutu_buah: 'A',
  potongan_persen: '2',
  potongan_kg: '36.93',
  potongan_rupiah: '87893.40',
  biaya_jemput: '150000.00',
  total_bersih: '4475976.60',
  metode_pembayaran: 'tunai',
  bukti_transaksi: 'bukti_1.jpg',
};

/** The rows as label → value, for the cases that look at single fields. */
function valuesOf(lines: ReceiptLine[]): Record<string, string> {
  // Keyed by label, so headings, dividers and gaps drop out, and a label used twice would keep
  // only its last value.
  const values: Record<string, string> = {};
  for (const line of lines) if (line.kind === 'row') values[line.label] = line.value;
  return values;
}

describe('receiptLines', () => {
  it('lays out the whole card from top to bottom, only the total in bold', () => {
    // Sets `bold` to false for each row it builds, which is why the total is written out in full
    // below.
    const plain = (label: string, value: string) => ({ kind: 'row', label, value, bold: false });
    // Compares the whole array, so a moved divider or a swapped row fails as surely as a wrong
    // value.
    expect(receiptLines(weighing)).toEqual([
      { kind: 'heading', text: '📅 2024-05-01' },
      { kind: 'divider' },
      plain('Lahan', 'Kebun Kualu'),
      plain('Jenis Transaksi', 'Penjualan TBS'),
      plain('Berat TBS', '1846.5 kg'),
      plain('Berat Brondol', '112 kg'),
      plain('Harga TBS', 'Rp 2.380'),
      plain('Harga Brondol', 'Rp 2.850'),
      plain('Mutu Buah', 'A'),
      plain('Potongan %', '2%'),
      plain('Potongan Kg', '36.93 kg'),
      plain('Potongan Rupiah', 'Rp 87.893'),
      plain('Biaya Jemput', 'Rp 150.000'),
      { kind: 'divider' },
      { kind: 'row', label: 'Total Bersih', value: 'Rp 4.475.977', bold: true },
      { kind: 'gap' },
      plain('Metode Pembayaran', 'tunai'),
      { kind: 'gap' },
      plain('Bukti Transaksi', 'bukti_1.jpg'),
    ]);
  });

  // Rupiah amounts are rounded and grouped, 2500.5 giving "Rp 2.501", and fall to "Rp 0" when no
  // number can be read. Weights keep their own digits, so 12000 gets no grouping dot. An empty
  // text becomes a dash for `nama_lahan` and `bukti_transaksi`, but stays empty for `mutu_buah`,
  // where only null does.
  it.each([
    { field: 'harga_tbs', value: '2500', label: 'Harga TBS', shown: 'Rp 2.500' },
    { field: 'total_bersih', value: null, label: 'Total Bersih', shown: 'Rp 0' },
    { field: 'biaya_jemput', value: 'abc', label: 'Biaya Jemput', shown: 'Rp 0' },
    { field: 'potongan_rupiah', value: 2500.5, label: 'Potongan Rupiah', shown: 'Rp 2.501' },
    { field: 'berat_tbs', value: 1200.5, label: 'Berat TBS', shown: '1200.5 kg' },
    { field: 'berat_tbs', value: '1200.5', label: 'Berat TBS', shown: '1200.5 kg' },
    { field: 'berat_tbs', value: 12000, label: 'Berat TBS', shown: '12000 kg' },
    { field: 'berat_tbs', value: null, label: 'Berat TBS', shown: 'null kg' },
    { field: 'potongan_persen', value: 3.5, label: 'Potongan %', shown: '3.5%' },
    { field: 'nama_lahan', value: '', label: 'Lahan', shown: '-' },
    { field: 'nama_lahan', value: null, label: 'Lahan', shown: '-' },
    { field: 'bukti_transaksi', value: '', label: 'Bukti Transaksi', shown: '-' },
    { field: 'bukti_transaksi', value: null, label: 'Bukti Transaksi', shown: '-' },
    { field: 'mutu_buah', value: null, label: 'Mutu Buah', shown: '-' },
    { field: 'mutu_buah', value: '', label: 'Mutu Buah', shown: '' },
    { field: 'metode_pembayaran', value: undefined, label: 'Metode Pembayaran', shown: '-' },
    { field: 'jenis_transaksi', value: 7, label: 'Jenis Transaksi', shown: '7' },
  ])('shows $field $value as "$shown"', ({ field, value, label, shown }) => {
    // The replaced field must come after the spread, or the value from `weighing` would win.
    expect(valuesOf(receiptLines({ ...weighing, [field]: value }))[label]).toBe(shown);
  });

  // The date is shown as it was sent, time included; without one, the icon and its space remain.
  it.each([
    { tanggal: null, heading: '📅 ' },
    { tanggal: undefined, heading: '📅 ' },
    { tanggal: '2024-05-01 08:30:00', heading: '📅 2024-05-01 08:30:00' },
  ])('heads the card with tanggal $tanggal as "$heading"', ({ tanggal, heading }) => {
    expect(receiptLines({ ...weighing, tanggal })[0]).toEqual({ kind: 'heading', text: heading });
  });
});

describe('judgeTransaksi', () => {
  // The later date comes first, so sorting by ascending date would fail here.
  it('takes the list of a successful answer, in its order', () => {
    const data = [weighing, { ...weighing, tanggal: '2024-04-01' }];
    expect(judgeTransaksi(answerOf(200, { status: 'success', data }))).toEqual({
      kind: 'loaded',
      receipts: data,
    });
  });

  // `why` separates an answer that says no from one that cannot be read. The script warning is
  // logged with its whole body, although valid JSON follows it, while the bare list parses and
  // fails only for not being an envelope.
  it.each([
    {
      case: 'HTTP 500 with a success envelope',
      outcome: answerOf(500, { status: 'success', data: [weighing] }),
      why: 'refused',
      log: '❌ Status code bukan 200: 500',
    },
    {
      case: 'a script warning before valid JSON',
      outcome: answerOf(200, '<br />\n<b>Notice</b>: x<br />{"status":"success","data":[]}'),
      why: 'unreadable',
      log: 'Respons bukan JSON:\n<br />\n<b>Notice</b>: x<br />{"status":"success","data":[]}',
    },
    {
      case: 'an HTML page',
      outcome: answerOf(200, '<!DOCTYPE html><html></html>'),
      why: 'unreadable',
      log: 'Respons bukan JSON:\n<!DOCTYPE html><html></html>',
    },
    {
      case: 'a refusal with a message',
      outcome: answerOf(200, { status: 'error', message: 'Akses ditolak' }),
      why: 'refused',
      log: '❌ Gagal ambil data: Akses ditolak',
    },
    {
      case: 'a refusal without a message',
      outcome: answerOf(200, { status: 'gagal' }),
      why: 'refused',
      log: '❌ Gagal ambil data: null',
    },
    {
      case: 'data that is not a list',
      outcome: answerOf(200, { status: 'success', data: { tanggal: 'x' } }),
      why: 'unreadable',
      log: '❌ Error saat ambil data: TypeError: data is not a list',
    },
    {
      case: 'a JSON list instead of an envelope',
      outcome: answerOf(200, [weighing]),
      why: 'unreadable',
      log: '❌ Error saat ambil data: TypeError: the answer is not a JSON object',
    },
  ])('fails on $case, writing why', ({ outcome, why, log }) => {
    expect(judgeTransaksi(outcome)).toEqual({ kind: 'kept', why, log });
  });

  // The check for HTML looks at the exact start of the body, so a leading space or capitals slip
  // past it and the failure comes from the parser instead.
  it.each([
    { body: ' <br />{"status":"success","data":[]}', why: 'after white space' },
    { body: '<BR>{"status":"success","data":[]}', why: 'in capitals' },
  ])('does not see a script warning $why, so only the JSON parse fails', ({ body }) => {
    const load = judgeTransaksi(answerOf(200, body));
    expect(load).toMatchObject({ kind: 'kept', why: 'unreadable' });
    expect(load.kind === 'kept' && load.log).toMatch(/^❌ Error saat ambil data: SyntaxError/);
  });

  // The error is kept as an object and also written into the log; an aborted request carries
  // neither.
  it('tells a request that got no answer apart, and drops one its page gave up', () => {
    const error = new TypeError('Failed to fetch');
    expect(judgeTransaksi({ kind: 'transport', error })).toEqual({
      kind: 'noAnswer',
      error,
      log: '❌ Error saat ambil data: TypeError: Failed to fetch',
    });
    expect(judgeTransaksi({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});
