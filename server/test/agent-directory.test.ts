/*
 * Runs two instances of the service on one database and checks that a change to agents, prices or
 * drivers shows in the next directory read of both, while an unchanged directory is answered from
 * the kept copy. The answer's text shows whether the content moved, and the build counter of a
 * store shows whether the directory was computed again. The tests of the first suite share one
 * data set and run in order, so later expectations rest on earlier renames and moves. The last
 * suite fills an older schema, opens it as a current store and reads the directory from the
 * repository without HTTP.
 */
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { makeClock } from '../src/clock.js';
import { openStore, type Dialect, type Store } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { buildApp } from '../src/http.js';
import { agentDirectory, agentDirectoryBuilds } from '../src/repo/agent-directory.js';
import { eachLane, lanes, startService, TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';
import { emptyDatabaseFor } from './migration_database.js';

/**
 * The fields of a listed agent that the checks read. Ids are strings in the answer while the seed
 * helpers hand out numbers, so lookups by id convert first.
 */
interface Listed {
  id: string;
  agen_nama: string;
  harga_tbs: string;
  supirs: { id: string; nama: string }[];
}

/** A second service on the database of `svc`, as another process or host would run it. */
async function secondInstance(svc: TestService): Promise<TestService> {
  // Both branches lead to the rows of the first service: its database URL where the lane has one,
  // otherwise the SQLite file in its data directory.
  const store = await openStore(
    svc.settings.databaseUrl
      ? { databaseUrl: svc.settings.databaseUrl }
      : { sqliteFile: path.join(svc.settings.dataDir, 'test.db') },
  );
  const app = await buildApp(
    { ...store, settings: svc.settings, clock: makeClock(svc.settings.timeZone) },
    { logger: false },
  );
  // Port 0 lets the system pick a free port, so the two instances do not collide; the number is
  // read back from the bound address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The callback at the end does nothing, as this instance created no database or directory of its
  // own.
  return new TestService(app, store, svc.settings, `http://127.0.0.1:${port}`, async () => {});
}

// Every service process keeps the directory it built; a change made anywhere (another process,
// an operator's command, the database itself) must show in the next read of every one of them.
eachLane('the agent directory kept by each process', (lane) => {
  let first: TestService;
  let second: TestService;
  let petani: Account;
  let driver: Account;
  let agents: { sawit: number; tani: number };

  // Returns the raw text beside the parsed data: the text serves byte comparisons between reads
  // and processes, the data serves checks on content.
  const directory = async (svc: TestService) => {
    const answer = await svc.call('GET', 'agen', { token: petani.token });
    expect(answer.body.status).toBe('success');
    return { text: answer.text, data: answer.body.data as Listed[] };
  };
  const agentNamed = (data: Listed[], nama: string) => data.find((a) => a.agen_nama === nama);
  // Gives undefined when the agent is not listed, so a comparison with a list of names fails
  // instead of passing on a missing agent.
  const driversOf = (data: Listed[], id: number) =>
    data.find((a) => a.id === String(id))?.supirs.map((d) => d.nama);
  // Runs an operator command on the store of the first service, so the second can learn of the
  // change through the database alone. The exit code is checked here, which makes a refused
  // command fail at its cause and not later as a stale directory.
  const admin = async (argv: string[], stdin: string[] = []) => {
    const out: string[] = [];
    const code = await runCli(
      argv,
      {
        stdin: Readable.from(stdin),
        stdout: { write: (text: string) => out.push(text) > 0 },
        stderr: { write: () => true },
      },
      { store: first.store, settings: first.settings },
    );
    expect(code).toBe(0);
    return out.join('');
  };
  const supirOf = (nama: string) =>
    first.db.selectFrom('supir').select('id').where('nama', '=', nama).executeTakeFirstOrThrow();

  beforeAll(async () => {
    first = await startService(lane);
    // Needs the settings of the running first service, so it cannot start before it.
    second = await secondInstance(first);
    agents = {
      sawit: await addAgen(first, 'UD Sawit Makmur'),
      tani: await addAgen(first, 'CV Tani Jaya'),
    };
    // An agent appears in the directory once it has a price, so the agents get theirs before the
    // first read.
    await addHarga(first, agents.sawit);
    await addHarga(first, agents.tani);
    // Kept because later cases sign in as this driver; the others are looked up by name.
    driver = await addSupir(first, agents.sawit, 'Rahmat Hidayat');
    await addSupir(first, agents.sawit, 'Andi Saputra');
    // Enough drivers that the answer passes the size from which it goes out compressed.
    const armada = await addAgen(first, 'PT Armada Sawit');
    await addHarga(first, armada);
    for (let k = 1; k <= 12; k++) await addSupir(first, armada, `Supir Armada ${k}`);
    petani = await addPetani(first);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('answers an unchanged directory from the copy it kept, byte for byte, compressed too', async () => {
    const built = await directory(first);
    // Read after the first request, so that building the directory for the first time is not
    // counted.
    const builds = agentDirectoryBuilds(first.db);
    const again = await directory(first);
    expect(again.text).toBe(built.text);
    // Asks for Brotli alone, which makes the expected content-encoding certain.
    const compressed = await fetch(first.url('agen'), {
      headers: { Authorization: `Bearer ${petani.token}`, 'Accept-Encoding': 'br' },
    });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    // fetch undoes the encoding it was sent with.
    expect(await compressed.text()).toBe(built.text);
    expect(agentDirectoryBuilds(first.db)).toBe(builds);
  });

  // Each row holds a title, the change and a check on the new data. The order of rows matters: the
  // price case looks for the agent under the name that a later row replaces, and the moved driver
  // joins the one added two rows before.
  it.each([
    [
      'a new price, by the operator',
      () =>
        admin(['set-prices', '--agent', String(agents.tani), '--tbs', '2612', '--brondol', '3100']),
      (data: Listed[]) => expect(agentNamed(data, 'CV Tani Jaya')?.harga_tbs).toBe('2612.00'),
    ],
    [
      'a new agent with its first price, by the operator',
      async () => {
        // The command prints the new id and a line break; trimmed, it serves as the argument of
        // the next command.
        const id = (
          await admin(['add-agent', '--name', 'PT Baru', '--address', 'Jl. Baru'])
        ).trim();
        // Two writes now lie between the reads, yet one build per process is expected, since the
        // directory is built when it is read and not when something changes.
        await admin(['set-prices', '--agent', id, '--tbs', '2500', '--brondol', '3000']);
      },
      (data: Listed[]) => expect(agentNamed(data, 'PT Baru')).toBeDefined(),
    ],
    [
      'an agent renamed in the database',
      () =>
        first.db
          .updateTable('agen')
          .set({ nama: 'CV Tani Jaya Abadi' })
          .where('id', '=', agents.tani)
          .execute(),
      (data: Listed[]) => expect(agentNamed(data, 'CV Tani Jaya Abadi')).toBeDefined(),
    ],
    [
      'a driver added by the operator',
      () =>
        admin(
          [
            'add-driver',
            '--agent',
            String(agents.tani),
            '--name',
            'Supir Baru',
            '--email',
            'baru@contoh.id',
          ],
          ['rahasia-supir-baru-77\n'],
        ),
      (data: Listed[]) => expect(driversOf(data, agents.tani)).toEqual(['Supir Baru']),
    ],
    [
      'a driver who renames himself',
      () =>
        first.call('PUT', 'profilagen', {
          form: [
            ['id', driver.id],
            ['nama', 'Rahmat H.'],
            ['kontak', '0813000222'],
            ['email', driver.email],
            ['jenis_kendaraan', 'Truk Colt Diesel'],
          ],
          token: driver.token,
        }),
      (data: Listed[]) =>
        expect(driversOf(data, agents.sawit)).toEqual(['Rahmat H.', 'Andi Saputra']),
    ],
    [
      'a driver moved to another agent in the database',
      async () => {
        const { id } = await supirOf('Andi Saputra');
        await first.db
          .updateTable('supir')
          .set({ id_agen: agents.tani })
          .where('id', '=', id)
          .execute();
      },
      (data: Listed[]) => {
        // Drivers are expected in the order they were added, not in the order they joined the
        // agent: the moved Andi Saputra stands before Supir Baru, who was with this agent first.
        expect(driversOf(data, agents.sawit)).toEqual(['Rahmat H.']);
        expect(driversOf(data, agents.tani)).toEqual(['Andi Saputra', 'Supir Baru']);
      },
    ],
    [
      'a driver removed from the database',
      async () => {
        const { id } = await supirOf('Supir Baru');
        // The rows in two other tables that name the driver go before the driver himself, and one
        // transaction keeps a half-done removal from being seen.
        await first.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('beban_supir').where('id_supir', '=', id).execute();
          await trx.deleteFrom('versi_daftar_supir').where('id_supir', '=', id).execute();
          await trx.deleteFrom('supir').where('id', '=', id).execute();
        });
      },
      (data: Listed[]) => expect(driversOf(data, agents.tani)).toEqual(['Andi Saputra']),
    ],
  ])('shows %s in the next read of every process, built once', async (_change, change, check) => {
    // Both processes must hold a copy before the change; without one, the next read would build
    // anyway and prove nothing about noticing the change.
    const before = [await directory(first), await directory(second)];
    const builds = [agentDirectoryBuilds(first.db), agentDirectoryBuilds(second.db)];
    await change();
    const after = [await directory(first), await directory(second)];
    expect(after[1]!.text).toBe(after[0]!.text);
    // Agreement between the processes is not enough, as two stale copies would agree as well; the
    // text must also differ from the earlier one.
    expect(after[0]!.text).not.toBe(before[0]!.text);
    check(after[0]!.data);
    // A further read without a change. The counter of the second process must still end at one
    // more than before, so two reads after a change cost one build.
    await directory(second);
    expect([agentDirectoryBuilds(first.db), agentDirectoryBuilds(second.db)]).toEqual(
      builds.map((n) => n + 1),
    );
  });

  it('keeps the directory when a driver changes only what it does not show: the password', async () => {
    // Read from the second process, which does not handle the request below and could be misled
    // only by what the database tells it.
    const before = await directory(second);
    const builds = agentDirectoryBuilds(second.db);
    // The name, contact and vehicle repeat what the renaming case stored, so the password is the
    // one value that differs. If that case changes, these values must follow.
    const changed = await first.call('PUT', 'profilagen', {
      form: [
        ['id', driver.id],
        ['nama', 'Rahmat H.'],
        ['kontak', '0813000222'],
        ['email', driver.email],
        ['jenis_kendaraan', 'Truk Colt Diesel'],
        ['password_lama', driver.password],
        ['password_baru', 'sandi-baru-yang-panjang-9'],
      ],
      token: driver.token,
    });
    // Without this, a refused request would leave the directory unchanged and let the test pass
    // for the wrong reason.
    expect(changed.body.status).toBe('success');
    expect((await directory(second)).text).toBe(before.text);
    expect(agentDirectoryBuilds(second.db)).toBe(builds);
  });
});

describe.each(lanes)('the migration to a versioned agent directory [%s]', (lane) => {
  it('lists what the last release wrote, and then its changes', async () => {
    const database = await emptyDatabaseFor(lane as Dialect);
    let store: Store | undefined;
    try {
      const old = database.kysely();
      // Stops the schema at this migration, so the rows below are written in the older layout.
      await migrate(old, lane as Dialect, '0008_open_assignment_counts');
      const at = '2024-01-01 08:00:00';
      // Plain SQL with literal ids: the database is empty, so this agent gets id 1, which the
      // price and the driver below refer to.
      await sql`insert into agen (nama, alamat, created_at) values ('UD Lama', 'Jl. Lama', ${at})`.execute(
        old,
      );
      await sql`insert into agen_harga (id_agen, harga_tbs, harga_brondol, waktu_ditetapkan)
        values (1, '2400.00', '2900.00', ${at})`.execute(old);
      await sql`insert into supir (id_agen, nama, email_key, email, password_hash, created_at)
        values (1, 'Supir Lama', 's@contoh.id', 's@contoh.id', 'x', ${at})`.execute(old);
      await old.destroy();

      // No call to migrate stands in between: opening the store brings the schema the rest of the
      // way, with the old rows in place.
      store = await openStore(database.options);
      const read = async () =>
        JSON.parse(String((await agentDirectory(store!.db)).json)) as Listed[];
      expect(await read()).toEqual([
        expect.objectContaining({
          agen_nama: 'UD Lama',
          harga_tbs: '2400.00',
          supirs: [expect.objectContaining({ nama: 'Supir Lama' })],
        }),
      ]);
      // This price carries the same time as the first one, so the newer of the two cannot be told
      // by its time; 2450.00 must win all the same.
      await sql`insert into agen_harga (id_agen, harga_tbs, harga_brondol, waktu_ditetapkan)
        values (1, '2450.00', '2950.00', ${at})`.execute(store.db);
      expect((await read())[0]!.harga_tbs).toBe('2450.00');
    } finally {
      // The store is undefined if a step before its opening failed. It is closed before the
      // database it is connected to is dropped.
      await store?.close();
      await database.drop();
    }
  });
});
