import { statusIn, type LacakRecord } from 'contract';
import { ApiError, forbidden, ok, refuse } from '../envelope.js';
import { findTrackedOrder, lastReport } from '../repo/lacak.js';
import { localTextToMs } from './report_time.js';
import type { ActionHandlers, RouteContext } from './types.js';

/**
 * The driver's last position for the farmer who owns the order, only while it
 * is picked up. The report's age comes from the service's clock, so a phone
 * with a wrong clock still shows how old the report is.
 */
async function getLacak(ctx: RouteContext<'lacak', 'GET'>) {
  const id = ctx.query.id('id_pemesanan');
  const order = await findTrackedOrder(ctx.db, id);
  if (!order) throw refuse('Pemesanan tidak ditemukan');
  if (order.idPetani !== ctx.session.userId) throw forbidden();
  if (!statusIn('tracked', order.status)) {
    // The page says where the order went, so the refusal carries its status now.
    const data = { status_pemesanan: order.status };
    throw new ApiError(403, 'Pesanan tidak sedang dijemput', {}, data);
  }
  const report = await lastReport(ctx.db, id);
  const now = localTextToMs(ctx.clock.localDateTime());
  const record: LacakRecord = {
    id_pemesanan: String(order.id),
    status_pemesanan: order.status,
    nama_supir: order.namaSupir,
    kontak_supir: order.kontakSupir,
    jenis_kendaraan: order.jenisKendaraan,
    jemput_lat: order.jemputLat,
    jemput_lng: order.jemputLng,
    lat: report?.lat ?? null,
    lng: report?.lng ?? null,
    waktu: report?.waktu ?? null,
    detik_lalu: report ? Math.max(0, Math.floor((now - localTextToMs(report.waktu)) / 1000)) : null,
  };
  return ok(record);
}

export const lacakHandlers: ActionHandlers = {
  lacak: { GET: getLacak },
};
