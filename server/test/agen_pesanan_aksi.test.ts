/*
 * Exercises the three changes an agent's staff can make to an order (hand it to another driver,
 * take it from the pool, set it to "proses") and the ETag polling that lets a board notice
 * changes. Most tests place a fresh order, send one request or two at once, then read the row back
 * through orderState to prove what was or was not written. Two staff of one agent and one of
 * another supply the races and the ownership refusals. The polling tests add a second app instance
 * on the same database, so changes reach the first one through stored data alone.
 */
import path from 'node:path';
import { assignmentRefusal, ORDER_MOVES, type OrderStatus } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { openStore } from '../src/db/connect.js';
import { buildApp } from '../src/http.js';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { orderState, placeOrderAs } from './board_seed.js';
import { eachLane, startService, TestService, type LaneName } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

/** Another process of the same service: its own connections to the same database. */
async function secondProcess(lane: LaneName, svc: TestService): Promise<TestService> {
  // In the postgres lane both instances share the database URL. In the other lane databaseUrl is
  // undefined and the store opens the same test.db file in the data directory, so the two still
  // see each other's writes.
  const store = await openStore({
    databaseUrl: lane === 'postgres' ? svc.settings.databaseUrl : undefined,
    sqliteFile: path.join(svc.settings.dataDir, 'test.db'),
    warn: () => {},
  });
  const app = await buildApp(
    { ...store, settings: svc.settings, clock: makeClock(svc.settings.timeZone) },
    { logger: false },
  );
  // Port 0 lets the operating system pick a free port, so the real number can be read only after
  // listen has resolved. The 0 fallback below satisfies the type: address() may also return a
  // string or null.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return new TestService(app, store, svc.settings, `http://127.0.0.1:${port}`, async () => {});
}

