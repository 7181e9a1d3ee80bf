import type { Db } from './db.js';

/*
 * The agent's weighings summed by day or month, by driver and by farmer. Weights and money are
 * stored as decimal text; SQLite can only sum them as floating point, so the rows are read and
 * summed here, exactly, on both databases alike.
 */

const DECIMAL_TEXT = /^(-)?(\d+)(?:\.(\d+))?$/;

/** An exact sum of decimal texts ("2595000.00", "1200.5"), kept as an integer and a scale. */
export class DecimalSum {
  private units = 0n;
  private scale = 0;

  add(text: string): this {
    const match = DECIMAL_TEXT.exec(text.trim());
    // Stored figures are always written as plain decimals: anything else is a damaged row,
    // and a report that quietly counted it as 0 would be wrong without anyone knowing.
    if (!match) throw new Error(`Not a stored decimal: ${JSON.stringify(text)}`);
    const fraction = match[3] ?? '';
    let value = BigInt(match[2] + fraction);
    if (match[1]) value = -value;
    if (fraction.length > this.scale) {
      this.units *= 10n ** BigInt(fraction.length - this.scale);
      this.scale = fraction.length;
    } else {
      value *= 10n ** BigInt(this.scale - fraction.length);
    }
    this.units += value;
    return this;
  }

  /** The sum as decimal text with at least `places` decimals, and no trailing zeros beyond. */
  text(places = 0): string {
    const negative = this.units < 0n;
    const digits = (negative ? -this.units : this.units).toString().padStart(this.scale + 1, '0');
    const whole = digits.slice(0, digits.length - this.scale);
    let fraction = digits.slice(digits.length - this.scale).replace(/0+$/, '');
    if (fraction.length < places) fraction = fraction.padEnd(places, '0');
    const body = fraction === '' ? whole : `${whole}.${fraction}`;
    return negative && /[1-9]/.test(body) ? `-${body}` : body;
  }
}

/** What a report counts of a set of weighings. */
export interface Figures {
  /** kg of fresh fruit bunches, decimal text. */
  berat_tbs: string;
  /** kg of loose fruit, decimal text. */
  berat_brondol: string;
  /** Rupiah paid out (the receipts' net amounts), decimal text with two places. */
  total_bersih: string;
  /** Weighed pickups. */
  trip: number;
}

/** Figures being summed. */
export class FigureSum {
  private readonly tbs = new DecimalSum();
  private readonly brondol = new DecimalSum();
  private readonly paid = new DecimalSum();
  private trips = 0;

  add(row: { berat_tbs: string; berat_brondol: string; total_bersih: string }): this {
    this.tbs.add(row.berat_tbs);
    this.brondol.add(row.berat_brondol);
    this.paid.add(row.total_bersih);
    this.trips += 1;
    return this;
  }

  figures(): Figures {
    return {
      berat_tbs: this.tbs.text(),
      berat_brondol: this.brondol.text(),
      total_bersih: this.paid.text(2),
      trip: this.trips,
    };
  }
}

/** The weighings of the agent's drivers, dated `from` (a day) up to but not including `before`. */
export async function listAgentWeighings(db: Db, idAgen: number, from: string, before: string) {
  return db
    .selectFrom('transaksi')
    .innerJoin('pemesanan', 'pemesanan.id', 'transaksi.id_pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .select([
      'transaksi.tanggal',
      'transaksi.berat_tbs',
      'transaksi.berat_brondol',
      'transaksi.total_bersih',
      'supir.id as supir_id',
      'supir.nama as supir_nama',
      'petani.id as petani_id',
      'petani.nama as petani_nama',
    ])
    .where('supir.id_agen', '=', idAgen)
    .where('transaksi.tanggal', '>=', from)
    .where('transaksi.tanggal', '<', before)
    .orderBy('transaksi.tanggal')
    .orderBy('transaksi.id')
    .execute();
}

export type WeighingRow = Awaited<ReturnType<typeof listAgentWeighings>>[number];

export interface Named extends Figures {
  id: number;
  nama: string;
}

export interface Report {
  total: Figures;
  /** Every period of `periods`, in their order, with zeros where nothing was weighed. */
  periode: (Figures & { periode: string })[];
  /** Drivers and farmers with at least one weighing, by name. */
  supir: Named[];
  petani: Named[];
}

/**
 * Sums weighings by period (`periodOf` gives a row's period, one of `periods`), by driver and
 * by farmer.
 */
export function sumWeighings(
  rows: readonly WeighingRow[],
  periods: readonly string[],
  periodOf: (tanggal: string) => string,
): Report {
  const total = new FigureSum();
  const byPeriod = new Map(periods.map((p) => [p, new FigureSum()]));
  const byDriver = new Map<number, { nama: string; sum: FigureSum }>();
  const byFarmer = new Map<number, { nama: string; sum: FigureSum }>();
  const entry = (map: typeof byDriver, id: number, nama: string) => {
    let found = map.get(id);
    if (!found) map.set(id, (found = { nama, sum: new FigureSum() }));
    return found.sum;
  };
  for (const row of rows) {
    total.add(row);
    byPeriod.get(periodOf(row.tanggal))?.add(row);
    entry(byDriver, row.supir_id, row.supir_nama).add(row);
    entry(byFarmer, row.petani_id, row.petani_nama).add(row);
  }
  const named = (map: typeof byDriver): Named[] =>
    [...map.entries()]
      .map(([id, { nama, sum }]) => ({ id, nama, ...sum.figures() }))
      .sort((a, b) => a.nama.localeCompare(b.nama, 'id') || a.id - b.id);
  return {
    total: total.figures(),
    periode: periods.map((periode) => ({ periode, ...byPeriod.get(periode)!.figures() })),
    supir: named(byDriver),
    petani: named(byFarmer),
  };
}
