import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { findDriverStatus } from '../src/repo/agen_supir.js';
import { claimDriver, insertOrder } from '../src/repo/pemesanan.js';
import { orderState, placeOrderAs } from './board_seed.js';
import { eachLane, startService, type LaneName, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

const newDriver = (email: string, extra: Record<string, unknown> = {}) => ({
  nama: 'Hendra Saputra',
  email,
  kontak: '0812777888',
  jenis_kendaraan: 'Pikap L300',
  password: 'tandan-buah-segar-9',
  ...extra,
});

/** Resolves once some session of the database waits for a lock another one holds. */
async function lockWaiter(db: TestService['db']): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    const { rows } = await sql<{ n: string }>`
      select count(*) as n from pg_locks where not granted`.execute(db);
    if (Number(rows[0]!.n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no session came to wait for a lock');
}

/**
 * A service of its own with one agent and two drivers: one with work, and a
 * fresh one that every new order goes to while it is active.
 */
async function soloAgent(lane: LaneName) {
  const svc = await startService(lane);
  const agent = await addAgen(svc, 'CV Satu Saja');
  const boss = await addStaff(svc, agent, 'pemilik');
  const busy = await addSupir(svc, agent, 'Sibuk');
  const farmer = await addPetani(svc, 'Ani');
  for (let i = 0; i < 5; i++)
    await placeOrderAs(svc, Number(farmer.id), Number(busy.id), 'pending');
  const fresh = await addSupir(svc, agent, 'Senggang');
  return {
    svc,
    fresh,
    farmerId: Number(farmer.id),
    place: () =>
      svc.call('POST', 'pemesanan', {
        token: farmer.token,
        form: [
          ['id_lahan', ''],
          ['lokasi_jemput', 'Kebun Lama'],
          ['google_maps_url', ''],
          ['bobot_estimasi', '500'],
          ['jenis_pemesanan', 'buah_petani'],
          ['tanggal_pemesanan', '2024-05-03'],
          ['id_petani', farmer.id],
        ],
      }),
    deactivateFresh: () => v1(svc, 'POST', `/supir/${fresh.id}/nonaktif`, { token: boss.token }),
    openOfFresh: async () =>
      (
        await svc.db
          .selectFrom('pemesanan')
          .select('id')
          .where('id_supir', '=', Number(fresh.id))
          .where('status_pemesanan', 'in', ['pending', 'proses', 'dijemput'])
          .execute()
      ).map((o) => o.id),
  };
}

eachLane('console drivers', (lane) => {
  let svc: TestService;
  let idAgen: number;
  let owner: StaffAccount;
  let member: StaffAccount;
  let stranger: StaffAccount;
  let yanto: Account;
  let agus: Account;
  let bambang: Account;
  let petani: Account;
  let serial = 0;
  const freshEmail = () => `supir-baru-${serial++}@contoh.id`;

  beforeAll(async () => {
    svc = await startService(lane);
    idAgen = await addAgen(svc, 'CV Tandan Emas');
    const otherAgen = await addAgen(svc, 'UD Sawit Jaya');
    owner = await addStaff(svc, idAgen, 'pemilik', 'Sari Pemilik');
    member = await addStaff(svc, idAgen, 'staf', 'Budi Staf');
    stranger = await addStaff(svc, otherAgen, 'pemilik', 'Rudi');
    yanto = await addSupir(svc, idAgen, 'Yanto');
    agus = await addSupir(svc, idAgen, 'Agus');
    bambang = await addSupir(svc, otherAgen, 'Bambang');
    petani = await addPetani(svc, 'Budi Santoso');
  });
  afterAll(() => svc.close());

  const deactivate = (who: StaffAccount | undefined, id: number | string) =>
    v1(svc, 'POST', `/supir/${id}/nonaktif`, { token: who?.token });
  const activate = (who: StaffAccount | undefined, id: number | string) =>
    v1(svc, 'POST', `/supir/${id}/aktif`, { token: who?.token });
  const handTo = (id: number, driver: number) =>
    v1(svc, 'PUT', `/pesanan/${id}/supir`, { token: member.token, json: { id_supir: driver } });
  const phoneLogin = (email: string, password: string) =>
    svc.call('POST', 'login', { form: { email, password, role: 'supir' } });
  /** A driver of the agent with nothing to do, signed in on the phone. */
  const idleDriver = (nama: string) => addSupir(svc, idAgen, nama);
  const counts = async () =>
    Object.fromEntries(
      (await svc.db.selectFrom('beban_supir').select(['id_supir', 'terbuka']).execute()).map(
        (r) => [r.id_supir, Number(r.terbuka)],
      ),
    );
  /** The open-assignment counts as they would be counted afresh. */
  const recount = async () => {
    const open = await svc.db
      .selectFrom('pemesanan')
      .select('id_supir')
      .where('status_pemesanan', 'in', ['pending', 'proses', 'dijemput'])
      .execute();
    const fresh = Object.fromEntries(Object.keys(await counts()).map((id) => [id, 0]));
    for (const { id_supir } of open) if (id_supir !== null) fresh[id_supir]! += 1;
    return fresh;
  };

  describe('GET /supir (the choosers)', () => {
    it("lists the agent's own active drivers by name, without their login fields", async () => {
      const answer = await v1(svc, 'GET', '/supir', { token: member.token });
      expect(answer.status).toBe(200);
      expect(answer.body.supir.slice(0, 2)).toEqual([
        {
          id: Number(agus.id),
          nama: 'Agus',
          kontak: '0813000222',
          jenis_kendaraan: 'Truk Colt Diesel',
        },
        {
          id: Number(yanto.id),
          nama: 'Yanto',
          kontak: '0813000222',
          jenis_kendaraan: 'Truk Colt Diesel',
        },
      ]);
      expect(answer.text).not.toMatch(/password|hash|email/);
    });

    it("shows another agent's staff only that agent's drivers", async () => {
      const answer = await v1(svc, 'GET', '/supir', { token: stranger.token });
      expect(answer.body.supir.map((s: { nama: string }) => s.nama)).toEqual(['Bambang']);
    });

    it('leaves out a deactivated driver, who can be handed nothing', async () => {
      const gone = await idleDriver('Aaron Nonaktif');
      expect((await deactivate(owner, gone.id)).status).toBe(200);
      const answer = await v1(svc, 'GET', '/supir', { token: member.token });
      expect(answer.body.supir.map((s: { id: number }) => s.id)).not.toContain(Number(gone.id));
    });

    it.each([
      ['no session', undefined],
      ['a token of nobody', 'tidak-ada'],
    ])('refuses %s', async (_, token) => {
      expectProblem(await v1(svc, 'GET', '/supir', { token }), 401);
      expectProblem(await v1(svc, 'GET', '/supir/daftar', { token }), 401);
    });
  });

  describe('GET /supir/daftar', () => {
    it("lists every driver of the agent with open assignments and today's trips", async () => {
      const driver = await idleDriver('Dodi Daftar');
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: svc.settings.timeZone }).format(
        new Date(),
      );
      const pending = await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'pending');
      const picked = await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'dijemput');
      await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'selesai', today);
      await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'proses_transaksi', today);
      await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'dibatalkan', today);
      const answer = await v1(svc, 'GET', '/supir/daftar', { token: member.token });
      expect(answer.status).toBe(200);
      const entry = answer.body.supir.find((s: { id: number }) => s.id === Number(driver.id));
      expect(entry).toMatchObject({
        nama: 'Dodi Daftar',
        email: driver.email,
        aktif: true,
        nonaktif_sejak: null,
        perjalanan_hari_ini: 2,
        tugas_terbuka: [
          expect.objectContaining({ id: pending, status: 'pending', bisa_dialihkan: true }),
          expect.objectContaining({ id: picked, status: 'dijemput', bisa_dialihkan: false }),
        ],
      });
      expect(entry.tugas_terbuka[0].petani).toBe('Budi Santoso');
      expect(answer.text).not.toMatch(/password|hash/);
      const names = answer.body.supir.map((s: { nama: string }) => s.nama);
      expect(names).not.toContain('Bambang');
      expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b)));
    });
  });

  describe('POST /supir', () => {
    it('adds a driver with the password the owner set, who then signs in on the phone', async () => {
      const email = freshEmail();
      const answer = await v1(svc, 'POST', '/supir', {
        token: owner.token,
        json: newDriver(email),
      });
      expect(answer.status, answer.text).toBe(201);
      expect(answer.body).toMatchObject({
        nama: 'Hendra Saputra',
        email,
        kontak: '0812777888',
        jenis_kendaraan: 'Pikap L300',
        aktif: true,
        tugas_terbuka: [],
        perjalanan_hari_ini: 0,
      });
      expect(answer.headers.get('location')).toBe(`/api/v1/supir/${answer.body.id}`);
      const login = await phoneLogin(email, 'tandan-buah-segar-9');
      expect(login.body).toMatchObject({ status: 'success', role: 'supir' });
      expect(login.body.data.id_agen).toBe(String(idAgen));
    });

    it('leaves contact and vehicle empty when not given', async () => {
      const answer = await v1(svc, 'POST', '/supir', {
        token: owner.token,
        json: { nama: 'Tono', email: freshEmail(), password: 'tandan-buah-segar-9' },
      });
      expect(answer.status).toBe(201);
      expect(answer.body).toMatchObject({ kontak: null, jenis_kendaraan: null });
    });

    it.each([
      ['a missing name', { nama: undefined }, 'body/nama'],
      ['a blank name', { nama: '   ' }, 'body/nama'],
      ['a bad e-mail', { email: 'bukan-email' }, 'body/email'],
      ['a short password', { password: 'pendek' }, 'body/password'],
      ['a common password', { password: 'password123' }, 'body/password'],
      ['an unknown field', { peran: 'pemilik' }, 'body/peran'],
      ['a number for the contact', { kontak: 812 }, 'body/kontak'],
    ])('refuses %s, naming the field', async (_, change, field) => {
      const answer = await v1(svc, 'POST', '/supir', {
        token: owner.token,
        json: newDriver(freshEmail(), change),
      });
      expectProblem(answer, 400);
      expect(answer.body.errors.map((e: { field: string }) => e.field)).toContain(field);
    });

    it("refuses an e-mail another driver has, in any case, even another agent's", async () => {
      const answer = await v1(svc, 'POST', '/supir', {
        token: owner.token,
        json: newDriver(bambang.email.toUpperCase()),
      });
      expectProblem(answer, 409, /Email sudah terdaftar/);
    });

    it('is for owners only', async () => {
      const email = freshEmail();
      const answer = await v1(svc, 'POST', '/supir', {
        token: member.token,
        json: newDriver(email),
      });
      expectProblem(answer, 403, /pemilik/);
      const row = await svc.db
        .selectFrom('supir')
        .select('id')
        .where('email_key', '=', email)
        .executeTakeFirst();
      expect(row).toBeUndefined();
      expectProblem(await v1(svc, 'POST', '/supir', { json: newDriver(freshEmail()) }), 401);
    });
  });

  describe('POST /supir/:id/nonaktif and /aktif', () => {
    it.each([
      ['no session', undefined, 401],
      ['a staff member who is not an owner', 'member', 403],
      ["another agent's owner", 'stranger', 403],
    ] as const)('refuses %s', async (_, who, status) => {
      const driver = await idleDriver('Tetap Aktif');
      const actor = who === 'member' ? member : who === 'stranger' ? stranger : undefined;
      expectProblem(await deactivate(actor, driver.id), status);
      expectProblem(await activate(actor, driver.id), status);
      expect(await phoneLogin(driver.email, driver.password)).toMatchObject({
        body: { status: 'success' },
      });
    });

    it.each([
      ['an unknown driver', '999999', 404],
      ['an id that is not a number', 'abc', 400],
      ['an id written as a fraction', '1.5', 400],
    ])('refuses %s', async (_, id, status) => {
      expectProblem(await deactivate(owner, id), status);
    });

    it('refuses a driver with unfinished orders, listing them; after a reassignment it goes', async () => {
      const driver = await idleDriver('Rudi Sibuk');
      const pending = await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'pending');
      const picked = await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'dijemput');
      await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'proses_transaksi');

      const refused = await deactivate(owner, driver.id);
      expectProblem(refused, 409, /Rudi Sibuk masih punya 2 pesanan/);
      expect(refused.body.pesanan).toEqual([
        expect.objectContaining({ id: pending, status: 'pending', bisa_dialihkan: true }),
        expect.objectContaining({ id: picked, status: 'dijemput', bisa_dialihkan: false }),
      ]);

      expect((await handTo(pending, Number(yanto.id))).status).toBe(200);
      await svc.db
        .updateTable('pemesanan')
        .set({ status_pemesanan: 'proses_transaksi' })
        .where('id', '=', picked)
        .execute();
      const done = await deactivate(owner, driver.id);
      expect(done.status, done.text).toBe(200);
      expect(done.body).toMatchObject({ aktif: false, tugas_terbuka: [] });
      expect(done.body.nonaktif_sejak).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Asked again: the same state, the first date kept.
      const again = await deactivate(owner, driver.id);
      expect(again.status).toBe(200);
      expect(again.body.nonaktif_sejak).toBe(done.body.nonaktif_sejak);
    });

    it('ends the driver on the phone: no sign-in, the session over', async () => {
      const driver = await idleDriver('Wawan Pulang');
      expect((await deactivate(owner, driver.id)).status).toBe(200);

      const login = await phoneLogin(driver.email, driver.password);
      expect(login.body.status).not.toBe('success');
      expect(login.body.message).toBe(
        'Akun supir ini sudah dinonaktifkan oleh agen. Hubungi agen Anda.',
      );
      // The wrong password still gets the one answer everybody gets.
      const guess = await phoneLogin(driver.email, 'bukan-passwordnya');
      expect(guess.body.message).toBe('Email atau password salah');
      const profile = await svc.call('GET', 'profilagen', {
        query: { id_supir: driver.id },
        token: driver.token,
      });
      expect(profile.status).toBe(401);
    });

    it.each([
      ['handed on from another driver', 'serahkan'],
      ['taken from the open pool', 'ambil'],
    ] as const)(
      'refuses an order %s to an inactive driver, the counts untouched',
      async (_, how) => {
        const driver = await idleDriver(`Joni Nonaktif ${how}`);
        expect((await deactivate(owner, driver.id)).status).toBe(200);
        const from = how === 'serahkan' ? Number(agus.id) : null;
        const order = await placeOrderAs(svc, Number(petani.id), from, 'pending');
        const before = await counts();
        const answer =
          how === 'serahkan'
            ? await handTo(order, Number(driver.id))
            : await v1(svc, 'POST', `/pesanan/${order}/ambil`, {
                token: member.token,
                json: { id_supir: Number(driver.id) },
              });
        expectProblem(answer, 409);
        expect(answer.body.detail).toBe('Supir ini sudah dinonaktifkan');
        expect((await orderState(svc, order)).id_supir).toBe(from);
        expect(await counts()).toEqual(before);
        expect(await counts()).toEqual(await recount());
      },
    );

    it("leaves the farmers' agent directory while inactive, and comes back", async () => {
      await addHarga(svc, idAgen, '2500.00', '3000.00');
      const driver = await idleDriver('Dari Direktori');
      const listed = async () => {
        const answer = await svc.call('GET', 'agen', { token: petani.token });
        const entry = (answer.body.data as { id: string; supirs: { id: string }[] }[]).find(
          (a) => a.id === String(idAgen),
        );
        return entry!.supirs.some((d) => d.id === driver.id);
      };
      // Read first, so that the directory is kept and must notice each change.
      expect(await listed()).toBe(true);
      expect((await deactivate(owner, driver.id)).status).toBe(200);
      expect(await listed()).toBe(false);
      expect((await activate(owner, driver.id)).status).toBe(200);
      expect(await listed()).toBe(true);
    });

    it('reactivates: the driver signs in and is offered again', async () => {
      const driver = await idleDriver('Kembali Lagi');
      expect((await deactivate(owner, driver.id)).status).toBe(200);
      const back = await activate(owner, driver.id);
      expect(back.status).toBe(200);
      expect(back.body).toMatchObject({ aktif: true, nonaktif_sejak: null });
      expect((await phoneLogin(driver.email, driver.password)).body.status).toBe('success');
      const offered = await v1(svc, 'GET', '/supir', { token: member.token });
      expect(offered.body.supir.map((s: { id: number }) => s.id)).toContain(Number(driver.id));
      expect((await activate(owner, driver.id)).status).toBe(200);
    });
  });

  it('never chooses a deactivated driver for a new order, though it is the least loaded', async () => {
    const solo = await soloAgent(lane);
    try {
      expect((await solo.deactivateFresh()).status).toBe(200);
      for (let i = 0; i < 3; i++) expect((await solo.place()).body.status).toBe('success');
      expect(await solo.openOfFresh()).toEqual([]);
    } finally {
      await solo.svc.close();
    }
  });

  it.runIf(lane === 'postgres')(
    'a deactivation waits for a new order choosing its driver, and then sees the order',
    async () => {
      const solo = await soloAgent(lane);
      const { db } = solo.svc;
      const trx = await db.startTransaction().execute();
      try {
        // A new order has chosen its driver, as the phone's creation does, and is not yet inserted.
        const claim = await claimDriver(trx);
        expect(claim.idSupir).toBe(Number(solo.fresh.id));
        const deactivation = solo.deactivateFresh();
        const first = await Promise.race([
          deactivation.then(() => 'answered'),
          lockWaiter(db).then(() => 'waiting'),
        ]);
        expect(first).toBe('waiting');
        const placed = await insertOrder(
          trx,
          {
            idPetani: solo.farmerId,
            idLahan: null,
            lokasiJemput: 'Kebun Lama',
            googleMapsUrl: null,
            bobotEstimasi: '500',
            jenisPemesanan: 'buah_petani',
            tanggalPemesanan: '2024-05-03',
            createdAt: '2024-05-03 08:00:00',
          },
          claim,
        );
        expect(placed.idSupir).toBe(Number(solo.fresh.id));
        await trx.commit().execute();
        const answer = await deactivation;
        expectProblem(answer, 409);
        expect(answer.body.pesanan.map((p: { id: number }) => p.id)).toEqual([placed.id]);
      } finally {
        if (!trx.isCommitted) await trx.rollback().execute();
        await solo.svc.close();
      }
    },
  );

  it.runIf(lane === 'postgres')(
    'a handover waits for a deactivation of its driver under way, and then skips the driver',
    async () => {
      const driver = await idleDriver('Sedang Dinonaktifkan');
      const order = await placeOrderAs(svc, Number(petani.id), Number(agus.id), 'pending');
      const trx = await svc.db.startTransaction().execute();
      try {
        // The deactivation's own steps, held open: the driver's row taken, then the update.
        await trx
          .selectFrom('supir')
          .select('id')
          .where('id', '=', Number(driver.id))
          .forUpdate()
          .execute();
        await trx
          .updateTable('supir')
          .set({ nonaktif_at: '2024-05-03 08:00:00' })
          .where('id', '=', Number(driver.id))
          .execute();
        const handover = handTo(order, Number(driver.id));
        await lockWaiter(svc.db);
        await trx.commit().execute();
        expectProblem(await handover, 409);
        expect((await orderState(svc, order)).id_supir).toBe(Number(agus.id));
      } finally {
        if (!trx.isCommitted) await trx.rollback().execute();
      }
    },
  );

  describe('races', () => {
    it('a handover and a deactivation of its driver: the order never ends with an inactive driver', async () => {
      for (let round = 0; round < 12; round++) {
        const driver = await idleDriver(`Balapan ${round}`);
        const order = await placeOrderAs(svc, Number(petani.id), Number(agus.id), 'pending');
        const [handed, deactivated] = await Promise.all([
          handTo(order, Number(driver.id)),
          deactivate(owner, driver.id),
        ]);
        const state = await orderState(svc, order);
        const inactive = deactivated.status === 200;
        if (inactive) {
          expect(state.id_supir).toBe(Number(agus.id));
          expectProblem(handed, 409);
        } else {
          expectProblem(deactivated, 409);
          expect(deactivated.body.pesanan.map((p: { id: number }) => p.id)).toEqual([order]);
          expect(handed.status).toBe(200);
          expect(state.id_supir).toBe(Number(driver.id));
        }
      }
      expect(await counts()).toEqual(await recount());
    });

    it('new orders and a deactivation of the least loaded driver: none is left with it', async () => {
      const solo = await soloAgent(lane);
      try {
        const answers = await Promise.all([
          solo.place(),
          solo.place(),
          solo.deactivateFresh(),
          solo.place(),
          solo.place(),
        ]);
        for (const placed of [answers[0], answers[1], answers[3], answers[4]]) {
          expect(placed!.body.status, placed!.text).toBe('success');
        }
        const deactivated = answers[2]!;
        const open = await solo.openOfFresh();
        if (deactivated.status === 200) {
          expect(open).toEqual([]);
        } else {
          // Refused for what it already had; what came later went to a driver still active.
          expectProblem(deactivated, 409);
          const listed = deactivated.body.pesanan.map((p: { id: number }) => p.id);
          expect(listed.length).toBeGreaterThan(0);
          expect(open).toEqual(expect.arrayContaining(listed));
          const status = await findDriverStatus(solo.svc.db, Number(solo.fresh.id));
          expect(status?.nonaktif_at).toBeNull();
        }
      } finally {
        await solo.svc.close();
      }
    });
  });
});
