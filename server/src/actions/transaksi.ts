/*
 * Serves the GET of the `transaksi` action: a farmer's transactions, read from the database and
 * wrapped in the reply envelope.
 */
import { ownUserId } from '../access.js';
import { ok } from '../envelope.js';
import { listTransaksiOfPetani } from '../repo/transaksi.js';
import type { ActionHandlers, RouteContext } from './types.js';

async function listTransaksi(ctx: RouteContext<'transaksi', 'GET'>) {
  // The requested id passes through `ownUserId` with the session first, and its result, not the
  // raw query field, selects the rows.
  const idPetani = ownUserId(ctx.session, ctx.query.required('id_petani'), 'id_petani');
  const rows = await listTransaksiOfPetani(ctx.db, idPetani);
  // Both ids leave as text (12 becomes "12"); the other columns are passed on as read.
  return ok(
    rows.map((r) => ({
      id: String(r.id),
      id_pemesanan: String(r.id_pemesanan),
      tanggal: r.tanggal,
      nama_lahan: r.nama_lahan,
      jenis_transaksi: r.jenis_transaksi,
      berat_tbs: r.berat_tbs,
      berat_brondol: r.berat_brondol,
      harga_tbs: r.harga_tbs,
      harga_brondol: r.harga_brondol,
      mutu_buah: r.mutu_buah,
      potongan_persen: r.potongan_persen,
      potongan_kg: r.potongan_kg,
      potongan_rupiah: r.potongan_rupiah,
      biaya_jemput: r.biaya_jemput,
      total_bersih: r.total_bersih,
      metode_pembayaran: r.metode_pembayaran,
      bukti_transaksi: r.bukti_transaksi,
    })),
  );
}

export const transaksiHandlers: ActionHandlers = {
  transaksi: { GET: listTransaksi },
};
