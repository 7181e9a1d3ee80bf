import { ownUserId } from '../access.js';
import type { OrderStatus } from '../db/schema.js';
import { readDecimal } from '../decimal.js';
import { badRequest, forbidden, ok, refuse } from '../envelope.js';
import { driverAssignments } from '../repo/orders-read.js';
import { findOrder, moveStatus, recordPosition } from '../repo/pemesanan.js';
import type { ActionContext, ActionTable } from './types.js';

interface Move {
  from: readonly OrderStatus[];
  to: OrderStatus;
  done: string;
  refused: string;
}

const MOVES: Record<string, Move> = {
  jemput: {
    from: ['pending', 'proses'],
    to: 'dijemput',
    done: 'Pesanan berhasil dijemput',
    refused: 'Pesanan tidak dapat dijemput karena statusnya',
  },
  selesai: {
    from: ['dijemput'],
    to: 'proses_transaksi',
    done: 'Penjemputan selesai, pesanan menunggu proses transaksi',
    refused: 'Pesanan tidak dapat diselesaikan karena statusnya',
  },
};

async function getPesananSupir(ctx: ActionContext) {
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

async function updateLokasi(ctx: ActionContext, id: number) {
  await assignedOrder(ctx, id);
  const lat = readPosition(ctx.body.required('lat'), 'Latitude', 90);
  const lng = readPosition(ctx.body.required('long'), 'Longitude', 180);
  const idSupir = ctx.session.userId;
  if (
    await recordPosition(ctx.db, { orderId: id, idSupir, lat, lng, at: ctx.clock.localDateTime() })
  ) {
    return ok(null, 'Lokasi berhasil diperbarui');
  }
  const now = await assignedOrder(ctx, id);
  throw refuse(
    `Lokasi hanya dikirim saat pesanan dijemput (status sekarang ${now.status_pemesanan})`,
  );
}

async function putPesananSupir(ctx: ActionContext) {
  const id = ctx.body.id('id');
  const aksi = ctx.body.required('aksi');
  if (aksi === 'update_lokasi') return updateLokasi(ctx, id);
  const move = Object.prototype.hasOwnProperty.call(MOVES, aksi) ? MOVES[aksi] : undefined;
  if (!move) throw badRequest('Aksi tidak dikenal');
  await assignedOrder(ctx, id);
  const won = await moveStatus(ctx.db, {
    orderId: id,
    from: move.from,
    to: move.to,
    at: ctx.clock.localDateTime(),
    idSupir: ctx.session.userId,
  });
  if (won) return ok(null, move.done);
  // Lost to a concurrent change: the operator may also have handed the order to someone else.
  const now = await assignedOrder(ctx, id);
  throw refuse(`${move.refused} ${now.status_pemesanan}`);
}

export const pesanansupirActions: ActionTable = {
  pesanansupir: {
    GET: { access: 'supir', handle: getPesananSupir },
    PUT: { access: 'supir', handle: putPesananSupir },
  },
};
