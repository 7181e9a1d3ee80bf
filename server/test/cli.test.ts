/*
 * Runs the operator's command line inside the test process, with its streams replaced by buffers
 * and the store of a running service handed in. What a command did is then read from its output,
 * from the tables and through the phone protocol, as a farmer or driver would see it. For
 * refusals, a snapshot taken before the command is compared with one taken after, to show that
 * nothing was written. The demo suite runs its command once and examines the result in several
 * tests; the operator suite shares one agent, driver and farmer and creates orders as needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { DEFAULT_WEIGHING_MAX_KG } from 'contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { makeClock } from '../src/clock.js';
import { openStore } from '../src/db/connect.js';
import type { OrderStatus } from '../src/db/schema.js';
import { insertOrder } from '../src/repo/pemesanan.js';
import { failNextFileWrite } from './disk-faults.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, login, type Account } from './seed.js';

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What a command leaves behind for its caller: the exit code and the collected text of both output
 * streams.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

async function admin(
  svc: TestService,
  argv: string[],
  stdin: NodeJS.ReadableStream | string = '',
): Promise<Run> {
  let out = '';
  let err = '';
  // An empty string becomes a stream without chunks, which the command sees as input that ends at
  // once. A stream is passed on as it is, which the terminal test needs.
  const input = typeof stdin === 'string' ? Readable.from(stdin ? [stdin] : []) : stdin;
  const code = await runCli(
    argv,
    {
      stdin: input,
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    },
    { store: svc.store, settings: svc.settings },
  );
  return { code, out, err };
}

/** Everything a refused command must leave as it was. */
async function snapshot(svc: TestService) {
  const tables = ['agen', 'agen_harga', 'supir', 'pemesanan', 'transaksi'] as const;
  const counts: Record<string, number> = {};
  for (const t of tables) {
    const row = await svc.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Converted because a database driver may return a count as text or as a bigint.
    counts[t] = Number(row.n);
  }
  const orders = await svc.db
    .selectFrom('pemesanan')
    .select(['id', 'status_pemesanan', 'id_supir', 'updated_at'])
    .orderBy('id')
    .execute();
  const dir = path.join(svc.settings.dataDir, 'img');
  // The photo directory may not exist yet, which counts as empty. Sorting makes two listings
  // comparable.
  const photos = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  return { counts, orders, photos };
}

