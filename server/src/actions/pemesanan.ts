/*
 * Lets a farmer list, create, edit and cancel their own pickup orders. Input is checked before
 * anything is written, and the two changes to an existing order first confirm that it belongs to
 * the session's user. The write itself can still be refused when the order's status has moved on,
 * in which case the order is read again to word the refusal. Successful writes answer with the
 * order re-read through the same view that the listing uses.
 */
import { ownUserId } from '../access.js';
import { isOrderStatus, ORDER_MOVES, type OrderStatus, type RouteFieldNames } from 'contract';
import { decimalText, requireDecimal } from '../decimal.js';
import { badRequest, forbidden, ok, refuse } from '../envelope.js';
import { parseId, type Fields } from '../fields.js';
import { isStorableMapLink } from '../maps.js';
import type { Db } from '../repo/db.js';
import { findOrderView, listOrders, type Direction, type OrderView } from '../repo/orders-read.js';
import {
  createOrder,
  editPendingOrder,
  findOrder,
  applyMove,
  type OrderChanges,
} from '../repo/pemesanan.js';
import { requireOwnLahan } from './lahan.js';
import type { ActionContext, ActionHandlers, RouteContext } from './types.js';

export const JENIS_PEMESANAN = ['buah_petani', 'buah_lain'] as const;
const MAX_BOBOT_KG = 1_000_000;
const MAX_URL = 2000;

/**
 * Ids go out as strings, but an absent plot or driver stays null: without the check,
 * `String(null)` would send the word "null".
 */
export function pemesananRecord(row: OrderView) {
  return {
    id: String(row.id),
    id_petani: String(row.id_petani),
    id_lahan: row.id_lahan === null ? null : String(row.id_lahan),
    nama_lahan: row.nama_lahan,
    id_supir: row.id_supir === null ? null : String(row.id_supir),
    nama_supir: row.nama_supir,
    lokasi_jemput: row.lokasi_jemput,
    google_maps_url: row.google_maps_url,
    bobot_estimasi: row.bobot_estimasi,
    jenis_pemesanan: row.jenis_pemesanan,
    status_pemesanan: row.status_pemesanan,
    tanggal_pemesanan: row.tanggal_pemesanan,
    created_at: row.created_at,
  };
}

/** A real calendar day written "yyyy-MM-dd": 2024-02-30 is refused, not rolled over. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible days over: 2024-02-30 becomes 1 March, so the month read back is 2
  // where `month - 1` is 1, and the comparison below fails. Months count from zero here. UTC on
  // both sides keeps the server's time zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/**
 * A missing or blank value means descending; case and surrounding spaces are ignored, so " asc "
 * is accepted.
 */
function readDirection(value: string | undefined): Direction {
  const upper = (value ?? '').trim().toUpperCase();
  if (upper === '' || upper === 'DESC') return 'desc';
  if (upper === 'ASC') return 'asc';
  throw refuse('Urutan tidak dikenal');
}

/**
 * Blank means no estimate and becomes null, which stays distinct from an entered number. Otherwise
 * the range is checked and the value kept as decimal text.
 */
function readBobot(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  return decimalText(requireDecimal(text, { label: 'Bobot estimasi', min: 0, max: MAX_BOBOT_KG }));
}

function readMapLink(body: OrderForm): string | null {
  const link = body.optionalText('google_maps_url', 'Google Maps URL', MAX_URL)?.trim() ?? null;
  if (link !== null && !isStorableMapLink(link)) {
    throw refuse('Google Maps URL harus berupa tautan http:// atau https://');
  }
  return link;
}

function readJenis(text: string): string {
  if (!(JENIS_PEMESANAN as readonly string[]).includes(text))
    throw refuse('Jenis pemesanan tidak dikenal');
  return text;
}

/**
 * The order fields that POST and the edit share. `keepLahan` is the plot the
 * order already has: it stays acceptable even after the farmer deleted it.
 */
/** The order form's fields, as creating and editing an order send them. */
type OrderForm = Fields<RouteFieldNames<'pemesanan', 'POST' | 'PUT'>>;

async function readOrderChanges(
  db: Db,
  body: OrderForm,
  idPetani: number,
  keepLahan: number | null = null,
): Promise<OrderChanges> {
  const lahanText = body.required('id_lahan');
  let idLahan: number | null = null;
  // An empty `id_lahan` is an order without a plot, while a missing field is left to `required`.
  if (lahanText !== '') {
    idLahan = parseId(lahanText, 'id_lahan');
    // With `keepLahan` 12, sending 12 again skips the check, so a deleted plot does not block
    // editing the rest; sending 15 must pass as the farmer's own live plot. When creating,
    // `keepLahan` is null, so any plot given is checked.
    if (idLahan !== keepLahan) await requireOwnLahan(db, idPetani, idLahan);
  }
  return {
    idLahan,
    lokasiJemput: body.text('lokasi_jemput', 'Lokasi jemput', 500),
    googleMapsUrl: readMapLink(body),
    bobotEstimasi: readBobot(body.optional('bobot_estimasi')),
    jenisPemesanan: readJenis(body.required('jenis_pemesanan')),
  };
}

