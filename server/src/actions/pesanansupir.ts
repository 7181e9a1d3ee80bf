import { ownUserId } from '../access.js';
import { readDecimal } from '../decimal.js';
import { ApiError, badRequest, forbidden, ok, refuse } from '../envelope.js';
import { driverAssignments } from '../repo/orders-read.js';
import { ORDER_MOVES, type OrderMoveName } from 'contract';
import { storeReport } from '../repo/lokasi.js';
import { applyMove, findOrder } from '../repo/pemesanan.js';
import { reportTime } from './report_time.js';
import type { ActionContext, ActionHandlers, RouteContext } from './types.js';

/** The driver's move that `aksi` names, if it names one. */
function driverMove(aksi: string): (typeof ORDER_MOVES)['jemput' | 'selesai'] | undefined {
  if (!Object.prototype.hasOwnProperty.call(ORDER_MOVES, aksi)) return undefined;
  const move = ORDER_MOVES[aksi as OrderMoveName];
  return move.by === 'supir' ? move : undefined;
}

async function getPesananSupir(ctx: RouteContext<'pesanansupir', 'GET'>) {
  const idSupir = ownUserId(ctx.session, ctx.query.required('id_supir'), 'id_supir');
  return ok(await driverAssignments(ctx.db, ctx.dialect, idSupir));
}

/** The order as it is now, for the driver it must be assigned to. */
async function assignedOrder(ctx: ActionContext, id: number) {
  const order = await findOrder(ctx.db, id);
  if (!order) throw refuse('Pesanan tidak ditemukan');
  if (order.id_supir !== ctx.session.userId) throw forbidden();
  return order;
}

function readPosition(text: string, label: string, limit: number): number {
  const value = readDecimal(text);
  if (value === undefined || Math.abs(value) > limit) throw refuse(`${label} tidak valid`);
  return value;
}

/**
 * The reported point and its time, or the refusal they earn; a refusal is given only once
 * the order is known. A report without its own time is one sent as it was made.
 */
function readReport(
  ctx: RouteContext<'pesanansupir', 'PUT'>,
): { lat: number; lng: number; at: string } | ApiError {
  try {
    const lat = readPosition(ctx.body.required('lat'), 'Latitude', 90);
    const lng = readPosition(ctx.body.required('long'), 'Longitude', 180);
    const waktu = ctx.body.optional('waktu');
    const at =
      waktu === undefined ? ctx.clock.localDateTime() : reportTime(waktu, ctx.clock, Date.now());
    return { lat, lng, at };
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
}

/**
 * A report is one statement after the session: the checked insert, which stores the point
 * only for the driver's own picked-up assignment, committed with the reports of the same few
 * milliseconds (on PostgreSQL as one statement with them). Only when it stores nothing is the order read, to tell why, checked in the
 * order the answers have always been given: the order (not found, not this driver's), then
 * the point, then the status.
 */
async function updateLokasi(ctx: RouteContext<'pesanansupir', 'PUT'>, id: number) {
  const report = readReport(ctx);
  if (
    !(report instanceof ApiError) &&
    (await storeReport(ctx.writes, ctx.dialect, {
      orderId: id,
      idSupir: ctx.session.userId,
      ...report,
    }))
  ) {
    return ok(null, 'Lokasi berhasil diperbarui');
  }
  const now = await assignedOrder(ctx, id);
  if (report instanceof ApiError) throw report;
  throw refuse(
    `Lokasi hanya dikirim saat pesanan dijemput (status sekarang ${now.status_pemesanan})`,
  );
}

async function putPesananSupir(ctx: RouteContext<'pesanansupir', 'PUT'>) {
  const id = ctx.body.id('id');
  const aksi = ctx.body.required('aksi');
  if (aksi === 'update_lokasi') return updateLokasi(ctx, id);
  const move = driverMove(aksi);
  if (!move) throw badRequest('Aksi tidak dikenal');
  await assignedOrder(ctx, id);
  const won = await applyMove(ctx.db, aksi as OrderMoveName, {
    orderId: id,
    at: ctx.clock.localDateTime(),
    idSupir: ctx.session.userId,
  });
  if (won) return ok(null, move.done);
  // Lost to a concurrent change: the operator may also have handed the order to someone else.
  const now = await assignedOrder(ctx, id);
  throw refuse(move.refusal(now.status_pemesanan));
}

export const pesanansupirHandlers: ActionHandlers = {
  pesanansupir: {
    GET: getPesananSupir,
    PUT: putPesananSupir,
  },
};
