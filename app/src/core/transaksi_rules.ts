import {
  dataNotAList,
  envelopeOf,
  kept,
  startsAsHtml,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { formatRupiah } from './money';
import { textForm, textOrDash, textOrEmpty } from './record_text';
import { isJsonMap, type JsonMap } from './records';

/** `textOrDash`, and "-" for empty text too. */
function textOrDashWhenEmpty(value: unknown): string {
  return value === '' ? '-' : textOrDash(value);
}

/** Every result but `loaded` and `dropped` has a console line. */
export type ReceiptsVerdict = Loaded<{ receipts: JsonMap[] }> | Kept | Unanswered;

const errorLog = (error: unknown) => `❌ Error saat ambil data: ${String(error)}`;

/** What a `transaksi` answer means for the receipts screen. */
export function judgeTransaksi(outcome: Outcome): ReceiptsVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome, errorLog);
  if (outcome.status !== 200) {
    return kept('refused', `❌ Status code bukan 200: ${outcome.status}`);
  }
  if (startsAsHtml(outcome)) return kept('unreadable', `Respons bukan JSON:\n${outcome.text}`);
  const envelope = envelopeOf(outcome);
  if (envelope instanceof Error) return kept('unreadable', errorLog(envelope));
  if (envelope.status !== 'success') {
    return kept('refused', `❌ Gagal ambil data: ${textForm(envelope.message)}`);
  }
  if (!Array.isArray(envelope.data)) return kept('unreadable', errorLog(dataNotAList()));
  // A receipt that is not a record has no fields to show; the others still are shown.
  return { kind: 'loaded', receipts: envelope.data.filter(isJsonMap) };
}

export type ReceiptLine =
  | { kind: 'heading'; text: string }
  | { kind: 'divider' }
  | { kind: 'gap' }
  | { kind: 'row'; label: string; value: string; bold: boolean };

const row = (label: string, value: string, bold = false): ReceiptLine => ({
  kind: 'row',
  label,
  value,
  bold,
});

/** The receipt card of one transaction, top to bottom; every figure is the service's own. */
export function receiptLines(trx: JsonMap): ReceiptLine[] {
  return [
    { kind: 'heading', text: `📅 ${textOrEmpty(trx.tanggal)}` },
    { kind: 'divider' },
    row('Lahan', textOrDashWhenEmpty(trx.nama_lahan)),
    row('Jenis Transaksi', textOrDash(trx.jenis_transaksi)),
    row('Berat TBS', `${textForm(trx.berat_tbs)} kg`),
    row('Berat Brondol', `${textForm(trx.berat_brondol)} kg`),
    row('Harga TBS', formatRupiah(trx.harga_tbs)),
    row('Harga Brondol', formatRupiah(trx.harga_brondol)),
    row('Mutu Buah', textOrDash(trx.mutu_buah)),
    row('Potongan %', `${textForm(trx.potongan_persen)}%`),
    row('Potongan Kg', `${textForm(trx.potongan_kg)} kg`),
    row('Potongan Rupiah', formatRupiah(trx.potongan_rupiah)),
    row('Biaya Jemput', formatRupiah(trx.biaya_jemput)),
    { kind: 'divider' },
    row('Total Bersih', formatRupiah(trx.total_bersih), true),
    { kind: 'gap' },
    row('Metode Pembayaran', textOrDash(trx.metode_pembayaran)),
    { kind: 'gap' },
    row('Bukti Transaksi', textOrDashWhenEmpty(trx.bukti_transaksi)),
  ];
}
