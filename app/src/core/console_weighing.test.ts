/*
 * Follows a weighing from typed text to printed receipt. The form's strings become numbers in
 * readNumber, weighingForm gathers them into a request, and liveFigures passes the same numbers
 * with the prices to weigh. The receipt cases start from a stored record whose amounts are decimal
 * strings, matching the weighing computed earlier.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, formatKg } from './console_format';
import type { Receipt } from './console_records';
import {
  EMPTY_DRAFT,
  liveFigures,
  pageRule,
  readNumber,
  receiptText,
  weighingForm,
  whatsappLink,
} from './console_weighing';

describe('reading the form', () => {
  it.each([
    ['1250.5', 1250.5],
    ['1.250,5', 1250.5],
    [' 2 500 ', 2500],
    ['', 0],
    ['abc', Number.NaN],
    ['-3', -3],
  ])('"%s" is %s', (text, value) => {
    // toBe compares with Object.is, so NaN equals NaN here. "-3" is read as a number, because the
    // range is judged later by weigh.
    expect(readNumber(text)).toBe(value);
  });

  it('sends no quality when none is typed', () => {
    expect(weighingForm({ ...EMPTY_DRAFT, berat_tbs: '10', mutu: '  ' })).toEqual({
      berat_tbs: 10,
      berat_brondol: 0,
      potongan_persen: 0,
      biaya_jemput: 0,
      metode_pembayaran: 'tunai',
    });
  });
});

describe('liveFigures', () => {
  const prices = { hargaTbs: 2450, hargaBrondol: 2900 };
  it('gives the figures the service records, and the value before deductions', () => {
    const live = liveFigures(
      {
        ...EMPTY_DRAFT,
        berat_tbs: '1000',
        berat_brondol: '50',
        potongan_persen: '2,5',
        biaya_jemput: '10000',
      },
      prices,
    );
    // 1000 × 2450 + 50 × 2900 = 2,595,000.
    expect(live.kotor).toBe(2_595_000);
    // The percentage applies to the TBS weight alone: 2.5% of 1000 kg is 25 kg, worth 25 × 2450 =
    // 61,250. The net is 2,595,000 − 61,250 − 10,000 = 2,523,750.
    expect(live.outcome).toEqual({
      ok: true,
      figures: { potonganKg: 25, potonganRupiah: 61_250, totalBersih: 2_523_750 },
    });
  });

  // The last row has valid fields but a negative total: 1 × 2450 − 99,999 = −97,549.
  it.each([
    [{ berat_tbs: 'x' }, 'berat_tbs harus angka antara 0 dan 50000'],
    [{ berat_tbs: '60000' }, 'berat_tbs harus angka antara 0 dan 50000'],
    [{ berat_tbs: '1', biaya_jemput: '99999' }, /^Total bersih menjadi -97549\.00/],
  ])('names the field of %j', (change, problem) => {
    expect(liveFigures({ ...EMPTY_DRAFT, ...change }, prices).problem).toMatch(problem);
  });
});

describe('the receipt', () => {
  const receipt: Receipt = {
    id: 9,
    id_pemesanan: 41,
    tanggal: '2024-05-01',
    jenis_transaksi: 'penjualan',
    berat_tbs: '1000.00',
    berat_brondol: '50.00',
    harga_tbs: '2450.00',
    harga_brondol: '2900.00',
    mutu: 'A',
    potongan_persen: '2.5',
    potongan_kg: '25.00',
    potongan_rupiah: '61250.00',
    biaya_jemput: '10000.00',
    total_bersih: '2523750.00',
    metode_pembayaran: 'tunai',
    bukti: null,
    dibuat: '2024-05-01 10:00:00',
  };

  it('reads as text in Indonesian figures', () => {
    expect(receiptText(receipt, 'UD Sawit Makmur', 'Budi')).toBe(
      [
        'Kuitansi UD Sawit Makmur',
        'No. pesanan: 41',
        'Tanggal: 1 Mei 2024',
        'Petani: Budi',
        `TBS: ${formatKg(1000)} × Rp 2.450`,
        `Brondolan: ${formatKg(50)} × Rp 2.900`,
        'Mutu: A',
        `Potongan: 2,5% (${formatKg(25)}, Rp 61.250)`,
        'Biaya jemput: Rp 10.000',
        'Total bersih: Rp 2.523.750',
        'Pembayaran: Tunai',
      ].join('\n'),
    );
    // The expected receipt above calls formatKg itself, so its exact output is pinned here.
    expect(formatKg('1250.5')).toBe('1.250,5 kg');
    expect(formatDay('2024-12-31 23:00:00')).toBe('31 Desember 2024');
  });

  it('goes to WhatsApp encoded, and prints on rolls without margins', () => {
    // An unencoded "&" would end the text parameter and cut the message short.
    expect(whatsappLink('Total: Rp 1.000\n& lagi')).toBe(
      'https://wa.me/?text=Total%3A%20Rp%201.000%0A%26%20lagi',
    );
    expect(pageRule('58mm')).toBe('@page { size: 58mm auto; margin: 0; }');
    expect(pageRule('a4')).toBe('@page { size: A4 portrait; margin: 15mm; }');
  });
});
