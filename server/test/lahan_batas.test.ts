import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY_MESSAGES } from 'contract';
import { lahanRecord } from '../src/actions/lahan.js';
import { openStore, type Dialect } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { listLahan } from '../src/repo/lahan.js';
import { eachLane, lanes, startService, type TestService } from './harness.js';
import { emptyDatabaseFor } from './migration_database.js';
import { addPetani, type Account } from './seed.js';

type Form = [string, string][];

// A 200 m square near Pekanbaru (about 4 ha), drawn clockwise and left open, as a tool might.
const D = 0.0018;
const SQUARE_CLOCKWISE = [
  [101.4, 0.5],
  [101.4, 0.5 + D],
  [101.4 + D, 0.5 + D],
  [101.4 + D, 0.5],
];
const polygonText = (ring: number[][]) => JSON.stringify({ type: 'Polygon', coordinates: [ring] });
// What the service keeps of it: closed, counter-clockwise, six decimals.
const SQUARE_STORED =
  '{"type":"Polygon","coordinates":[[[101.400000,0.500000],[101.401800,0.500000],' +
  '[101.401800,0.501800],[101.400000,0.501800],[101.400000,0.500000]]]}';

interface Plot {
  latitude?: string;
  longitude?: string;
  batas?: string;
}

/** The plot form in wire order, `batas` last and only when given. */
function plotForm(idPetani: string, plot: Plot = {}, id?: string): Form {
  const fields: Form = [
    ['nama', 'Kebun Berbatas'],
    ['id_petani', idPetani],
    ['lokasi', 'Desa Kualu'],
    ['luas', '4'],
    ['latitude', plot.latitude ?? '0.5009'],
    ['longitude', plot.longitude ?? '101.4009'],
  ];
  if (plot.batas !== undefined) fields.push(['batas', plot.batas]);
  return id === undefined ? fields : [['id', id], ...fields];
}