eachLane('demo command', (lane) => {
  let svc: TestService;
  let run: Run;
  beforeAll(async () => {
    svc = await startService(lane);
    // Run once for the whole suite: the command refuses a database that has accounts, so the tests
    // below share this result.
    run = await admin(svc, ['demo']);
  });
  afterAll(() => svc.close());

  // Picks the accounts out of the printed table: an indented line with a role, an address and a
  // password, parted by spaces. Other lines are passed over, and a password containing a space
  // would not match.
  function printedLogins() {
    return [...run.out.matchAll(/^\s+(petani|supir)\s+(\S+@\S+)\s+(\S+)\s*$/gm)].map(
      ([, role, email, password]) => ({
        role: role as 'petani' | 'supir',
        email: email!,
        password: password!,
      }),
    );
  }

  it('fills the database in every order status, with orders of today', async () => {
    expect(run).toMatchObject({ code: 0, err: '' });
    const orders = await svc.db
      .selectFrom('pemesanan')
      .select(['status_pemesanan', 'tanggal_pemesanan'])
      .execute();
    // Counts the orders in one status; the list below adds up to seven orders, two of them
    // finished.
    const byStatus = (s: OrderStatus) => orders.filter((o) => o.status_pemesanan === s).length;
    expect([
      byStatus('pending'),
      byStatus('proses'),
      byStatus('dijemput'),
      byStatus('proses_transaksi'),
      byStatus('selesai'),
      byStatus('dibatalkan'),
    ]).toEqual([1, 1, 1, 1, 2, 1]);
    // Today is taken in the service's time zone, which may be on another date than the machine
    // running the test.
    const today = makeClock(svc.settings.timeZone).localDate();
    expect(orders.filter((o) => o.tanggal_pemesanan === today).length).toBeGreaterThanOrEqual(2);
    const plots = await svc.db
      .selectFrom('lahan')
      .select(['latitude', 'longitude'])
      .orderBy('id')
      .execute();
    // One plot has coordinates and the other has none, so both forms are there to be shown.
    expect(plots).toEqual([
      { latitude: -0.507068, longitude: 101.44779 },
      { latitude: null, longitude: null },
    ]);
  });

  it('prints logins with which the farmer and both drivers sign in and every action answers', async () => {
    const logins = printedLogins();
    expect(logins.map((l) => l.role)).toEqual(['petani', 'supir', 'supir']);

    const farmer = await login(svc, 'petani', logins[0]!.email, logins[0]!.password);
    // The same query goes to all the actions below, whether or not they use the id.
    const asFarmer = { token: farmer.token, query: { id_petani: farmer.id } };
    for (const action of ['profil', 'lahan', 'pemesanan', 'transaksi', 'agen']) {
      const answer = await svc.call('GET', action, asFarmer);
      // The action is part of the compared value, so a failure in the loop names the one that
      // broke.
      expect([action, answer.status, answer.body?.status]).toEqual([action, 200, 'success']);
      expect(answer.body.data.length).toBeGreaterThan(0);
    }
    const receipts = await svc.call('GET', 'transaksi', asFarmer);
    expect(receipts.body.data).toHaveLength(2);
    // Sorted before comparing, so the order of the receipts is left open here.
    expect(receipts.body.data.map((r: { nama_lahan: string }) => r.nama_lahan).sort()).toEqual([
      'Kebun Kualu Blok A',
      'Kebun Sei Pagar',
    ]);
    const agents = await svc.call('GET', 'agen', asFarmer);
    expect(agents.body.data).toEqual([
      expect.objectContaining({
        harga_tbs: '2450.00',
        harga_brondol: '2900.00',
        supirs: [expect.anything(), expect.anything()],
      }),
    ]);
    // The receipts were paid before the newest price was set.
    expect(receipts.body.data.every((r: { harga_tbs: string }) => r.harga_tbs === '2380.00')).toBe(
      true,
    );

    // The first login is the farmer; the rest are the two drivers.
    for (const l of logins.slice(1)) {
      const driver = await login(svc, 'supir', l.email, l.password);
      for (const action of ['profilagen', 'pesanansupir', 'agen']) {
        const answer = await svc.call('GET', action, {
          token: driver.token,
          query: { id_supir: driver.id },
        });
        expect([action, answer.status, answer.body?.status]).toEqual([action, 200, 'success']);
      }
    }
  });

  it('refuses to run a second time and changes nothing', async () => {
    // Taken after the first run, so equality below means that the second run added nothing to the
    // filled database.
    const before = await snapshot(svc);
    const again = await admin(svc, ['demo']);
    expect(again.code).toBe(1);
    expect(again.err).toBe(
      'error: The database already has accounts; demo fills only an empty database\n',
    );
    expect(again.out).toBe('');
    expect(await snapshot(svc)).toEqual(before);
  });
});

