/*
 * Runs the weighing and receipt-list code against a started service in each lane, writing through
 * the repository functions and reading back over HTTP. A receipt needs a chain of rows in order:
 * an agent with prices, a driver of that agent, a farmer, an assigned order at the weighing
 * status, and then the weighing itself. The helpers build that chain, and the tests vary one link
 * at a time. All tests in a lane share one service and its accounts, so receipts of earlier tests
 * stay in the tables and later tests use a new farmer, driver or order where that matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { assignOrder, insertOrder } from '../src/repo/pemesanan.js';
import { recordWeighing } from '../src/repo/transaksi.js';
import { WeighingRefused } from '../src/weighing.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

eachLane('transaksi', (lane) => {
  let svc: TestService;
  let petani: Account;
  let other: Account;
  let supir: Account;

  async function plot(idPetani: string, nama: string): Promise<number> {
    const row = await svc.db
      .insertInto('lahan')
      .values({
        id_petani: Number(idPetani),
        nama,
        lokasi: null,
        luas: '1',
        latitude: null,
        longitude: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** An order of the farmer that has reached the scale. */
  async function weighable(
    idPetani: string,
    idLahan: number | null,
    idSupir = Number(supir.id),
  ): Promise<number> {
    // The default driver is read at each call, so this works only after beforeAll has filled
    // supir. The assignment comes before the status change because the price of a weighing depends
    // on the order's driver.
    const { id } = await insertOrder(svc.db, {
      idPetani: Number(idPetani),
      idLahan,
      lokasiJemput: 'Simpang Kualu',
      googleMapsUrl: null,
      bobotEstimasi: '1000',
      jenisPemesanan: 'buah_petani',
      tanggalPemesanan: '2024-05-01',
      createdAt: '2024-05-01 08:00:00',
    });
    await assignOrder(svc.db, id, idSupir, '2024-05-01 08:00:00');
    // The status is set straight in the table, so a test needs no requests from the driver to
    // bring an order to this point.
    await svc.db
      .updateTable('pemesanan')
      .set({ status_pemesanan: 'proses_transaksi' })
      .where('id', '=', id)
      .execute();
    return id;
  }

  // Each call opens a transaction of its own, so two calls can race as two separate requests
  // would. The weights, the 2 percent cut and the pickup cost are fixed, and only the date varies.
  // No price is passed in: recordWeighing finds it.
  function weigh(orderId: number, tanggal: string) {
    return svc.db.transaction().execute((trx) =>
      recordWeighing(trx, {
        orderId,
        beratTbs: 1846.5,
        beratBrondol: 112,
        potonganPersen: 2,
        biayaJemput: 150_000,
        mutuBuah: 'A',
        metodePembayaran: 'tunai',
        buktiTransaksi: null,
        tanggal,
        at: `${tanggal} 10:00:00`,
      }),
    );
  }

  // The id and the token are separate arguments so that a test can ask for one account's receipts
  // with another's session.
  const list = (token: string, id: string) =>
    svc.call('GET', 'transaksi', { query: { id_petani: id }, token });

  beforeAll(async () => {
    svc = await startService(lane);
    const agen = await addAgen(svc);
    // Two prices with different start times make the choice visible: a weighing at 10:00 on
    // 2024-05-01 must get 2500 and 3000, not the April values.
    await addHarga(svc, agen, '2400.00', '2900.00', '2024-04-01 07:00:00');
    await addHarga(svc, agen, '2500.00', '3000.00', '2024-05-01 07:00:00');
    supir = await addSupir(svc, agen);
    petani = await addPetani(svc);
    other = await addPetani(svc, 'Siti Aminah');
  });
  afterAll(() => svc.close());

  it("lists the farmer's own receipts newest first, with the plot's name even after the plot was removed", async () => {
    const removed = await plot(petani.id, 'Kebun Lama');
    const kept = await plot(petani.id, 'Kebun Baru');
    const first = await weighable(petani.id, removed);
    const second = await weighable(petani.id, kept);
    const noPlot = await weighable(petani.id, null);
    await weigh(first, '2024-05-01');
    // The two weighings on 2024-05-03 carry the same time as well. The order without a plot was
    // placed last but is weighed first, so the expected list shows that the later weighing leads,
    // not the later order.
    await weigh(noPlot, '2024-05-03');
    await weigh(second, '2024-05-03');
    await weigh(await weighable(other.id, await plot(other.id, 'Kebun Siti')), '2024-05-04');
    await svc.db
      .updateTable('lahan')
      .set({ deleted_at: '2024-05-02 09:00:00' })
      .where('id', '=', removed)
      .execute();

    const answer = await list(petani.token, petani.id);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('success');
    const data = answer.body.data as Record<string, unknown>[];
    expect(data.map((r) => [r.id_pemesanan, r.tanggal, r.nama_lahan])).toEqual([
      [String(second), '2024-05-03', 'Kebun Baru'],
      [String(noPlot), '2024-05-03', null],
      [String(first), '2024-05-01', 'Kebun Lama'],
    ]);
    // The figures follow from the fixed weighing: 2 percent of 1846.5 kg is 36.93 kg, worth 92325
    // at 2500. Fruit 4616250 plus loose fruit 336000, less 92325 and the pickup cost of 150000,
    // leaves 4709925.
    expect(data[2]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      id_pemesanan: String(first),
      tanggal: '2024-05-01',
      nama_lahan: 'Kebun Lama',
      jenis_transaksi: 'Penjualan TBS',
      berat_tbs: '1846.5',
      berat_brondol: '112',
      harga_tbs: '2500.00',
      harga_brondol: '3000.00',
      mutu_buah: 'A',
      potongan_persen: '2',
      potongan_kg: '36.93',
      potongan_rupiah: '92325.00',
      biaya_jemput: '150000.00',
      total_bersih: '4709925.00',
      metode_pembayaran: 'tunai',
      bukti_transaksi: null,
    });
  });

  it('answers an empty list to a farmer without receipts, also when the id is sent empty', async () => {
    const fresh = await addPetani(svc);
    for (const id of [fresh.id, '']) {
      const answer = await list(fresh.token, id);
      expect(answer.body).toEqual({ status: 'success', data: [] });
    }
  });

  // The calls are wrapped in functions because this table is built before beforeAll runs, when the
  // service and accounts are still undefined. Leaving the id out gives 400, unlike the empty id
  // above, which gives an empty list.
  it.each([
    ["another farmer's id", () => list(petani.token, other.id), 403],
    ['a driver', () => list(supir.token, supir.id), 403],
    ['no session', () => svc.call('GET', 'transaksi', { query: { id_petani: petani.id } }), 401],
    ['an id that is no number', () => list(petani.token, '1 OR 1=1'), 400],
    ['no id at all', () => svc.call('GET', 'transaksi', { token: petani.token }), 400],
  ])('refuses %s', async (_case, call, code) => {
    const answer = await call();
    expect(answer.status).toBe(code);
    expect(answer.body.status).toBe('error');
    // Listed receipts carry this text as their jenis_transaksi, so finding it would mean that rows
    // came along with the refusal.
    expect(answer.text).not.toContain('Penjualan TBS');
  });

  it("prices a weighing at the current price of the driver's own agent", async () => {
    const agen = await addAgen(svc, 'CV Tandan Emas');
    await addHarga(svc, agen, '2650.00', '3050.00', '2024-06-01 07:00:00');
    await addHarga(svc, agen, '2700.00', '3100.00', '2024-06-02 07:00:00');
    const own = await addSupir(svc, agen);
    // By 2024-06-03 both prices of this agent have started, and the later one, 2700, applies. The
    // first agent's 2500 would show that the driver's agent had been passed over.
    const recorded = await weigh(await weighable(petani.id, null, Number(own.id)), '2024-06-03');
    expect(recorded).toMatchObject({ hargaTbs: 2700, hargaBrondol: 3100 });
  });

  it('lets exactly one of two racing weighings of an order through', async () => {
    const orderId = await weighable(petani.id, null);
    // With allSettled the expected rejection does not end the test, and both outcomes can be
    // examined.
    const results = await Promise.allSettled([
      weigh(orderId, '2024-07-01'),
      weigh(orderId, '2024-07-01'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const loser = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(loser.reason).toBeInstanceOf(WeighingRefused);
    // The refusal quotes the status that the winning weighing left on the order, so the loser was
    // turned away by the order's state and not by some database error.
    expect(loser.reason.message).toContain('"selesai"');
    const rows = await svc.db
      .selectFrom('transaksi')
      .select('id')
      .where('id_pemesanan', '=', orderId)
      .execute();
    expect(rows).toHaveLength(1);
  });
});
