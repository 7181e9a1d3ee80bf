/*
 * Checks GET /pesanan, the list of orders an agent's staff see: which rows it holds, their
 * sequence, its filters, its limit flag and its refusals. One beforeAll starts the service and
 * seeds two agents with their drivers, two farmers and a set of orders written straight to the
 * table, so a row can start in any status and on any date. The tests compare order names instead
 * of ids, through the shared ids map that order() fills and board() reads back. The last test adds
 * an order, so it has to stay behind the tests that expect exact lists.
 */
import type { OrderStatus } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir } from './seed.js';

eachLane('the orders board', (lane) => {
  let svc: TestService;
  let staf: StaffAccount;
  let strangerStaf: StaffAccount;
  let driverA: number;
  let driverA2: number;
  let driverB: number;
  let budi: number;
  let siti: number;
  /** Order ids by name. */
  const ids: Record<string, number> = {};

  async function order(
    name: string,
    idPetani: number,
    idSupir: number | null,
    status: OrderStatus,
    tanggal: string,
    lokasi = 'Simpang Kualu',
  ) {
    // A null idSupir puts the order in the pool that both agents see; a set one ties it to that
    // driver's agent.
    const row = await svc.db
      .insertInto('pemesanan')
      .values({
        id_petani: idPetani,
        id_lahan: null,
        id_supir: idSupir,
        lokasi_jemput: lokasi,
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
    ids[name] = row.id;
  }

  beforeAll(async () => {
    svc = await startService(lane);
    const agentA = await addAgen(svc, 'CV Tandan Emas');
    const agentB = await addAgen(svc, 'UD Sawit Jaya');
    staf = await addStaff(svc, agentA, 'staf');
    strangerStaf = await addStaff(svc, agentB, 'staf');
    driverA = Number((await addSupir(svc, agentA, 'Joko')).id);
    driverA2 = Number((await addSupir(svc, agentA, 'Rahmat')).id);
    driverB = Number((await addSupir(svc, agentB, 'Dedi')).id);
    budi = Number((await addPetani(svc, 'Budi Santoso')).id);
    siti = Number((await addPetani(svc, 'Siti Aminah')).id);
    // The dates do not follow insertion order: a board sorted by id would put aTimbang before
    // aDijemput and fail the newest-first test.
    await order('aPending', budi, driverA, 'pending', '2024-05-01');
    await order('aDijemput', siti, driverA2, 'dijemput', '2024-05-03', 'Desa Sei Galuh');
    await order('aTimbang', budi, driverA, 'proses_transaksi', '2024-05-02');
    await order('aSelesai', budi, driverA, 'selesai', '2024-04-20');
    await order('aBatal', siti, driverA2, 'dibatalkan', '2024-04-25');
    // The place contains % and _, which are wildcards in a SQL LIKE pattern, for the search case
    // below.
    await order('pool', siti, null, 'pending', '2024-05-04', 'Kampung 100%_Sawit');
    await order('b', budi, driverB, 'pending', '2024-05-05');
  });
  afterAll(() => svc.close());

  const board = async (who: StaffAccount, query = '') => {
    const answer = await v1(svc, 'GET', `/pesanan${query}`, { token: who.token });
    expect(answer.status, answer.text).toBe(200);
    // Inverts name to id on each call, so orders added after the setup are known too. A row that
    // order() did not make comes out as undefined and breaks an exact comparison.
    const named = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    return answer.body.pesanan.map((p: { id: number }) => named[p.id]);
  };

  it("shows the open orders of the agent's drivers and the pool, newest first", async () => {
    expect(await board(staf)).toEqual(['pool', 'aDijemput', 'aTimbang', 'aPending']);
    const answer = await v1(svc, 'GET', '/pesanan', { token: staf.token });
    expect(answer.body.lebih).toBe(false);
    expect(answer.body.pesanan[0]).toMatchObject({
      id: ids.pool,
      status: 'pending',
      petani: { id: siti, nama: 'Siti Aminah' },
      supir: null,
      lahan: null,
    });
    expect(answer.body.pesanan[1].supir).toEqual({ id: driverA2, nama: 'Rahmat' });
  });

  it("shows another agent its own drivers' orders and the same pool, never this agent's", async () => {
    expect(await board(strangerStaf)).toEqual(['b', 'pool']);
  });

  // Finished and cancelled orders stay off the board unless status names them, as the first case
  // does; its period then drops aSelesai (20 April) and keeps aBatal (25 April).
  it.each([
    [
      'finished and cancelled ones for a period',
      '?status=selesai,dibatalkan&dari=2024-04-21&sampai=2024-04-30',
      ['aBatal'],
    ],
    ['one status', '?status=proses_transaksi', ['aTimbang']],
    [
      'a day range, both ends included',
      '?dari=2024-05-01&sampai=2024-05-03',
      ['aDijemput', 'aTimbang', 'aPending'],
    ],
    ['one of its drivers', `?supir=DRIVER_A`, ['aTimbang', 'aPending']],
    ["a farmer's name, in any case", '?cari=SITI', ['pool', 'aDijemput']],
    ['a place', '?cari=sei%20galuh', ['aDijemput']],
    ['% and _ as themselves', '?cari=100%25_', ['pool']],
    ['a limit', '?batas=2', ['pool', 'aDijemput']],
  ])('filters by %s', async (_case, query, expected) => {
    // The table above is built while tests are collected, before beforeAll has set driverA, so the
    // query carries a placeholder that is filled in here.
    expect(await board(staf, query.replace('DRIVER_A', String(driverA)))).toEqual(expected);
  });

  it('says when more orders lie past the limit', async () => {
    // Four open orders are on this board, so a limit of 4 fits exactly and lebih must be false; a
    // limit of 3 cuts off aPending and turns it true.
    const answer = await v1(svc, 'GET', '/pesanan?batas=4', { token: staf.token });
    expect(answer.body.lebih).toBe(false);
    const cut = await v1(svc, 'GET', '/pesanan?batas=3', { token: staf.token });
    expect(cut.body.lebih).toBe(true);
  });

  it("refuses another agent's driver, or one that does not exist, as a filter", async () => {
    expectProblem(
      await v1(svc, 'GET', `/pesanan?supir=${driverB}`, { token: staf.token }),
      403,
      'Supir ini bukan supir agen Anda',
    );
    // An id with no driver behind it gets 403 as well, not 404 or an empty list.
    expectProblem(await v1(svc, 'GET', '/pesanan?supir=2000000000', { token: staf.token }), 403);
  });

  it.each([
    ['an unknown status', '?status=terbang', 'query/status'],
    ['a day that is no day', '?dari=2024-02-30', undefined],
    ['a range that ends before it starts', '?dari=2024-05-02&sampai=2024-05-01', undefined],
    ['a limit of 0', '?batas=0', 'query/batas'],
    ['a driver that is no number', '?supir=joko', 'query/supir'],
    ['an unknown filter', '?agen=2', 'query/agen'],
  ])('refuses %s', async (_case, query, field) => {
    const answer = await v1(svc, 'GET', `/pesanan${query}`, { token: staf.token });
    expectProblem(answer, 400);
    // The two date cases name no field, so for them the 400 itself is all that is checked.
    if (field) expect(answer.body.errors[0].field).toBe(field);
  });

  it('refuses a request without a session', async () => {
    expectProblem(await v1(svc, 'GET', '/pesanan'), 401);
  });

  describe('when another agent takes an order from the pool', () => {
    it('leaves the board of every other agent and joins the taker’s', async () => {
      await order('taken', budi, null, 'pending', '2024-05-06');
      expect(await board(staf)).toContain('taken');
      // Sets the driver directly in the table, so this test depends on how the board reads rows
      // and not on the endpoint that takes orders.
      await svc.db
        .updateTable('pemesanan')
        .set({ id_supir: driverB })
        .where('id', '=', ids.taken!)
        .execute();
      expect(await board(staf)).not.toContain('taken');
      expect(await board(strangerStaf)).toContain('taken');
    });
  });
});
