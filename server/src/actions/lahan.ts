import {
  boundaryFromGeoJson,
  boundaryToGeoJson,
  checkBoundary,
  type Corner,
  type RouteFieldNames,
} from 'contract';
import { ownUserId } from '../access.js';
import { decimalText, readDecimal, requireDecimal } from '../decimal.js';
import { forbidden, ok, refuse } from '../envelope.js';
import type { Fields } from '../fields.js';
import type { Db } from '../repo/db.js';
import {
  findLahan,
  insertLahan,
  listLahan,
  softDeleteLahan,
  updateLahan,
  type LahanFields,
  type LahanRow,
} from '../repo/lahan.js';
import type { ActionHandlers, RouteContext } from './types.js';

const MAX_LUAS_HA = 1_000_000;
/** Room for the most corners a boundary may have, written out in full. */
const MAX_BATAS_LENGTH = 32_000;

export function lahanRecord(row: LahanRow) {
  return {
    id: String(row.id),
    id_petani: String(row.id_petani),
    nama: row.nama,
    lokasi: row.lokasi,
    luas: row.luas,
    latitude: row.latitude,
    longitude: row.longitude,
    batas: row.batas,
  };
}

/**
 * A plot the farmer may use: another farmer's plot is an access violation,
 * while a missing or deleted one is something the farmer can fix by choosing again.
 */
export async function requireOwnLahan(db: Db, idPetani: number, id: number): Promise<LahanRow> {
  const row = await findLahan(db, id);
  if (!row) throw refuse('Lahan tidak ditemukan');
  if (row.id_petani !== idPetani) throw forbidden();
  if (row.deleted_at !== null) throw refuse('Lahan tidak ditemukan');
  return row;
}

/** The client sends the word "null" for a plot without a picked point. */
function readCoordinate(text: string, label: string, limit: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null') return null;
  const value = readDecimal(trimmed);
  if (value === undefined || Math.abs(value) > limit) throw refuse(`${label} tidak valid`);
  return value;
}

/**
 * The boundary as sent: undefined when the field is left out (a client that knows nothing of
 * boundaries keeps the stored one), null when sent empty (cleared), else the ring as it is
 * stored, with its centre.
 */
function readBoundary(
  text: string | undefined,
): { batas: string; centre: Corner } | null | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null') return null;
  if (trimmed.length > MAX_BATAS_LENGTH) throw refuse('Batas lahan terlalu panjang');
  const corners = boundaryFromGeoJson(trimmed);
  if (!corners) throw refuse('Batas lahan harus berupa GeoJSON Polygon');
  const check = checkBoundary(corners);
  if (!check.ok) throw refuse(check.message);
  return { batas: boundaryToGeoJson(corners), centre: check.centroid };
}

function readLahanFields(body: Fields<RouteFieldNames<'lahan', 'POST' | 'PUT'>>): LahanFields {
  const nama = body.text('nama', 'Nama').trim();
  const lokasi = body.optionalText('lokasi', 'Lokasi', 500)?.trim() ?? null;
  const luas = requireDecimal(body.required('luas'), { label: 'Luas', min: 0, max: MAX_LUAS_HA });
  let latitude = readCoordinate(body.required('latitude'), 'Latitude', 90);
  let longitude = readCoordinate(body.required('longitude'), 'Longitude', 180);
  // Half a point cannot be shown on a map; keeping it would look like a saved location.
  if ((latitude === null) !== (longitude === null)) {
    throw refuse('Latitude dan longitude harus diisi bersamaan');
  }
  const boundary = readBoundary(body.optional('batas'));
  // Only a boundary drawn: the plot's point, which orders and maps use, is its centre.
  if (boundary && latitude === null) {
    latitude = boundary.centre.lat;
    longitude = boundary.centre.lng;
  }
  return {
    nama,
    lokasi,
    luas: decimalText(luas),
    latitude,
    longitude,
    ...(boundary !== undefined && { batas: boundary?.batas ?? null }),
  };
}

async function getLahan(ctx: RouteContext<'lahan', 'GET'>) {
  const idPetani = ownUserId(ctx.session, ctx.query.required('id_petani'), 'id_petani');
  const rows = await listLahan(ctx.db, idPetani);
  return ok(rows.map(lahanRecord));
}

async function createLahan(ctx: RouteContext<'lahan', 'POST'>) {
  const idPetani = ownUserId(ctx.session, ctx.body.required('id_petani'), 'id_petani');
  const fields = readLahanFields(ctx.body);
  const id = await insertLahan(ctx.db, idPetani, fields);
  return ok(lahanRecord((await findLahan(ctx.db, id))!), 'Lahan berhasil disimpan');
}

async function editLahan(ctx: RouteContext<'lahan', 'PUT'>) {
  const id = ctx.body.id('id');
  const idPetani = ownUserId(ctx.session, ctx.body.required('id_petani'), 'id_petani');
  await requireOwnLahan(ctx.db, idPetani, id);
  const fields = readLahanFields(ctx.body);
  // Deleted between the check and here: the conditional update tells.
  if (!(await updateLahan(ctx.db, id, idPetani, fields))) throw refuse('Lahan tidak ditemukan');
  return ok(lahanRecord((await findLahan(ctx.db, id))!), 'Lahan berhasil diperbarui');
}

async function deleteLahan(ctx: RouteContext<'lahan', 'DELETE'>) {
  const id = ctx.body.id('id');
  const idPetani = ctx.session.userId;
  await requireOwnLahan(ctx.db, idPetani, id);
  if (!(await softDeleteLahan(ctx.db, id, idPetani, ctx.clock.localDateTime()))) {
    throw refuse('Lahan tidak ditemukan');
  }
  return ok(null, 'Lahan berhasil dihapus');
}

export const lahanHandlers: ActionHandlers = {
  lahan: {
    GET: getLahan,
    POST: createLahan,
    PUT: editLahan,
    DELETE: deleteLahan,
  },
};
