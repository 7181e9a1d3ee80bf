/**
 * Records of answers, field by field: each field's name in wire order, its
 * JSON type, and the rule that gives its value from the stored rows. The
 * service writes the records from these tables (in its own code, or as the
 * database's SQL, which it derives); readers rely on the names and types.
 */

/** The JSON type of a field's value. */
export type RecordFieldType = 'text' | 'text-or-null' | 'number-or-null';

/**
 * The rows a record of an order is made from: the order itself, and the rows
 * its keys lead to. `petani` is the order's farmer (always there); `lahan` its
 * plot, kept after the farmer deleted it so that old orders keep their plot's
 * name and point; `supir` its driver. A key that is null leads to no row.
 */
export type RecordSource = 'pemesanan' | 'petani' | 'lahan' | 'supir';

export type RecordFieldRule =
  /** The column's text as stored: null when it is null or its row is missing, unless `nullAs` is given. */
  | { rule: 'column'; table: RecordSource; column: string; nullAs?: string }
  /** An integer key, written as its decimal text; null when there is none. */
  | { rule: 'key'; table: RecordSource; column: string }
  /**
   * One coordinate of the pickup point: the plot's own point when the order
   * has a plot with both its latitude and its longitude, else the point the
   * order's map link names (read as the service reads links), else null. The
   * two coordinates always come from the same point.
   */
  | { rule: 'pickupPoint'; axis: 'lat' | 'lng' };

export interface RecordField {
  name: string;
  type: RecordFieldType;
  from: RecordFieldRule;
}

export type RecordDefinition = readonly RecordField[];

const key = <T extends RecordSource, C extends string>(table: T, column: C) =>
  ({ rule: 'key', table, column }) as const;
const column = <T extends RecordSource, C extends string>(table: T, column: C) =>
  ({ rule: 'column', table, column }) as const;

/**
 * A record of the driver's assignment list (`pesanansupir` GET). The detail
 * page reads the map link as text, so a missing link is "".
 */
export const PESANAN_SUPIR_RECORD = [
  { name: 'id', type: 'text', from: key('pemesanan', 'id') },
  { name: 'id_petani', type: 'text', from: key('pemesanan', 'id_petani') },
  { name: 'nama_petani', type: 'text', from: column('petani', 'nama') },
  { name: 'kontak_petani', type: 'text-or-null', from: column('petani', 'kontak') },
  { name: 'id_lahan', type: 'text-or-null', from: key('pemesanan', 'id_lahan') },
  { name: 'nama_lahan', type: 'text-or-null', from: column('lahan', 'nama') },
  { name: 'lokasi_jemput', type: 'text', from: column('pemesanan', 'lokasi_jemput') },
  { name: 'jenis_pemesanan', type: 'text', from: column('pemesanan', 'jenis_pemesanan') },
  { name: 'bobot_estimasi', type: 'text-or-null', from: column('pemesanan', 'bobot_estimasi') },
  { name: 'tanggal_pemesanan', type: 'text', from: column('pemesanan', 'tanggal_pemesanan') },
  { name: 'created_at', type: 'text', from: column('pemesanan', 'created_at') },
  { name: 'status_pemesanan', type: 'text', from: column('pemesanan', 'status_pemesanan') },
  {
    name: 'google_maps_url',
    type: 'text',
    from: { ...column('pemesanan', 'google_maps_url'), nullAs: '' },
  },
  { name: 'lat', type: 'number-or-null', from: { rule: 'pickupPoint', axis: 'lat' } },
  { name: 'lng', type: 'number-or-null', from: { rule: 'pickupPoint', axis: 'lng' } },
] as const satisfies RecordDefinition;

/** A record of the farmer's orders (`pemesanan` GET, and the answers of its writes). */
export const PEMESANAN_RECORD = [
  { name: 'id', type: 'text', from: key('pemesanan', 'id') },
  { name: 'id_petani', type: 'text', from: key('pemesanan', 'id_petani') },
  { name: 'id_lahan', type: 'text-or-null', from: key('pemesanan', 'id_lahan') },
  { name: 'nama_lahan', type: 'text-or-null', from: column('lahan', 'nama') },
  { name: 'id_supir', type: 'text-or-null', from: key('pemesanan', 'id_supir') },
  { name: 'nama_supir', type: 'text-or-null', from: column('supir', 'nama') },
  { name: 'lokasi_jemput', type: 'text', from: column('pemesanan', 'lokasi_jemput') },
  { name: 'google_maps_url', type: 'text-or-null', from: column('pemesanan', 'google_maps_url') },
  { name: 'bobot_estimasi', type: 'text-or-null', from: column('pemesanan', 'bobot_estimasi') },
  { name: 'jenis_pemesanan', type: 'text', from: column('pemesanan', 'jenis_pemesanan') },
  { name: 'status_pemesanan', type: 'text', from: column('pemesanan', 'status_pemesanan') },
  { name: 'tanggal_pemesanan', type: 'text', from: column('pemesanan', 'tanggal_pemesanan') },
  { name: 'created_at', type: 'text', from: column('pemesanan', 'created_at') },
] as const satisfies RecordDefinition;

/** The TypeScript value of a field of type `T`. */
export type RecordFieldValue<T extends RecordFieldType> = {
  text: string;
  'text-or-null': string | null;
  'number-or-null': number | null;
}[T];

/** The record that a definition describes, as a reader sees it. */
export type RecordOf<D extends RecordDefinition> = {
  [F in D[number] as F['name']]: RecordFieldValue<F['type']>;
};

/** Whether `value` is of the JSON type `type`. */
export function isOfFieldType(type: RecordFieldType, value: unknown): boolean {
  if (value === null) return type !== 'text';
  return typeof value === (type === 'number-or-null' ? 'number' : 'string');
}
