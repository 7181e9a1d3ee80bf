/*
 * Puts orders straight into the table and reads back what a transition changes, so a test can
 * start from a chosen status and driver without walking through the earlier steps.
 */
import type { OrderStatus } from 'contract';
import type { TestService } from './harness.js';

/** An order put in the database in a given state, as the board and the scale find it. */
export async function placeOrderAs(
  svc: TestService,
  idPetani: number,
  idSupir: number | null,
  status: OrderStatus,
  tanggal = '2024-05-01',
): Promise<number> {
  const row = await svc.db
    .insertInto('pemesanan')
    .values({
      id_petani: idPetani,
      id_lahan: null,
      id_supir: idSupir,
      lokasi_jemput: 'Simpang Kualu',
      google_maps_url: null,
      bobot_estimasi: '1000',
      jenis_pemesanan: 'buah_petani',
      tanggal_pemesanan: tanggal,
      status_pemesanan: status,
      created_at: `${tanggal} 08:00:00`,
      updated_at: `${tanggal} 08:00:00`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Throws when the order does not exist, so a wrong id cannot pass as an unchanged order.
 */
export async function orderState(svc: TestService, id: number) {
  return svc.db
    .selectFrom('pemesanan')
    .select(['status_pemesanan', 'id_supir', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