eachLane('lahan batas', (lane) => {
  let svc: TestService;
  let petani: Account;

  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  const create = (plot: Plot) =>
    svc.call('POST', 'lahan', { form: plotForm(petani.id, plot), token: petani.token });
  const change = (id: string, plot: Plot) =>
    svc.call('PUT', 'lahan', { form: plotForm(petani.id, plot, id), token: petani.token });
  const listed = async (id: string) => {
    const answer = await svc.call('GET', 'lahan', {
      query: { id_petani: petani.id },
      token: petani.token,
    });
    return answer.body.data.find((p: { id: string }) => p.id === id);
  };
  const stored = async (id: string) =>
    (
      await svc.db
        .selectFrom('lahan')
        .select('batas')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
    ).batas;

  it('stores the boundary normalised and returns it last in every record', async () => {
    const created = await create({ batas: polygonText(SQUARE_CLOCKWISE) });
    expect(created.body.status).toBe('success');
    const id = created.body.data.id;
    expect(await stored(id)).toBe(SQUARE_STORED);
    for (const record of [created.body.data, await listed(id)]) {
      expect(record.batas).toBe(SQUARE_STORED);
      expect(Object.keys(record).at(-1)).toBe('batas');
      // The typed point stays the point when one was given.
      expect(record).toMatchObject({ latitude: 0.5009, longitude: 101.4009 });
    }
  });

  it.each([
    [
      'a Feature',
      { type: 'Feature', properties: {}, geometry: JSON.parse(polygonText(SQUARE_CLOCKWISE)) },
    ],
    ['a closed counter-clockwise ring', JSON.parse(SQUARE_STORED)],
  ])('takes %s and keeps the same text', async (_name, value) => {
    const created = await create({ batas: JSON.stringify(value) });
    expect(created.body.data.batas).toBe(SQUARE_STORED);
  });

  it.each([
    ['the word null', 'null'],
    ['empty text', ''],
  ])('makes the boundary’s centre the point when the point is %s', async (_name, empty) => {
    const created = await create({
      latitude: empty,
      longitude: empty,
      batas: polygonText(SQUARE_CLOCKWISE),
    });
    expect(created.body.data).toMatchObject({ latitude: 0.5009, longitude: 101.4009 });
  });

  it('keeps the boundary on a change without the field, and clears it with an empty one', async () => {
    const id = (await create({ batas: polygonText(SQUARE_CLOCKWISE) })).body.data.id;

    const kept = await change(id, { latitude: '0.6', longitude: '101.5' });
    expect(kept.body).toMatchObject({
      status: 'success',
      data: { latitude: 0.6, batas: SQUARE_STORED },
    });
    expect(await stored(id)).toBe(SQUARE_STORED);

    const cleared = await change(id, { batas: '' });
    expect(cleared.body).toMatchObject({ status: 'success', data: { batas: null } });
    expect(await stored(id)).toBeNull();
    expect((await listed(id)).batas).toBeNull();
  });

  it('gives a plot saved without a boundary null', async () => {
    const created = await create({});
    expect(created.body.data.batas).toBeNull();
  });

  const bowTie = [
    [101.4, 0.5],
    [101.401, 0.501],
    [101.401, 0.5],
    [101.4, 0.501],
  ];
  const far = [
    [101.4, 0.5],
    [101.9, 0.5],
    [101.9, 0.5001],
  ];
  const huge = [
    [101.4, 0.5],
    [101.5, 0.5],
    [101.5, 0.6],
    [101.4, 0.6],
  ];
  it.each([
    ['two corners', polygonText(SQUARE_CLOCKWISE.slice(0, 2)), BOUNDARY_MESSAGES.tooFew],
    ['a crossing ring', polygonText(bowTie), BOUNDARY_MESSAGES.crossing],
    ['corners 55 km apart', polygonText(far), BOUNDARY_MESSAGES.tooWide],
    ['12,000 ha', polygonText(huge), BOUNDARY_MESSAGES.tooLarge],
    [
      'a latitude past the pole',
      polygonText([...SQUARE_CLOCKWISE, [101.4, 91]]),
      BOUNDARY_MESSAGES.invalidCorner,
    ],
    ['text that is no GeoJSON', 'kebun di ujung', 'Batas lahan harus berupa GeoJSON Polygon'],
    [
      'a Point',
      JSON.stringify({ type: 'Point', coordinates: [101.4, 0.5] }),
      'Batas lahan harus berupa GeoJSON Polygon',
    ],
    [
      'a text too long',
      polygonText(SQUARE_CLOCKWISE) + ' '.repeat(1) + 'x'.repeat(32_000),
      'Batas lahan terlalu panjang',
    ],
  ])('refuses %s on POST and on PUT, and keeps what was stored', async (_name, batas, message) => {
    const before = await svc.db
      .selectFrom('lahan')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const refused = await create({ batas });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ status: 'error', message });
    const after = await svc.db
      .selectFrom('lahan')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));

    const id = (await create({ batas: polygonText(SQUARE_CLOCKWISE) })).body.data.id;
    const changed = await change(id, { batas });
    expect(changed.body).toMatchObject({ status: 'error', message });
    expect(await stored(id)).toBe(SQUARE_STORED);
  });
});

describe.each(lanes)('a plot of a database from before boundaries [%s]', (lane) => {
  it('reads with no boundary and takes one afterwards', async () => {
    const database = await emptyDatabaseFor(lane);
    try {
      const old = database.kysely();
      await migrate(old, lane as Dialect, '0010_agent_staff');
      await sql`insert into petani (nama, email_key, email, password_hash, kontak, created_at)
        values ('Siti', 'p@contoh.id', 'p@contoh.id', 'x', '0812', '2024-01-01 08:00:00')`.execute(
        old,
      );
      await sql`insert into lahan (id_petani, nama, luas, latitude, longitude)
        values (1, 'Blok Lama', '2', 0.5, 101.4)`.execute(old);
      await old.destroy();

      const store = await openStore(database.options);
      try {
        const [plot] = await listLahan(store.db, 1);
        expect(lahanRecord(plot)).toEqual({
          id: '1',
          id_petani: '1',
          nama: 'Blok Lama',
          lokasi: null,
          luas: '2',
          latitude: 0.5,
          longitude: 101.4,
          batas: null,
        });
        await store.db
          .updateTable('lahan')
          .set({ batas: SQUARE_STORED })
          .where('id', '=', 1)
          .execute();
        expect((await listLahan(store.db, 1))[0].batas).toBe(SQUARE_STORED);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});
