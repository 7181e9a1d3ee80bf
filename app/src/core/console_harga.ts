import { parseDecimal } from './numbers';
import { readNumber } from './console_weighing';

/* The prices page: the agent's buying prices, their history and the form to set new ones. */

/** Dots that group thousands the Indonesian way, with no decimal comma: "2.650", "1.250.000". */
const GROUPED = /^\d{1,3}(\.\d{3})+$/;

/**
 * A price as typed. A price per kg is never a fraction of a rupiah written with three places,
 * so "2.650" is read as the Indonesian 2650, not as 2.65; otherwise as the weighing reads numbers.
 */
function readPrice(text: string): number {
  const trimmed = text.trim();
  return GROUPED.test(trimmed) ? Number(trimmed.replace(/\./g, '')) : readNumber(trimmed);
}

export const PRICES_PATH = '/agen/harga';

const price = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

/** "Rp 2.650" and "Rp 3.100,5": a price keeps its cents, unlike amounts paid. */
export function formatPrice(value: unknown): string {
  const number = parseDecimal(value);
  return number === undefined ? '-' : `Rp ${price.format(number)}`;
}

/** One price as `GET /harga` lists it; money as decimal text ("2650.00"). */
export interface Harga {
  id: number;
  harga_tbs: string;
  harga_brondol: string;
  /** "yyyy-MM-dd HH:mm:ss", the service's local time. */
  waktu_ditetapkan: string;
  catatan: string | null;
}

export interface PriceHistory {
  sekarang: Harga | null;
  /** Newest first. */
  riwayat: Harga[];
  lebih: boolean;
}

/** The body of `POST /harga`: rupiah per kg as JSON numbers. */
export interface NewPrice {
  harga_tbs: number;
  harga_brondol: number;
  catatan?: string;
}

export interface PriceDraft {
  harga_tbs: string;
  harga_brondol: string;
  catatan: string;
}

export const EMPTY_PRICE_DRAFT: PriceDraft = { harga_tbs: '', harga_brondol: '', catatan: '' };

export const PRICE_LABELS = { harga_tbs: 'Harga TBS', harga_brondol: 'Harga brondolan' } as const;

export type PriceField = keyof typeof PRICE_LABELS;

export interface FieldProblem {
  field: PriceField;
  pesan: string;
}

/**
 * The form as the service takes it, or what is wrong with each price before anything is
 * sent: blank, not a number ("2.650" and "2650" are both 2650; "dua ribu" is none), or
 * not above zero. The service checks the same, in its own words, whatever a client sends.
 */
export function readPriceDraft(
  draft: PriceDraft,
): { body: NewPrice } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const values = {} as Record<PriceField, number>;
  for (const field of Object.keys(PRICE_LABELS) as PriceField[]) {
    const label = PRICE_LABELS[field];
    const text = draft[field];
    if (text.trim() === '') {
      problems.push({ field, pesan: `${label} wajib diisi` });
      continue;
    }
    const value = readPrice(text);
    if (Number.isNaN(value)) problems.push({ field, pesan: `${label} harus berupa angka` });
    else if (value <= 0) problems.push({ field, pesan: `${label} harus lebih dari 0` });
    else values[field] = value;
  }
  if (problems.length > 0) return { problems };
  const catatan = draft.catatan.trim();
  return {
    body: {
      harga_tbs: values.harga_tbs,
      harga_brondol: values.harga_brondol,
      ...(catatan ? { catatan } : {}),
    },
  };
}

export interface PricePoint {
  /** The history's own time text, for the axis and the tooltip. */
  waktu: string;
  tbs: number;
  brondol: number;
}

/** The history as the chart draws it: oldest first, as numbers; unreadable rows left out. */
export function pricePoints(history: readonly Harga[]): PricePoint[] {
  const points: PricePoint[] = [];
  for (const row of [...history].reverse()) {
    const tbs = parseDecimal(row.harga_tbs);
    const brondol = parseDecimal(row.harga_brondol);
    if (tbs === undefined || brondol === undefined) continue;
    points.push({ waktu: row.waktu_ditetapkan, tbs, brondol });
  }
  return points;
}
