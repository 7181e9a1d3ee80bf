import { weigh, weighingProblemText, type Prices, type WeighingOutcome } from 'contract';
import type { Figures, Receipt, WeighingForm } from './console_records';
import { formatDay, formatKg, formatPercent, formatRupiah, paymentLabel } from './console_format';
import { parseDecimal } from './numbers';

/** The form's fields as typed: text, with "," accepted as the decimal mark. */
export interface WeighingDraft {
  berat_tbs: string;
  berat_brondol: string;
  mutu: string;
  potongan_persen: string;
  biaya_jemput: string;
  metode_pembayaran: string;
}

export const EMPTY_DRAFT: WeighingDraft = {
  berat_tbs: '',
  berat_brondol: '',
  mutu: '',
  potongan_persen: '0',
  biaya_jemput: '0',
  metode_pembayaran: 'tunai',
};

/** "1.250,5" and "1250.5" alike; an empty field is 0; anything else is not a number (NaN). */
export function readNumber(text: string): number {
  const trimmed = text.trim().replace(/\s/g, '');
  if (trimmed === '') return 0;
  // A comma is the Indonesian decimal mark, and dots before it only group thousands.
  const normal = trimmed.includes(',') ? trimmed.replace(/\./g, '').replace(',', '.') : trimmed;
  return parseDecimal(normal) ?? Number.NaN;
}

/** The body of the API's weighing routes. */
export function weighingForm(draft: WeighingDraft): WeighingForm {
  const mutu = draft.mutu.trim();
  return {
    berat_tbs: readNumber(draft.berat_tbs),
    berat_brondol: readNumber(draft.berat_brondol),
    potongan_persen: readNumber(draft.potongan_persen),
    biaya_jemput: readNumber(draft.biaya_jemput),
    ...(mutu ? { mutu } : {}),
    metode_pembayaran: draft.metode_pembayaran,
  };
}

/** The agent's current prices from any of the service's figures. */
export function pricesOf(figures: Pick<Figures, 'harga_tbs' | 'harga_brondol'>): Prices {
  return {
    hargaTbs: parseDecimal(figures.harga_tbs) ?? 0,
    hargaBrondol: parseDecimal(figures.harga_brondol) ?? 0,
  };
}

export interface LiveFigures {
  outcome: WeighingOutcome;
  /** The fruit's value before deductions. */
  kotor?: number;
  /** The problem's words, naming the field. */
  problem?: string;
}

/** What the receipt will say, computed as the service will compute it. */
export function liveFigures(draft: WeighingDraft, prices: Prices, maxKg?: number): LiveFigures {
  const form = weighingForm(draft);
  const input = {
    beratTbs: form.berat_tbs,
    beratBrondol: form.berat_brondol,
    potonganPersen: form.potongan_persen,
    biayaJemput: form.biaya_jemput,
  };
  const outcome = weigh(input, prices, maxKg === undefined ? undefined : { maxKg });
  if (!outcome.ok) return { outcome, problem: weighingProblemText(outcome.problem) };
  return {
    outcome,
    kotor: input.beratTbs * prices.hargaTbs + input.beratBrondol * prices.hargaBrondol,
  };
}

/** The receipt as text, one line each, for a chat message. */
export function receiptText(receipt: Receipt, agentName: string, farmerName?: string): string {
  const lines = [
    `Kuitansi ${agentName}`,
    `No. pesanan: ${receipt.id_pemesanan}`,
    `Tanggal: ${formatDay(receipt.tanggal)}`,
    ...(farmerName ? [`Petani: ${farmerName}`] : []),
    `TBS: ${formatKg(receipt.berat_tbs)} × ${formatRupiah(receipt.harga_tbs)}`,
    `Brondolan: ${formatKg(receipt.berat_brondol)} × ${formatRupiah(receipt.harga_brondol)}`,
    ...(receipt.mutu ? [`Mutu: ${receipt.mutu}`] : []),
    `Potongan: ${formatPercent(receipt.potongan_persen)} (${formatKg(receipt.potongan_kg)}, ${formatRupiah(receipt.potongan_rupiah)})`,
    `Biaya jemput: ${formatRupiah(receipt.biaya_jemput)}`,
    `Total bersih: ${formatRupiah(receipt.total_bersih)}`,
    `Pembayaran: ${paymentLabel(receipt.metode_pembayaran)}`,
  ];
  return lines.join('\n');
}

/** A WhatsApp link that opens a chat with the text written, for a browser without sharing. */
export function whatsappLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

export const PAPER_SIZES = [
  { value: '80mm', label: 'Termal 80 mm', page: '80mm auto' },
  { value: '58mm', label: 'Termal 58 mm', page: '58mm auto' },
  { value: 'a4', label: 'A4', page: 'A4 portrait' },
] as const;
export type PaperSize = (typeof PAPER_SIZES)[number]['value'];

/** The @page rule of the chosen paper: thermal rolls have no fixed length and no margins. */
export function pageRule(paper: PaperSize): string {
  const size = PAPER_SIZES.find((p) => p.value === paper) ?? PAPER_SIZES[0];
  return `@page { size: ${size.page}; margin: ${paper === 'a4' ? '15mm' : '0'}; }`;
}
