import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { makeClock } from '../src/clock.js';
import { coordinatesFromMapLink } from '../src/maps.js';
import { computeWeighing } from '../src/weighing.js';
import { eachLane, startService, type TestService } from './harness.js';
import { login } from './seed.js';

interface Run {
  code: number;
  out: string;
  err: string;
}

async function admin(svc: TestService, argv: string[]): Promise<Run> {
  let out = '';
  let err = '';
  const code = await runCli(
    argv,
    {
      stdin: Readable.from([]),
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    },
    { store: svc.store, settings: svc.settings },
  );
  return { code, out, err };
}

async function count(
  svc: TestService,
  table: 'agen' | 'supir' | 'petani' | 'pemesanan' | 'transaksi',
) {
  const row = await svc.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const DAY = 24 * 3600 * 1000;

eachLane('generate command', (lane) => {
  let svc: TestService;
  let run: Run;
  let password: string;
  beforeAll(async () => {
    svc = await startService(lane);
    run = await admin(svc, ['generate', '--orders', '2000', '--farmers', '40', '--drivers', '4']);
    password = /every account's password: (\S+)/.exec(run.out)?.[1] ?? '';
  });
  afterAll(() => svc.close());

  it('fills the tables to the sizes asked for, the orders dealt evenly to the drivers', async () => {
    expect(run).toMatchObject({ code: 0, err: '' });
    expect([
      await count(svc, 'agen'),
      await count(svc, 'supir'),
      await count(svc, 'petani'),
      await count(svc, 'pemesanan'),
    ]).toEqual([1, 4, 40, 2000]);
    const perDriver = await svc.db
      .selectFrom('pemesanan')
      .select(['id_supir', (eb) => eb.fn.countAll().as('n')])
      .groupBy('id_supir')
      .orderBy('id_supir')
      .execute();
    expect(perDriver.map((r) => [r.id_supir, Number(r.n)])).toEqual([
      [1, 500],
      [2, 500],
      [3, 500],
      [4, 500],
    ]);
  });

  it('spreads the orders over the years up to today, settled unless from the last week', async () => {
    const clock = makeClock(svc.settings.timeZone);
    const today = clock.localDate();
    const orders = await svc.db
      .selectFrom('pemesanan')
      .select(['id', 'tanggal_pemesanan', 'status_pemesanan', 'created_at'])
      .orderBy('id')
      .execute();
    const dates = orders.map((o) => o.tanggal_pemesanan);
    expect(dates).toEqual([...dates].sort());
    expect(dates[0]! < clock.localDate(new Date(Date.now() - 2 * 365 * DAY))).toBe(true);
    expect(dates.at(-1)! <= today).toBe(true);
    expect(orders.every((o) => o.created_at <= clock.localDateTime())).toBe(true);
    const weekAgo = clock.localDate(new Date(Date.now() - 7 * DAY));
    const old = orders.filter((o) => o.tanggal_pemesanan < weekAgo);
    expect(new Set(old.map((o) => o.status_pemesanan))).toEqual(new Set(['selesai', 'dibatalkan']));
    expect(new Set(orders.map((o) => o.status_pemesanan)).size).toBeGreaterThanOrEqual(5);
  });

  it('weighs exactly the finished orders, at the price of their agent on that day', async () => {
    const selesai = await svc.db
      .selectFrom('pemesanan')
      .select('id')
      .where('status_pemesanan', '=', 'selesai')
      .execute();
    const receipts = await svc.db.selectFrom('transaksi').selectAll().orderBy('id').execute();
    expect(receipts.map((r) => r.id_pemesanan).sort((a, b) => a - b)).toEqual(
      selesai.map((o) => o.id).sort((a, b) => a - b),
    );
    for (const r of receipts.slice(0, 50)) {
      const price = await svc.db
        .selectFrom('agen_harga')
        .select(['harga_tbs', 'harga_brondol'])
        .where('waktu_ditetapkan', '<=', `${r.tanggal} 23:59:59`)
        .orderBy('waktu_ditetapkan', 'desc')
        .executeTakeFirstOrThrow();
      expect([r.harga_tbs, r.harga_brondol]).toEqual([price.harga_tbs, price.harga_brondol]);
      const figures = computeWeighing(
        {
          beratTbs: Number(r.berat_tbs),
          beratBrondol: Number(r.berat_brondol),
          potonganPersen: Number(r.potongan_persen),
          biayaJemput: Number(r.biaya_jemput),
        },
        { hargaTbs: Number(r.harga_tbs), hargaBrondol: Number(r.harga_brondol) },
      );
      expect(Number(r.total_bersih)).toBe(figures.totalBersih);
    }
  });

  it('prints the password with which the generated accounts sign in and read their data', async () => {
    const farmer = await login(svc, 'petani', 'petani1@generated.test', password);
    const orders = await svc.call('GET', 'pemesanan', {
      query: { id_petani: farmer.id },
      token: farmer.token,
    });
    expect(orders.body.data.length).toBeGreaterThan(10);
    const driver = await login(svc, 'supir', 'supir2@generated.test', password);
    const list = await svc.call('GET', 'pesanansupir', {
      query: { id_supir: driver.id },
      token: driver.token,
    });
    expect(list.body.data).toHaveLength(500);
    // The list is built in one piece by the database: newest first still, over many dates.
    const expected = await svc.db
      .selectFrom('pemesanan')
      .select('id')
      .where('id_supir', '=', Number(driver.id))
      .orderBy('tanggal_pemesanan', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(list.body.data.map((r: { id: string }) => r.id)).toEqual(
      expected.map((r) => String(r.id)),
    );
    // Without a plot point, the pickup point is the link's, as for orders made through the API.
    const plots = new Map(
      (await svc.db.selectFrom('lahan').select(['id', 'latitude']).execute()).map((p) => [
        String(p.id),
        p.latitude,
      ]),
    );
    const linkOnly = list.body.data.filter(
      (r: { id_lahan: string | null }) => r.id_lahan === null || plots.get(r.id_lahan) === null,
    );
    expect(linkOnly.length).toBeGreaterThan(0);
    for (const r of linkOnly) {
      const point = coordinatesFromMapLink(r.google_maps_url);
      expect([r.lat, r.lng]).toEqual([point?.lat ?? null, point?.lng ?? null]);
    }
  });

  it('leaves the id sequences past the generated rows', async () => {
    const answer = await svc.call('POST', 'register_petani', {
      form: {
        nama: 'Petani Sesudah',
        email: 'sesudah@contoh.id',
        password: 'kata-sandi-yang-panjang',
        alamat: 'Desa Baru',
        kontak: '0812',
      },
    });
    expect(answer.body).toMatchObject({ status: 'success', data: { id: '41' } });
  });

  it.each([
    [['generate', '--orders', '10'], 'already has data'],
    [['generate'], '--orders is required'],
    [['generate', '--orders', '0'], '--orders must be a whole number'],
    [['generate', '--orders', '12x'], '--orders must be a whole number'],
    [['generate', '--orders', '10', '--drivers', '2', '--agents', '3'], 'must not exceed'],
  ])('refuses %j and changes nothing', async (argv, message) => {
    const before = await count(svc, 'pemesanan');
    const refused = await admin(svc, argv);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(message);
    expect(await count(svc, 'pemesanan')).toBe(before);
  });
});

describe('generate command on an empty database', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite');
  });
  afterAll(() => svc.close());

  it('makes the same data for the same seed', async () => {
    await admin(svc, ['generate', '--orders', '300', '--seed', '5']);
    const first = await svc.db.selectFrom('pemesanan').selectAll().orderBy('id').execute();
    const other = await startService('sqlite');
    try {
      await admin(other, ['generate', '--orders', '300', '--seed', '5']);
      const second = await other.db.selectFrom('pemesanan').selectAll().orderBy('id').execute();
      const stable = (rows: typeof first) =>
        rows.map(({ created_at: _c, updated_at: _u, ...rest }) => rest);
      expect(stable(second)).toEqual(stable(first));
    } finally {
      await other.close();
    }
  });
});
