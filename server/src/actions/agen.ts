import { ok } from '../envelope.js';
import { listDriversOf, listPricedAgents } from '../repo/agen.js';
import type { ActionHandlers, RouteContext } from './types.js';

async function listAgen(ctx: RouteContext<'agen', 'GET'>) {
  const agents = await listPricedAgents(ctx.db);
  const drivers = await listDriversOf(
    ctx.db,
    agents.map((a) => a.id),
  );
  const byAgent = new Map<number, typeof drivers>();
  for (const d of drivers) {
    const list = byAgent.get(d.id_agen) ?? [];
    list.push(d);
    byAgent.set(d.id_agen, list);
  }
  return ok(
    agents.map((a) => ({
      id: String(a.id),
      agen_nama: a.nama,
      agen_alamat: a.alamat,
      agen_kontak: a.kontak,
      agen_email: a.email,
      agen_foto: a.foto,
      harga_tbs: a.harga_tbs,
      harga_brondol: a.harga_brondol,
      waktu_ditetapkan: a.waktu_ditetapkan,
      catatan: a.catatan,
      supirs: (byAgent.get(a.id) ?? []).map((d) => ({
        id: String(d.id),
        nama: d.nama,
        kontak: d.kontak,
        jenis_kendaraan: d.jenis_kendaraan,
        foto: d.foto,
      })),
    })),
  );
}

export const agenHandlers: ActionHandlers = {
  agen: { GET: listAgen },
};
