/*
 * Checks GET /peta, which gives an agent's staff their drivers' last positions and the pickup
 * points of open orders. The fixtures write orders, plots and position reports directly to the
 * database, with report times set relative to now, so lateness and clock drift can be staged. The
 * tests share one service and build on each other: the first creates the trips that the next two
 * read, so they need to run in sequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { insertPosition } from '../src/repo/pemesanan.js';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

eachLane('console map', (lane) => {
  let svc: TestService;
  let member: StaffAccount;
  let stranger: StaffAccount;
  let joko: Account;
  let rahmat: Account;
  let gone: Account;
  let dedi: Account;
  let petani: Account;
  // Gives a time in the service's own zone, in the form reports are stored. A negative argument
  // lies in the future: ago(-60) is one minute ahead.
  const ago = (seconds: number) =>
    makeClock(svc.settings.timeZone).localDateTime(new Date(Date.now() - seconds * 1000));

  beforeAll(async () => {
    svc = await startService(lane);
    const idAgen = await addAgen(svc, 'CV Tandan Emas');
    const otherAgen = await addAgen(svc, 'UD Sawit Jaya');
    member = await addStaff(svc, idAgen, 'staf');
    stranger = await addStaff(svc, otherAgen, 'staf');
    joko = await addSupir(svc, idAgen, 'Joko');
    rahmat = await addSupir(svc, idAgen, 'Rahmat');
    gone = await addSupir(svc, idAgen, 'Zaki Nonaktif');
    dedi = await addSupir(svc, otherAgen, 'Dedi');
    petani = await addPetani(svc, 'Budi Santoso');
    // Deactivates the driver but keeps the account, so a report can still be stored for it and
    // must stay off the map.
    await svc.db
      .updateTable('supir')
      .set({ nonaktif_at: '2024-01-02 08:00:00' })
      .where('id', '=', Number(gone.id))
      .execute();
  });
  afterAll(() => svc.close());

  const map = (who: StaffAccount | undefined, headers: Record<string, string> = {}) =>
    v1(svc, 'GET', '/peta', { token: who?.token, headers });

  /** An order with a pickup point from a plot, a map link, both, or neither. */
  async function orderWith(
    driver: Account | null,
    status: Parameters<typeof placeOrderAs>[3],
    point: { plot?: [number, number]; link?: [number, number] },
  ): Promise<number> {
    // The order is created before its plot because the plot's name contains the order id; the
    // update at the end then links the two.
    const id = await placeOrderAs(svc, Number(petani.id), driver && Number(driver.id), status);
    let idLahan: number | null = null;
    if (point.plot) {
      const plot = await svc.db
        .insertInto('lahan')
        .values({
          id_petani: Number(petani.id),
          nama: `Kebun ${id}`,
          lokasi: null,
          luas: '2',
          latitude: point.plot[0],
          longitude: point.plot[1],
          batas: null,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      idLahan = plot.id;
    }
    await svc.db
      .updateTable('pemesanan')
      .set({
        id_lahan: idLahan,
        maps_lat: point.link?.[0] ?? null,
        maps_lng: point.link?.[1] ?? null,
      })
      .where('id', '=', id)
      .execute();
    return id;
  }

  const report = (driver: Account, order: number, lat: number, lng: number, at: string) =>
    insertPosition(svc.db, { orderId: order, idSupir: Number(driver.id), lat, lng, at });

  it("shows the agent's active drivers at their last report by its own time, and open orders' points", async () => {
    const trip = await orderWith(joko, 'dijemput', { link: [0.51, 101.45] });
    // The later report arrives first: the map goes by the reports' own times.
    await report(joko, trip, 0.52, 101.46, ago(300));
    // Older by its own time (900 seconds against 300) but inserted second, so choosing the latest
    // row by id would show 0.5 instead of 0.52.
    await report(joko, trip, 0.5, 101.44, ago(900));
    // The newest report of all, on the same trip, comes from the deactivated driver. It must
    // neither put him on the map nor move Joko.
    await report(gone, trip, 1, 1, ago(10));
    // Has both sources; the link at 9, 9 is far off, so the expected 0.6, 101.5 shows that the
    // plot wins.
    const fromPlot = await orderWith(rahmat, 'pending', { plot: [0.6, 101.5], link: [9, 9] });
    const atScale = await orderWith(rahmat, 'proses_transaksi', { link: [0.7, 101.6] });
    await orderWith(rahmat, 'proses', {});
    // This order and the next two have points but must not appear: one is finished, one is in the
    // pool without a driver, one belongs to the other agent.
    await orderWith(rahmat, 'selesai', { link: [0.8, 101.7] });
    await orderWith(null, 'pending', { link: [0.9, 101.8] });
    await orderWith(dedi, 'pending', { link: [1.0, 101.9] });

    const answer = await map(member);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.supir.map((d: { nama: string }) => d.nama)).toEqual(['Joko', 'Rahmat']);
    const [jokoOnMap, rahmatOnMap] = answer.body.supir;
    expect(jokoOnMap.posisi).toMatchObject({
      lat: 0.52,
      lng: 101.46,
      waktu: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      id_pemesanan: trip,
    });
    // The report was stamped 300 seconds ago. The range leaves one second for rounding to whole
    // seconds and ten for a slow run.
    expect(jokoOnMap.posisi.detik_lalu).toBeGreaterThanOrEqual(299);
    expect(jokoOnMap.posisi.detik_lalu).toBeLessThanOrEqual(310);
    // An active driver who has not reported is still listed, with a null position.
    expect(rahmatOnMap.posisi).toBeNull();

    expect(answer.body.pesanan).toEqual([
      expect.objectContaining({ id: trip, status: 'dijemput', lat: 0.51, lng: 101.45 }),
      expect.objectContaining({
        id: fromPlot,
        status: 'pending',
        lat: 0.6,
        lng: 101.5,
        lahan: `Kebun ${fromPlot}`,
        petani: 'Budi Santoso',
        supir: { id: Number(rahmat.id), nama: 'Rahmat' },
      }),
      expect.objectContaining({ id: atScale, status: 'proses_transaksi', lat: 0.7 }),
    ]);
    // Counts Rahmat's "proses" order, the one open order of this agent created without a plot or a
    // link.
    expect(answer.body.tanpa_titik).toBe(1);
    // Searches the raw text, so account fields are caught at whatever depth they might turn up.
    expect(answer.text).not.toMatch(/password|email/);
  });

  it("shows another agent's staff only that agent's fleet", async () => {
    const answer = await map(stranger);
    expect(answer.body.supir.map((d: { nama: string }) => d.nama)).toEqual(['Dedi']);
    // Dedi's order comes from the previous test; the pool order made there is absent here too.
    expect(answer.body.pesanan.map((p: { supir: { nama: string } }) => p.supir.nama)).toEqual([
      'Dedi',
    ]);
  });

  it('answers 304 to the tag of an unchanged map, and anew once a driver reports', async () => {
    const first = await map(member);
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^W\/"/);
    const unchanged = await map(member, { 'If-None-Match': tag });
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');
    // Relies on the first test: the first order is Joko's trip. Its new report, 5 seconds old,
    // replaces the one from 300 seconds ago and so changes the tag.
    const trip = first.body.pesanan[0].id as number;
    await report(joko, trip, 0.53, 101.47, ago(5));
    const moved = await map(member, { 'If-None-Match': tag });
    expect(moved.status).toBe(200);
    expect(moved.headers.get('etag')).not.toBe(tag);
    expect(moved.body.supir[0].posisi).toMatchObject({ lat: 0.53, lng: 101.47 });
  });

  it.each([
    ['no session', undefined],
    ['a token of nobody', 'tidak-ada'],
  ])('refuses %s', async (_, token) => {
    expectProblem(await v1(svc, 'GET', '/peta', { token }), 401);
  });

  describe('answered for the service clock', () => {
    it('never gives a negative age for a report stamped a little ahead', async () => {
      const trip = await orderWith(rahmat, 'dijemput', { link: [0.4, 101.3] });
      // Stamped 60 seconds ahead, as from a phone with a fast clock. A plain subtraction would
      // give about -60; the answer must be 0.
      await report(rahmat, trip, 0.41, 101.31, ago(-60));
      const answer = await map(member);
      const rahmatOnMap = answer.body.supir.find((d: { nama: string }) => d.nama === 'Rahmat');
      expect(rahmatOnMap.posisi.detik_lalu).toBe(0);
    });
  });
});
