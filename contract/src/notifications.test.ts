/*
 * Checks the bell's wording exactly as a reader sees it. A table runs kinds and readers through
 * `notificationText` with full, partial and absent particulars, a loop then covers each known kind
 * for both readers, and the last group checks `formatRupiah`, which supplies the amounts inside
 * those texts.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRupiah,
  NOTIFICATION_KINDS,
  notificationText,
  type NotificationParticulars,
  type Reader,
} from './notifications';

const full: NotificationParticulars = {
  nama_supir: 'Joko',
  nama_petani: 'Budi',
  lokasi_jemput: 'Simpang Tiga',
  total_bersih: '2500000.00',
};

describe('event texts', () => {
  // [kind, reader, particulars, judul, pesan]
  it.each([
    [
      'ditugaskan',
      'petani',
      full,
      'Supir ditugaskan',
      'Joko akan menjemput pesanan Anda di Simpang Tiga.',
    ],
    ['ditugaskan', 'supir', full, 'Tugas jemput baru', 'Jemput buah Budi di Simpang Tiga.'],
    ['dialihkan', 'petani', full, 'Supir diganti', 'Pesanan Anda kini dijemput oleh Joko.'],
    [
      'dialihkan',
      'supir',
      full,
      'Tugas dialihkan',
      'Penjemputan di Simpang Tiga dialihkan ke supir lain.',
    ],
    ['proses', 'petani', full, 'Pesanan diproses', 'Pesanan Anda di Simpang Tiga sedang diproses.'],
    ['proses', 'supir', full, 'Tugas diproses', 'Pesanan Budi di Simpang Tiga siap dijemput.'],
    [
      'dijemput',
      'petani',
      full,
      'Supir menuju lokasi',
      'Joko sedang menjemput buah Anda. Buka untuk melacak.',
    ],
    [
      'selesai',
      'petani',
      full,
      'Penjemputan selesai',
      'Buah Anda sudah diangkut dan menunggu penimbangan.',
    ],
    [
      'ditimbang',
      'petani',
      full,
      'Buah ditimbang',
      'Hasil bersih Rp\u00a02.500.000. Lihat rincian di Transaksi.',
    ],
    [
      'ditimbang',
      'supir',
      full,
      'Muatan ditimbang',
      'Buah Budi sudah ditimbang, hasil bersih Rp\u00a02.500.000.',
    ],
    [
      'dibatalkan',
      'supir',
      full,
      'Tugas dibatalkan',
      'Budi membatalkan penjemputan di Simpang Tiga.',
    ],
    // Particulars missing (a driver without a name, an event from before a field existed).
    [
      'ditugaskan',
      'petani',
      null,
      'Supir ditugaskan',
      'Seorang supir akan menjemput pesanan Anda.',
    ],
    ['ditugaskan', 'supir', { lokasi_jemput: '  ' }, 'Tugas jemput baru', 'Jemput buah petani.'],
    [
      'ditimbang',
      'petani',
      { total_bersih: 'abc' },
      'Buah ditimbang',
      'Lihat rincian di Transaksi.',
    ],
    ['ditimbang', 'supir', {}, 'Muatan ditimbang', 'Buah petani sudah ditimbang.'],
    // A kind a newer service wrote.
    [
      'dijadwalkan',
      'petani',
      full,
      'Pesanan berubah',
      'Ada perubahan pada pesanan Anda di Simpang Tiga.',
    ],
    ['toString', 'supir', null, 'Pesanan berubah', 'Ada perubahan pada pesanan Anda.'],
  ] as const)('%s for the %s (%#)', (kind, reader, particulars, judul, pesan) => {
    // The `toString` row guards the lookup: plain objects inherit that name, so a check by `in`
    // would take it for a known kind. The blank `lokasi_jemput` must drop the whole " di ..."
    // part, not leave it dangling.
    expect(notificationText(kind, particulars, reader)).toEqual({ judul, pesan });
  });

  // Covers the pairs the table above leaves out, such as `selesai` for the driver, and reports the
  // failing pair by name.
  it('has a title and a message for every kind and reader', () => {
    for (const kind of Object.keys(NOTIFICATION_KINDS)) {
      for (const reader of ['petani', 'supir'] as Reader[]) {
        // Empty particulars push the writers onto their substitute words, the path most likely to
        // leave a text blank.
        const text = notificationText(kind, {}, reader);
        expect(text.judul, `${kind} ${reader}`).not.toBe('Pesanan berubah');
        expect(text.pesan.length, `${kind} ${reader}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('rupiah', () => {
  // Empty text needs its own row because `Number('')` is 0 and would print as an amount. A decimal
  // comma is not a number to `Number`, so '1,5' gives null.
  it.each([
    ['2500000.00', 'Rp\u00a02.500.000'],
    ['1234.5', 'Rp\u00a01.234,50'],
    ['0', 'Rp\u00a00'],
    ['-15000', '-Rp\u00a015.000'],
    ['', null],
    ['1,5', null],
    [null, null],
  ])('writes %s as %s', (text, expected) => {
    expect(formatRupiah(text)).toBe(expected);
  });
});
