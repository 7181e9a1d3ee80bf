import type { Outcome } from './backend';
import { formatRupiah } from './money';
import { textForm, textOrDash, textOrEmpty } from './record_text';
import { isJsonMap, type JsonMap } from './records';

/** `textOrDash`, and "-" for empty text too. */
function textOrDashWhenEmpty(value: unknown): string {
  return value === '' ? '-' : textOrDash(value);
}

export type ReceiptsLoad =
  /** The page is gone: nothing to show. */
  | { kind: 'dropped' }
  | { kind: 'loaded'; receipts: JsonMap[] }
  /** `log` goes to the console; `noAnswer` when the service could not be reached at all. */
  | { kind: 'failed'; log: string; noAnswer: boolean };

// A PHP notice or an HTML error page printed before (or instead of) the JSON.
const HTML_STARTS = ['<br', '<!DOCTYPE'] as const;

const failedWith = (error: unknown, noAnswer = false): ReceiptsLoad => ({
  kind: 'failed',
  log: `❌ Error saat ambil data: ${String(error)}`,
  noAnswer,
});

/** What a `transaksi` answer means for the receipts screen. */
export function judgeTransaksi(outcome: Outcome): ReceiptsLoad {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return failedWith(outcome.error, true);
  if (outcome.status !== 200) {
    return { kind: 'failed', log: `❌ Status code bukan 200: ${outcome.status}`, noAnswer: false };
  }
  // Tested on the raw text on purpose: a warning followed by valid JSON still counts as broken.
  if (HTML_STARTS.some((start) => outcome.text.startsWith(start))) {
    return { kind: 'failed', log: `Respons bukan JSON:\n${outcome.text}`, noAnswer: false };
  }
  if (outcome.parseError) return failedWith(outcome.parseError);
  const envelope = outcome.envelope;
  if (!envelope) return failedWith(new TypeError('the answer is not a JSON object'));
  if (envelope.status !== 'success') {
    return {
      kind: 'failed',
      log: `❌ Gagal ambil data: ${textForm(envelope.message)}`,
      noAnswer: false,
    };
  }
  if (!Array.isArray(envelope.data)) return failedWith(new TypeError('data is not a list'));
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