async function getPemesanan(ctx: RouteContext<'pemesanan', 'GET'>) {
  const { query } = ctx;
  const idPetani = ownUserId(ctx.session, query.required('id_petani'), 'id_petani');
  const statusText = query.optional('status') ?? '';
  if (statusText !== '' && !isOrderStatus(statusText)) throw refuse('Status tidak dikenal');
  const rows = await listOrders(ctx.db, {
    idPetani,
    status: statusText === '' ? undefined : (statusText as OrderStatus),
    direction: readDirection(query.optional('order')),
  });
  return ok(rows.map(pemesananRecord));
}

async function createPemesanan(ctx: RouteContext<'pemesanan', 'POST'>) {
  const { body } = ctx;
  const idPetani = ownUserId(ctx.session, body.required('id_petani'), 'id_petani');
  const changes = await readOrderChanges(ctx.db, body, idPetani);
  const tanggal = body.required('tanggal_pemesanan').trim();
  if (!isCalendarDate(tanggal)) throw refuse('Tanggal pemesanan tidak valid');
  const { id } = await createOrder(
    ctx.dialect,
    {
      idPetani,
      ...changes,
      tanggalPemesanan: tanggal,
      createdAt: ctx.clock.localDateTime(),
    },
    ctx.writes,
  );
  // Creating returns only the id, so the row is read back for the joined names the record carries.
  return ok(pemesananRecord((await findOrderView(ctx.db, id))!), 'Pemesanan berhasil dibuat');
}

/**
 * Tells a missing order (a refusal) from another farmer's (forbidden). It runs before either
 * change, and its result is only a snapshot: the status may change before the write.
 */
async function ownOrder(ctx: ActionContext, id: number) {
  const order = await findOrder(ctx.db, id);
  if (!order) throw refuse('Pemesanan tidak ditemukan');
  if (order.id_petani !== ctx.session.userId) throw forbidden();
  return order;
}

/** The refusal after a lost conditional update names the status that stopped it. */
async function statusRefusal(ctx: ActionContext, id: number, why: (now: string) => string) {
  // Reads afresh because the row loaded before the update may hold the status from before the
  // concurrent change.
  const current = await findOrder(ctx.db, id);
  if (!current) return refuse('Pemesanan tidak ditemukan');
  return refuse(why(current.status_pemesanan));
}

async function editPemesanan(ctx: RouteContext<'pemesanan', 'PUT'>, id: number) {
  const order = await ownOrder(ctx, id);
  // Passes the order's current plot as the one to keep.
  const changes = await readOrderChanges(ctx.db, ctx.body, order.id_petani, order.id_lahan);
  const applied = await editPendingOrder(
    ctx.db,
    id,
    order.id_petani,
    changes,
    ctx.clock.localDateTime(),
  );
  if (!applied) {
    throw await statusRefusal(
      ctx,
      id,
      (now) => `Pemesanan tidak dapat diubah karena statusnya sudah ${now}`,
    );
  }
  return ok(pemesananRecord((await findOrderView(ctx.db, id))!), 'Pemesanan berhasil diperbarui');
}

async function batalPemesanan(ctx: RouteContext<'pemesanan', 'PUT'>, id: number) {
  const order = await ownOrder(ctx, id);
  // The outcome comes from the move itself, not from a status check beforehand: if the order
  // changed since `ownOrder` read it, a lost move ends in a refusal naming the present status.
  const won = await applyMove(ctx.db, 'batal', {
    orderId: id,
    at: ctx.clock.localDateTime(),
    idPetani: order.id_petani,
  });
  if (!won) throw await statusRefusal(ctx, id, ORDER_MOVES.batal.refusal);
  return ok(pemesananRecord((await findOrderView(ctx.db, id))!), ORDER_MOVES.batal.done);
}

/**
 * The dispatch table holds one handler per action and method, so both PUT variants arrive here and
 * `aksi` picks between them.
 */
async function putPemesanan(ctx: RouteContext<'pemesanan', 'PUT'>) {
  const id = ctx.body.id('id');
  const aksi = ctx.body.required('aksi');
  if (aksi === 'edit') return editPemesanan(ctx, id);
  if (aksi === 'batal') return batalPemesanan(ctx, id);
  throw badRequest('Aksi tidak dikenal');
}

export const pemesananHandlers: ActionHandlers = {
  pemesanan: {
    GET: getPemesanan,
    POST: createPemesanan,
    PUT: putPemesanan,
  },
};
