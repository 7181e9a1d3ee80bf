import {
  isOfFieldType,
  PEMESANAN_RECORD,
  PESANAN_SUPIR_RECORD,
  type RecordDefinition,
  type RecordField,
  type RecordOf,
  type RecordSource,
} from 'contract';
import type { Selectable } from 'kysely';
import type { LahanTable, PemesananTable, PetaniTable, SupirTable } from './db/schema.js';
import { coordinatesFromMapLink } from './maps.js';

interface SourceTables {
  pemesanan: PemesananTable;
  petani: PetaniTable;
  lahan: LahanTable;
  supir: SupirTable;
}

/** The rows of one order that its records are made from; a row the order has none of is null. */
export interface RecordRows {
  pemesanan: Selectable<PemesananTable>;
  petani?: Selectable<PetaniTable> | null;
  lahan?: Selectable<LahanTable> | null;
  supir?: Selectable<SupirTable> | null;
}

// A column the definitions name must be a column of its table: a misspelt or dropped column
// fails the type check here rather than writing null into every record.
type NamedColumns<D extends RecordDefinition> = Extract<
  D[number]['from'],
  { table: RecordSource; column: string }
>;
type MissingColumns<D extends RecordDefinition> =
  NamedColumns<D> extends infer F
    ? F extends { table: infer T extends RecordSource; column: infer C }
      ? C extends keyof SourceTables[T]
        ? never
        : `${T}.${C & string}`
      : never
    : never;
type NoneMissing<Missing extends never> = Missing;
type _ColumnsChecked = NoneMissing<
  MissingColumns<typeof PESANAN_SUPIR_RECORD | typeof PEMESANAN_RECORD>
>;

function pickupPoint(rows: RecordRows, axis: 'lat' | 'lng'): number | null {
  const plot = rows.lahan;
  if (plot && plot.latitude !== null && plot.longitude !== null) {
    return axis === 'lat' ? plot.latitude : plot.longitude;
  }
  return coordinatesFromMapLink(rows.pemesanan.google_maps_url)?.[axis] ?? null;
}

function fieldValue(field: RecordField, rows: RecordRows): string | number | null {
  const from = field.from;
  if (from.rule === 'pickupPoint') return pickupPoint(rows, from.axis);
  const row = rows[from.table] as Record<string, unknown> | null | undefined;
  const stored = row?.[from.column] ?? null;
  if (from.rule === 'key') return stored === null ? null : String(stored);
  return stored === null ? (from.nullAs ?? null) : (stored as string);
}

/**
 * The record of `definition` for one order, its fields in wire order. A value
 * that is not of its field's type is a definition that no longer fits the
 * tables, and is refused rather than sent.
 */
export function formatRecord<D extends RecordDefinition>(
  definition: D,
  rows: RecordRows,
): RecordOf<D> {
  const record: Record<string, string | number | null> = {};
  for (const field of definition) {
    const value = fieldValue(field, rows);
    if (!isOfFieldType(field.type, value)) {
      throw new TypeError(`Field ${field.name} of order ${rows.pemesanan.id} is not ${field.type}`);
    }
    record[field.name] = value;
  }
  return record as RecordOf<D>;
}

/** The order's record in its driver's assignment list, as `pemesanan.record_json` holds it. */
export function pesananSupirRecord(rows: RecordRows): RecordOf<typeof PESANAN_SUPIR_RECORD> {
  return formatRecord(PESANAN_SUPIR_RECORD, rows);
}