eachLane("the board's moves", (lane) => {
  let svc: TestService;
  let staf: StaffAccount;
  let colleague: StaffAccount;
  let stranger: StaffAccount;
  let joko: Account;
  let rahmat: Account;
  let dedi: Account;
  let petani: Account;

  beforeAll(async () => {
    svc = await startService(lane);
    const agentA = await addAgen(svc, 'CV Tandan Emas');
    const agentB = await addAgen(svc, 'UD Sawit Jaya');
    staf = await addStaff(svc, agentA, 'staf');
    colleague = await addStaff(svc, agentA, 'pemilik', 'Rina');
    stranger = await addStaff(svc, agentB, 'staf');
    joko = await addSupir(svc, agentA, 'Joko');
    rahmat = await addSupir(svc, agentA, 'Rahmat');
    dedi = await addSupir(svc, agentB, 'Dedi');
    petani = await addPetani(svc, 'Budi Santoso');
  });
  afterAll(() => svc.close());

  // A null driver passes through the && unchanged and gives a pool order; otherwise the account's
  // id, held as a string, is turned into a number.
  const order = (driver: Account | null, status: OrderStatus = 'pending') =>
    placeOrderAs(svc, Number(petani.id), driver && Number(driver.id), status);
  // driver is typed unknown so that tests can send values the API must reject, such as text or 0.
  // An undefined who sends the request without a token.
  const handTo = (who: StaffAccount | undefined, id: number | string, driver: unknown) =>
    v1(svc, 'PUT', `/pesanan/${id}/supir`, { token: who?.token, json: { id_supir: driver } });
  const take = (who: StaffAccount | undefined, id: number | string, driver: unknown) =>
    v1(svc, 'POST', `/pesanan/${id}/ambil`, { token: who?.token, json: { id_supir: driver } });
  const proses = (who: StaffAccount | undefined, id: number | string) =>
    v1(svc, 'POST', `/pesanan/${id}/proses`, { token: who?.token });

  describe('handing an order to another of its drivers (PUT /pesanan/:id/supir)', () => {
    it.each(['pending', 'proses'] as const)(
      'hands a %s order on and answers it as the board shows it',
      async (status) => {
        const id = await order(joko, status);
        const answer = await handTo(staf, id, Number(rahmat.id));
        expect(answer.status, answer.text).toBe(200);
        expect(answer.body).toMatchObject({
          id,
          status,
          supir: { id: Number(rahmat.id), nama: 'Rahmat' },
        });
        // The answer alone could be right while nothing was saved, so the stored row is checked
        // too.
        expect((await orderState(svc, id)).id_supir).toBe(Number(rahmat.id));
        // The new driver's own list (the phone app's) has it at once, the old one's no more.
        const lists = await Promise.all(
          [rahmat, joko].map((d) =>
            svc.call('GET', 'pesanansupir', { query: { id_supir: d.id }, token: d.token }),
          ),
        );
        // This list gives ids as strings, unlike the numeric ids of the board, hence String(id).
        // Index 0 is Rahmat's list and index 1 is Joko's.
        const has = (i: number) =>
          lists[i]!.body.data.some((r: { id: string }) => r.id === String(id));
        expect([has(0), has(1)]).toEqual([true, false]);
      },
    );

    // Drivers appear by name because the accounts do not exist yet when this table is built; the
    // test body looks them up. A null owner means a pool order.
    it.each([
      ['no session', undefined, 'joko', 'rahmat', 401, undefined],
      ["another agent's order", 'staf', 'dedi', 'rahmat', 403, 'bukan pesanan agen Anda'],
      ["another agent's driver", 'staf', 'joko', 'dedi', 403, 'bukan supir agen Anda'],
      ['a driver that does not exist', 'staf', 'joko', 2_000_000_000, 403, 'bukan supir'],
      ['an order in the open pool', 'staf', null, 'rahmat', 409, 'kumpulan terbuka'],
      ['a driver id that is no number', 'staf', 'joko', 'rahmat?', 400, 'id_supir'],
      ['a driver id of 0', 'staf', 'joko', 0, 400, 'id_supir minimal 1'],
    ] as const)('refuses %s', async (_case, who, owner, target, status, detail) => {
      const drivers: Record<string, Account> = { joko, rahmat, dedi };
      const id = await order(owner === null ? null : drivers[owner]!);
      // The state is taken before the request and compared as a whole afterwards, so a refusal
      // that still changed any part of it would fail.
      const before = await orderState(svc, id);
      // Only a known name becomes an id. "rahmat?" is not a key of drivers, so it goes out as text
      // and earns the 400, while 0 and 2000000000 go out as the numbers they are.
      const driverId =
        typeof target === 'string' && target in drivers ? Number(drivers[target]!.id) : target;
      const answer = await handTo(who === undefined ? undefined : staf, id, driverId);
      expectProblem(answer, status, detail);
      expect(await orderState(svc, id)).toEqual(before);
    });

    it.each(['dijemput', 'proses_transaksi', 'selesai', 'dibatalkan'] as const)(
      'refuses an order that is %s with the reason the order life gives',
      async (status) => {
        const id = await order(joko, status);
        // The expected text comes from the contract's own function, so the service must give the
        // same reason for each status and no wording is copied here.
        expectProblem(await handTo(staf, id, Number(rahmat.id)), 409, assignmentRefusal(status));
        expect((await orderState(svc, id)).id_supir).toBe(Number(joko.id));
      },
    );

    it('refuses an unknown order, a path that is no id and an unknown field', async () => {
      expectProblem(await handTo(staf, 2_000_000_000, Number(rahmat.id)), 404);
      const bad = await handTo(staf, 'tujuh', Number(rahmat.id));
      expectProblem(bad, 400);
      expect(bad.body.errors[0].field).toBe('path/id');
      // An unknown field is refused, not ignored: a caller sending status along with the driver
      // learns that it has no effect here. The field path starts with "body/", while a bad id in
      // the URL is reported under "path/".
      const extra = await v1(svc, 'PUT', `/pesanan/${await order(joko)}/supir`, {
        token: staf.token,
        json: { id_supir: Number(rahmat.id), status: 'selesai' },
      });
      expectProblem(extra, 400);
      expect(extra.body.errors[0].field).toBe('body/status');
    });
  });

  describe('taking an order from the open pool (POST /pesanan/:id/ambil)', () => {
    it("takes it for one of the agent's drivers: it leaves the other agents' boards", async () => {
      const id = await order(null);
      const answer = await take(staf, id, Number(joko.id));
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body.supir).toEqual({ id: Number(joko.id), nama: 'Joko' });
      const boardOf = async (who: StaffAccount) =>
        (await v1(svc, 'GET', '/pesanan', { token: who.token })).body.pesanan.map(
          (p: { id: number }) => p.id,
        );
      // Both boards are read after the take: the order must stay visible to the taker's agent and
      // be gone for the other one.
      expect(await boardOf(staf)).toContain(id);
      expect(await boardOf(stranger)).not.toContain(id);
    });

    it.each([
      ['no session', undefined, Number.NaN, 401, undefined],
      ["another agent's driver", 'staf', -1, 403, 'bukan supir agen Anda'],
      ['no driver named', 'staf', undefined, 400, 'id_supir wajib diisi'],
    ] as const)('refuses %s', async (_case, who, target, status, detail) => {
      const id = await order(null);
      // The table uses marker values because driver ids are unknown when it is built. -1 becomes
      // Dedi's id; NaN becomes 1, a well-formed id, so the 401 is due to the absent session and
      // not to the body; undefined stays undefined and leads to an empty body below.
      const driver = target === -1 ? Number(dedi.id) : Number.isNaN(target) ? 1 : target;
      const answer = await v1(svc, 'POST', `/pesanan/${id}/ambil`, {
        token: who === undefined ? undefined : staf.token,
        json: driver === undefined ? {} : { id_supir: driver },
      });
      expectProblem(answer, status, detail);
      expect((await orderState(svc, id)).id_supir).toBeNull();
    });

    // The holder is a function because joko and dedi are still unset when the table is built;
    // calling it inside the test gives the real account. The wording of the refusal depends on
    // whose driver holds the order.
    it.each([
      ['its own', () => joko, 'Pesanan sudah diambil agen Anda'],
      ["another agent's", () => dedi, 'Pesanan sudah diambil agen lain'],
    ])('refuses an order that %s driver has already', async (_case, holder, detail) => {
      const id = await order(holder());
      expectProblem(await take(staf, id, Number(rahmat.id)), 409, detail);
      expect((await orderState(svc, id)).id_supir).toBe(Number(holder().id));
    });

    it('refuses a pool order the farmer has cancelled', async () => {
      const id = await order(null, 'dibatalkan');
      // Having no driver is not enough to make an order available: its status is checked as well,
      // and the reason is the one used for handing orders on.
      expectProblem(await take(staf, id, Number(joko.id)), 409, assignmentRefusal('dibatalkan'));
    });

    it('lets exactly one of two agents racing for an order take it; the other gets 409', async () => {
      // One round could pass by luck if the two requests happened to run one after the other, so
      // the race is repeated with a new order each time.
      for (let round = 0; round < 5; round++) {
        const id = await order(null);
        const answers = await Promise.all([
          take(staf, id, Number(joko.id)),
          take(stranger, id, Number(dedi.id)),
        ]);
        const statuses = answers.map((a) => a.status).sort();
        expect(statuses, answers.map((a) => a.text).join('\n')).toEqual([200, 409]);
        const winner = answers.find((a) => a.status === 200)!;
        // The stored driver must be the one named in the 200 answer. If the loser had overwritten
        // the row after the winner's check, the statuses could still look right but this would
        // fail.
        expect((await orderState(svc, id)).id_supir).toBe(winner.body.supir.id);
        // The two racers belong to different agents, so whichever loses, the holder is another
        // agent's driver and the text is the same.
        expect(answers.find((a) => a.status === 409)!.body.detail).toBe(
          'Pesanan sudah diambil agen lain',
        );
      }
    });

    it('lets exactly one of two staff of one agent take it', async () => {
      const id = await order(null);
      // Same race inside one agent, with two different drivers. The loser is told that its own
      // agent already has the order, which shows that the refusal looks at the actual holder.
      const answers = await Promise.all([
        take(staf, id, Number(joko.id)),
        take(colleague, id, Number(rahmat.id)),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)!.body.detail).toBe(
        'Pesanan sudah diambil agen Anda',
      );
    });
  });

  describe('setting an order "proses" (POST /pesanan/:id/proses)', () => {
    it('moves a pending order of its driver to "proses"', async () => {
      const id = await order(joko);
      const answer = await proses(staf, id);
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toMatchObject({ id, status: 'proses' });
      expect((await orderState(svc, id)).status_pemesanan).toBe('proses');
    });

    // The generated rows cover the statuses other than pending. "proses" is among them, so
    // repeating the move is a 409 and not a silent success.
    it.each([
      ['no session', undefined, 'joko', 'pending', 401, undefined],
      ["another agent's order", 'staf', 'dedi', 'pending', 403, 'bukan pesanan agen Anda'],
      ['an order in the open pool', 'staf', null, 'pending', 409, 'kumpulan terbuka'],
      ...(['proses', 'dijemput', 'proses_transaksi', 'selesai', 'dibatalkan'] as const).map(
        (status) =>
          [
            `an order that is ${status}`,
            'staf',
            'joko',
            status,
            409,
            ORDER_MOVES.proses.refusal(status),
          ] as const,
      ),
    ] as const)('refuses %s', async (_case, who, owner, status, code, detail) => {
      const drivers: Record<string, Account> = { joko, dedi };
      const id = await order(owner === null ? null : drivers[owner]!, status);
      expectProblem(await proses(who === undefined ? undefined : staf, id), code, detail);
      // The row must keep the status it was placed with, whichever check refused the request.
      expect((await orderState(svc, id)).status_pemesanan).toBe(status);
    });

    it('refuses an unknown order and a path that is no id', async () => {
      expectProblem(await proses(staf, 2_000_000_000), 404);
      expectProblem(await proses(staf, 'satu'), 400);
    });

    it('lets one of two staff setting it at once through', async () => {
      const id = await order(joko);
      const answers = await Promise.all([proses(staf, id), proses(colleague, id)]);
      // Both requests may read the order as pending, yet one must win. The loser is answered as if
      // it had come later, with the refusal for an order already in "proses".
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)!.body.detail).toBe(
        ORDER_MOVES.proses.refusal('proses'),
      );
    });
  });

  describe('the board between polls (ETag and If-None-Match)', () => {
    let other: TestService;
    // Runs after the outer beforeAll, which it needs: svc must be started before its settings can
    // be reused. The matching afterAll closes this instance before the outer one closes svc.
    beforeAll(async () => {
      other = await secondProcess(lane, svc);
    });
    afterAll(() => other.close());

    // Without a tag no If-None-Match header is sent, so the full board comes back; that is how
    // each test obtains its starting tag.
    const poll = (tag?: string, query = '') =>
      v1(svc, 'GET', `/pesanan${query}`, {
        token: staf.token,
        headers: tag ? { 'If-None-Match': tag } : {},
      });

    it('answers 304 without a body while nothing on the board changed', async () => {
      const first = await poll();
      const tag = first.headers.get('etag')!;
      // The tag is a weak one (W/ prefix) whose value is made of letters, digits, underscores and
      // hyphens.
      expect(tag).toMatch(/^W\/"[\w-]+"$/);
      const again = await poll(tag);
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      // The 304 repeats the tag, so a client can go on polling with the header of its latest
      // answer.
      expect(again.headers.get('etag')).toBe(tag);
      // Another agent's change is not on this board.
      await placeOrderAs(svc, Number(petani.id), Number(dedi.id), 'pending');
      expect((await poll(tag)).status).toBe(304);
    });

    it('changes the tag when the driver moves an order, through another process', async () => {
      const id = await order(joko);
      const tag = (await poll()).headers.get('etag')!;
      // The pickup goes through the other instance, so svc cannot learn of it from its own memory.
      // A tag kept up to date only by svc's own writes would still match and wrongly give 304.
      const picked = await other.call('PUT', 'pesanansupir', {
        form: [
          ['id', String(id)],
          ['aksi', 'jemput'],
        ],
        token: joko.token,
      });
      // Success is read from the word in the body, with the raw text shown if it differs.
      expect(picked.body.status, picked.text).toBe('success');
      const fresh = await poll(tag);
      expect(fresh.status).toBe(200);
      expect(fresh.headers.get('etag')).not.toBe(tag);
      expect(fresh.body.pesanan.find((p: { id: number }) => p.id === id).status).toBe('dijemput');
    });

    it('changes the tag when a farmer places or cancels an order', async () => {
      let tag = (await poll()).headers.get('etag')!;
      const placed = await other.call('POST', 'pemesanan', {
        form: [
          ['id_lahan', ''],
          ['lokasi_jemput', 'Simpang Tiga'],
          ['google_maps_url', ''],
          ['bobot_estimasi', '800'],
          ['jenis_pemesanan', 'buah_petani'],
          ['tanggal_pemesanan', '2024-06-01'],
          ['id_petani', petani.id],
        ],
        token: petani.token,
      });
      expect(placed.body.status, placed.text).toBe('success');
      const seen = await poll(tag);
      expect(seen.status).toBe(200);
      tag = seen.headers.get('etag')!;

      const mine = await order(joko);
      // Placing the order has itself changed the board, so a new tag is needed here. With the
      // earlier one the 200 below would prove nothing about the cancellation.
      tag = (await poll()).headers.get('etag')!;
      const cancelled = await other.call('PUT', 'pemesanan', {
        form: [
          ['id', String(mine)],
          ['aksi', 'batal'],
        ],
        token: petani.token,
      });
      expect(cancelled.body.status, cancelled.text).toBe('success');
      const after = await poll(tag);
      expect(after.status).toBe(200);
      expect(after.body.pesanan.map((p: { id: number }) => p.id)).not.toContain(mine);
    });

    it('keeps one tag per filter: an unchanged filtered board is 304 however the rest moved', async () => {
      const query = `?supir=${rahmat.id}`;
      const tag = (await poll(undefined, query)).headers.get('etag')!;
      await order(joko);
      // The new order is Joko's, so the board filtered to Rahmat is unchanged. The same tag sent
      // for the unfiltered board gets a full answer, because it stands for different content.
      expect((await poll(tag, query)).status).toBe(304);
      expect((await poll(tag)).status).toBe(200);
    });
  });
});