eachLane('operator commands', (lane) => {
  let svc: TestService;
  let idAgen: number;
  let supir: Account;
  let petani: Account;
  /** A driver whose agent has set no prices. */
  let unpriced: number;

  // Inserts the order through the repository and then sets status and driver directly, so a test
  // can start in the middle of an order's life. The default driver is worked out at the call,
  // after beforeAll has assigned supir; null stands for an order without a driver.
  async function order(
    status: OrderStatus = 'pending',
    idSupir: number | null = Number(supir.id),
  ): Promise<number> {
    const { id } = await insertOrder(svc.db, {
      idPetani: Number(petani.id),
      idLahan: null,
      lokasiJemput: 'Simpang Kualu',
      googleMapsUrl: null,
      bobotEstimasi: '1000',
      jenisPemesanan: 'buah_petani',
      tanggalPemesanan: '2024-05-01',
      createdAt: '2024-05-01 08:00:00',
    });
    await svc.db
      .updateTable('pemesanan')
      .set({ status_pemesanan: status, id_supir: idSupir })
      .where('id', '=', id)
      .execute();
    return id;
  }

  const statusOf = async (id: number) =>
    (
      await svc.db
        .selectFrom('pemesanan')
        .select('status_pemesanan')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status_pemesanan;

  beforeAll(async () => {
    svc = await startService(lane);
    idAgen = await addAgen(svc);
    // These prices, 2500 for tbs and 3000 for brondol, are the basis of the weighing totals
    // further down.
    await addHarga(svc, idAgen, '2500.00', '3000.00');
    supir = await addSupir(svc, idAgen);
    petani = await addPetani(svc);
    // The inner call creates a second agent, which gets no prices; the driver's id is kept to
    // provoke the refusal of a weighing.
    unpriced = Number((await addSupir(svc, await addAgen(svc, 'Agen Tanpa Harga'))).id);
  });
  afterAll(() => svc.close());

  describe('agents and prices', () => {
    it('adds an agent that farmers see once it has prices, newest price first, decimal comma read', async () => {
      const added = await admin(svc, [
        'add-agent',
        '--name',
        'CV Tandan Emas',
        '--address',
        'Jl. Siak II, Pekanbaru',
        '--phone',
        '0761-22',
      ]);
      expect(added.code).toBe(0);
      // The output is the new id and a line break, so it can be passed on to the next command.
      const id = added.out.trim();
      expect(id).toMatch(/^\d+$/);
      // Reads the directory as the farmer and gives undefined while the agent is not in it.
      const listed = async () =>
        (await svc.call('GET', 'agen', { token: petani.token })).body.data.find(
          (a: { id: string }) => a.id === id,
        );
      // Without a price the agent stays hidden, so a farmer does not meet an agent who has nothing
      // to quote.
      expect(await listed()).toBeUndefined();

      expect(
        (await admin(svc, ['set-prices', '--agent', id, '--tbs', '2500', '--brondol', '3000']))
          .code,
      ).toBe(0);
      // The second price may fall within the same second as the first and must still be the one
      // shown. Its comma is read as a decimal point: "2512,5" becomes 2512.50.
      const priced = await admin(svc, [
        'set-prices',
        '--agent',
        id,
        '--tbs',
        '2512,5',
        '--brondol',
        '3010',
        '--note',
        'Naik',
      ]);
      expect(priced.code).toBe(0);
      expect(await listed()).toMatchObject({
        agen_nama: 'CV Tandan Emas',
        agen_kontak: '0761-22',
        harga_tbs: '2512.50',
        harga_brondol: '3010.00',
        catatan: 'Naik',
        waktu_ditetapkan: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
    });
  });

  describe('add-driver', () => {
    it('reads the password from standard input, never echoes it, and the driver signs in with it', async () => {
      // The input has two lines, of which the first is the password; the login below would fail if
      // the second were taken along. The address is given with capitals and used in lower case, so
      // sign-in does not depend on its spelling.
      const run = await admin(
        svc,
        [
          'add-driver',
          '--agent',
          String(idAgen),
          '--name',
          'Rahmat',
          '--email',
          'Rahmat@Contoh.id',
          '--vehicle',
          'Isuzu Elf',
        ],
        'kata sandi rahasia\nignored\n',
      );
      expect(run.code).toBe(0);
      expect(run.out).toMatch(/^\d+\n$/);
      // Both streams are searched, since a prompt or an error message could repeat the password as
      // well as the normal output.
      expect(run.out + run.err).not.toContain('kata sandi');
      const driver = await login(svc, 'supir', 'rahmat@contoh.id', 'kata sandi rahasia');
      expect(driver.id).toBe(run.out.trim());
    });

    it('prompts without echo at a terminal and honours erasing', async () => {
      // A stream dressed up as a terminal: isTTY makes the command prompt, and the mocked
      // setRawMode records how it switches the echo.
      const tty = Object.assign(new PassThrough(), { isTTY: true, setRawMode: vi.fn() });
      tty.end('sandi-andi-kebunx\u007f\r');
      // The keys are the password with an x too many, then the erase key, then Enter. The password
      // that counts is therefore "sandi-andi-kebun".
      const run = await admin(
        svc,
        ['add-driver', '--agent', String(idAgen), '--name', 'Andi', '--email', 'andi@contoh.id'],
        tty,
      );
      expect(run.code).toBe(0);
      expect(run.err).toBe('Password for andi@contoh.id: \n');
      // Raw mode goes on once and off again; left on, it would leave the operator's terminal
      // without echo.
      expect(tty.setRawMode.mock.calls).toEqual([[true], [false]]);
      await login(svc, 'supir', 'andi@contoh.id', 'sandi-andi-kebun');
    });

    // The cases reach different checks: "pendek" has 6 characters and fails on length, while
    // "password1234" has exactly 12, passes that check and is refused as too common.
    it.each([
      [
        'an e-mail that a driver has, in another case',
        'RAHMAT@contoh.id',
        'long enough here\n',
        /already exists/,
      ],
      ['an empty standard input', 'baru1@contoh.id', '', /No password on standard input/],
      ['a short password', 'baru2@contoh.id', 'pendek\n', /at least 12 characters/],
      ['a common password', 'baru3@contoh.id', 'password1234\n', /too easy to guess/],
    ])('refuses %s and adds nobody', async (_case, email, stdin, message) => {
      // Makes sure that the address for the duplicate case is taken, even when this test runs
      // alone. The result is not looked at, because the command is refused when the driver is
      // already there.
      await admin(
        svc,
        [
          'add-driver',
          '--agent',
          String(idAgen),
          '--name',
          'Rahmat',
          '--email',
          'rahmat@contoh.id',
        ],
        'kata sandi rahasia\n',
      );
      const before = await snapshot(svc);
      const run = await admin(
        svc,
        ['add-driver', '--agent', String(idAgen), '--name', 'X', '--email', email],
        stdin,
      );
      expect(run.code).toBe(1);
      expect(run.err).toMatch(message);
      expect(await snapshot(svc)).toEqual(before);
    });
  });

  describe('order commands', () => {
    it('takes a pending order into process once, and assigns it only until it is picked up', async () => {
      const id = await order();
      const other = await addSupir(svc, idAgen, 'Andi Saputra');
      expect((await admin(svc, ['set-proses', '--order', String(id)])).code).toBe(0);
      expect(await statusOf(id)).toBe('proses');
      // The same command again: the order has left "pending", so a repeated call must be refused
      // and not pass unnoticed.
      const twice = await admin(svc, ['set-proses', '--order', String(id)]);
      expect(twice).toMatchObject({
        code: 1,
        err: `error: Order ${id} is "proses"; this needs it to be "pending"\n`,
      });

      // Assigning still works in "proses", and here it replaces the driver that the order was
      // created with.
      const assigned = await admin(svc, ['assign', '--order', String(id), '--driver', other.id]);
      expect(assigned.code).toBe(0);
      const row = await svc.db
        .selectFrom('pemesanan')
        .select('id_supir')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(String(row.id_supir)).toBe(other.id);

      // Sets the pickup directly in the table, as no operator command used here brings an order to
      // this status.
      await svc.db
        .updateTable('pemesanan')
        .set({ status_pemesanan: 'dijemput' })
        .where('id', '=', id)
        .execute();
      const late = await admin(svc, ['assign', '--order', String(id), '--driver', supir.id]);
      expect(late).toMatchObject({
        code: 1,
        err: expect.stringContaining(`Order ${id} is "dijemput"`),
      });
    });

    it('lists orders with their farmer and driver, filtered by status', async () => {
      const pending = await order();
      const done = await order('selesai');
      const all = await admin(svc, ['list-orders']);
      expect(all.out.split('\n')[0]).toMatch(
        /^id\s+date\s+status\s+farmer\s+driver\s+pickup place$/,
      );
      const selesai = await admin(svc, ['list-orders', '--status', 'selesai']);
      // Drops the header line and the empty piece after the last line break, then takes the first
      // column of the rows, which is the id.
      const ids = selesai.out
        .split('\n')
        .slice(1)
        .filter(Boolean)
        .map((l) => l.split(/\s+/)[0]);
      expect(ids).toContain(String(done));
      expect(ids).not.toContain(String(pending));
      // The m flag lets the pattern match one whole line anywhere in the output. The driver is
      // printed with his id in brackets, which tells drivers of the same name apart.
      expect(selesai.out).toMatch(
        new RegExp(
          `^${done}\\s+2024-05-01\\s+selesai\\s+Budi Santoso\\s+Joko Supir \\(${supir.id}\\)\\s+Simpang Kualu$`,
          'm',
        ),
      );
    });
  });

  describe('record-weighing', () => {
    it('finishes the order, keeps the proof, and the farmer reads the receipt', async () => {
      const id = await order('proses_transaksi');
      const proof = path.join(svc.settings.dataDir, 'bukti.png');
      fs.writeFileSync(proof, PNG);
      const run = await admin(svc, [
        'record-weighing',
        '--order',
        String(id),
        '--tbs',
        '1000,5',
        '--brondol',
        '40',
        '--grade',
        'A',
        '--deduction',
        '2',
        '--pickup-fee',
        '100000',
        '--payment',
        'transfer',
        '--proof',
        proof,
      ]);
      expect(run).toMatchObject({ code: 0, err: '' });
      // 1000.5 kg at 2500 give 2501250 and 40 kg at 3000 give 120000. The deduction of 2 % is
      // 20.01 kg of tbs, worth 50025, and the pickup fee takes 100000, which leaves 2471225.00.
      expect(run.out).toMatch(/net total:\s+2471225\.00/);
      expect(await statusOf(id)).toBe('selesai');

      const receipts = await svc.call('GET', 'transaksi', {
        query: { id_petani: petani.id },
        token: petani.token,
      });
      // The farmer's orders are shared by the tests of this suite, so the receipt is looked up by
      // its order and not by position.
      const receipt = receipts.body.data.find(
        (r: { id_pemesanan: string }) => r.id_pemesanan === String(id),
      );
      expect(receipt).toMatchObject({
        tanggal: makeClock(svc.settings.timeZone).localDate(),
        berat_tbs: '1000.5',
        potongan_kg: '20.01',
        potongan_rupiah: '50025.00',
        total_bersih: '2471225.00',
        mutu_buah: 'A',
        metode_pembayaran: 'transfer',
        bukti_transaksi: expect.stringMatching(/^[a-f0-9]{32}\.png$/),
      });
      // The photo is stored under a new name of 32 hex digits and not as bukti.png; fetched by
      // that name, it must hold the same bytes.
      const served = await fetch(`${svc.base}/img/${receipt.bukti_transaksi}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    });

    it('refuses a proof that the full photo store cannot take, and leaves no part of it', async () => {
      const id = await order('proses_transaksi');
      const proof = path.join(svc.settings.dataDir, 'bukti.png');
      fs.writeFileSync(proof, PNG);
      const before = await snapshot(svc);
      // Set after the proof and the snapshot are done, so the failing write is the one by which
      // the command stores its copy.
      const open = failNextFileWrite('write', 'ENOSPC');
      const run = await admin(svc, [
        'record-weighing',
        '--order',
        String(id),
        '--tbs',
        '100',
        '--brondol',
        '0',
        '--proof',
        proof,
      ]);
      // Restored before the assertions, so that a failing one does not leave the fault in place
      // for later tests.
      open.mockRestore();
      expect(run).toMatchObject({
        code: 1,
        err:
          `error: The photo store is full (no space left on device in ` +
          `${path.join(svc.settings.dataDir, 'img')}): the weighing was not recorded\n`,
      });
      // The list of photos is part of the snapshot, so a partly written copy would show here.
      expect(await snapshot(svc)).toEqual(before);
    });

    // Figures that are valid in themselves, so a refusal in the cases using them comes from the
    // order or its agent.
    const weighed = ['--tbs', '100', '--brondol', '0'];
    // The first four cases fail on the order or its agent, the last three on the figures. For the
    // total below zero, 10 kg at 2500 give 25000, and the fee of 30000 brings that to -5000. The
    // weight and the deduction lie one above their upper limits.
    it.each([
      {
        case: 'a pending order',
        status: 'pending',
        driver: 'own',
        figures: weighed,
        message: /is "pending"; a weighing can be recorded only while it is "proses_transaksi"/,
      },
      {
        case: 'a finished order',
        status: 'selesai',
        driver: 'own',
        figures: weighed,
        message: /is "selesai"/,
      },
      {
        case: 'an order without a driver',
        status: 'proses_transaksi',
        driver: 'none',
        figures: weighed,
        message: /has no driver/,
      },
      {
        case: "an agent's order without prices",
        status: 'proses_transaksi',
        driver: 'unpriced',
        figures: weighed,
        message: /has not set any prices/,
      },
      {
        case: 'a total below zero',
        status: 'proses_transaksi',
        driver: 'own',
        figures: ['--tbs', '10', '--brondol', '0', '--pickup-fee', '30000'],
        message: /net total would be -5000\.00/,
      },
      {
        case: 'a weight above WEIGHING_MAX_KG',
        status: 'proses_transaksi',
        driver: 'own',
        figures: ['--tbs', '10', '--brondol', String(DEFAULT_WEIGHING_MAX_KG + 1)],
        message: new RegExp(`brondol weight must be between 0 and ${DEFAULT_WEIGHING_MAX_KG}`),
      },
      {
        case: 'a deduction above 100 %',
        status: 'proses_transaksi',
        driver: 'own',
        figures: ['--tbs', '10', '--brondol', '0', '--deduction', '101'],
        message: /deduction must be between 0 and 100/,
      },
    ] as const)(
      'refuses $case, writes nothing and removes the stored proof',
      async ({ status, driver, figures, message }) => {
        // Translates the word in the table into an id here, because the table is built before
        // beforeAll has created the drivers.
        const id = await order(
          status,
          driver === 'own' ? Number(supir.id) : driver === 'none' ? null : unpriced,
        );
        const proof = path.join(svc.settings.dataDir, 'bukti.png');
        fs.writeFileSync(proof, PNG);
        const before = await snapshot(svc);
        const run = await admin(svc, [
          'record-weighing',
          '--order',
          String(id),
          ...figures,
          '--proof',
          proof,
        ]);
        expect(run.code).toBe(1);
        expect(run.err).toMatch(message);
        // A refusal by the records is a single line; the usage text is kept for mistakes in the
        // arguments.
        expect(run.err.trim().split('\n')).toHaveLength(1);
        // The order must keep its status and the photo directory its files, even if the proof was
        // stored before the refusal.
        expect(await snapshot(svc)).toEqual(before);
      },
    );
  });

  // The ids of 99999 belong to no record. ORDER is replaced by the id of a fresh pending order, so
  // in that case the missing driver is what the command complains about.
  it.each([
    [
      ['record-weighing', '--order', '99999', '--tbs', '1', '--brondol', '1'],
      'Order 99999 does not exist',
    ],
    [['set-proses', '--order', '99999'], 'Order 99999 does not exist'],
    [['assign', '--order', '99999', '--driver', '1'], 'Order 99999 does not exist'],
    [['assign', '--order', 'ORDER', '--driver', '99999'], 'Driver 99999 does not exist'],
    [
      ['set-prices', '--agent', '99999', '--tbs', '1', '--brondol', '1'],
      'Agent 99999 does not exist',
    ],
    [
      ['add-driver', '--agent', '99999', '--name', 'X', '--email', 'x@contoh.id'],
      'Agent 99999 does not exist',
    ],
  ])('refuses %j with one line and changes nothing', async (argv, message) => {
    // Created before the snapshot; otherwise the order itself would count as a change.
    const id = String(await order());
    const before = await snapshot(svc);
    // The password goes to all the commands of the table, so add-driver gets past reading it and
    // reaches the missing agent.
    const run = await admin(
      svc,
      argv.map((a) => (a === 'ORDER' ? id : a)),
      'kata sandi rahasia\n',
    );
    expect(run).toEqual({ code: 1, out: '', err: `error: ${message}\n` });
    expect(await snapshot(svc)).toEqual(before);
  });

  // Mistakes in the command line itself, such as a missing option, a malformed number or an
  // unknown name. The records they mention need not exist, as the complaint is about the
  // arguments.
  it.each([
    [[], 'no command given'],
    [['frob'], 'unknown command "frob"'],
    [['assign', '--order', '1'], '--driver is required'],
    [['assign', '--order', '1', '--driver'], "Option '--driver <value>' argument missing"],
    [['set-proses', '--order', '1x'], '--order must be a record id, got "1x"'],
    [
      ['record-weighing', '--order', '1', '--tbs', 'banyak', '--brondol', '1'],
      '--tbs must be a number, got "banyak"',
    ],
    [['list-orders', '--status', 'hilang'], '--status must be one of'],
    [['add-agent', '--name', 'A', '--address', 'B', '--fax', '1'], "Unknown option '--fax'"],
    [['add-agent', '--name', 'A', '--address', 'B', 'extra'], "Unexpected argument 'extra'"],
    [['set-prices', '--agent', '1', '--tbs', '0', '--brondol', '1'], '--tbs must be above 0'],
  ])('explains the mistake in %j and shows the usage', async (argv, message) => {
    const before = await snapshot(svc);
    const run = await admin(svc, argv);
    expect(run.code).toBe(1);
    expect(run.out).toBe('');
    // The message must come first and the usage after it, so the reason is not buried. It may be
    // part of a longer line, as with the list of permitted statuses.
    expect(run.err.split('\n')[0]).toContain(message);
    expect(run.err).toContain('Usage: npm run admin --');
    expect(await snapshot(svc)).toEqual(before);
  });

  it("prints the overview and each command's help", async () => {
    const overview = await admin(svc, ['help']);
    expect(overview.code).toBe(0);
    for (const name of [
      'add-agent',
      'set-prices',
      'add-driver',
      'list-orders',
      'assign',
      'set-proses',
      'record-weighing',
      'demo',
    ]) {
      // The two spaces before and the one after pin the name to its entry in the overview, so a
      // mention inside a sentence is less likely to count.
      expect(overview.out).toContain(`  ${name} `);
      // Help can be asked for in two ways, and both must print the usage of that command with exit
      // code 0.
      for (const argv of [
        ['help', name],
        [name, '--help'],
      ]) {
        const help = await admin(svc, argv);
        expect(help).toMatchObject({
          code: 0,
          out: expect.stringContaining(`Usage: npm run admin -- ${name}`),
        });
      }
    }
  });

  it('opens and closes the store the settings name when none is handed in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-cli-'));
    // The data directory is a fresh one, while the database URL stays that of the lane. Where a
    // URL is set, the command writes to the service's own database; otherwise it creates a file in
    // the new directory.
    const settings = { ...svc.settings, dataDir };
    try {
      // No store is handed in, so the command has to open one from the settings and close it
      // before it returns.
      const run = await runCli(
        ['add-agent', '--name', 'CV Mandiri', '--address', 'Jl. Riau 3'],
        { stdin: Readable.from([]), stdout: { write: () => true }, stderr: { write: () => true } },
        { settings },
      );
      expect(run).toBe(0);
      // Opens the same place anew, which shows that the agent was stored lastingly and under the
      // expected file name.
      const store = await openStore({
        databaseUrl: settings.databaseUrl,
        sqliteFile: path.join(dataDir, 'sawit.db'),
      });
      try {
        const names = await store.db.selectFrom('agen').select('nama').execute();
        // Looks for the name among others, since a database shared with the service already holds
        // the agents of earlier tests.
        expect(names.map((n) => n.nama)).toContain('CV Mandiri');
      } finally {
        // Closed before the directory is removed, so that no open file stands in the way.
        await store.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
