import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachLane, startService, type TestService } from './harness.js';
import { addPetani, addSupir, type Account } from './seed.js';

type Form = [string, string][];

interface Plot {
  nama?: string;
  lokasi?: string;
  luas?: string;
  latitude?: string;
  longitude?: string;
}

/** The plot form's fields in the client's order; PUT puts `id` first. */
function plotForm(idPetani: string, plot: Plot = {}, id?: string): Form {
  const fields: Form = [
    ['nama', plot.nama ?? 'Kebun Blok A'],
    ['id_petani', idPetani],
    ['lokasi', plot.lokasi ?? 'Desa Sei Galuh'],
    ['luas', plot.luas ?? '2'],
    ['latitude', plot.latitude ?? '-0.507068'],
    ['longitude', plot.longitude ?? '101.44779'],
  ];
  return id === undefined ? fields : [['id', id], ...fields];
}

eachLane('lahan', (lane) => {
  let svc: TestService;
  let petani: Account;
  let other: Account;
  let supir: Account;

  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
    other = await addPetani(svc, 'Petani Lain');
    supir = await addSupir(svc);
  });
  afterAll(() => svc.close());

  const create = (owner: Account, plot: Plot = {}) =>
    svc.call('POST', 'lahan', { form: plotForm(owner.id, plot), token: owner.token });
  const list = (owner: Account) =>
    svc.call('GET', 'lahan', { query: { id_petani: owner.id }, token: owner.token });
  const plotCount = async () =>
    Number(
      (
        await svc.db
          .selectFrom('lahan')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('saving a plot', () => {
    it('keeps typed values intact and answers the record in its wire shape', async () => {
      const owner = await addPetani(svc);
      const nama = 'Kebun Blok A & B = Ñandú';
      const lokasi = 'Jl. Lintas  Timur km 5, Pelalawan';
      const created = await create(owner, { nama, lokasi, luas: '2,5' });
      expect(created.status).toBe(200);
      expect(created.body).toMatchObject({ status: 'success', message: 'Lahan berhasil disimpan' });

      const listed = await list(owner);
      expect(listed.body.status).toBe('success');
      expect(listed.body.data).toEqual([
        {
          id: created.body.data.id,
          id_petani: owner.id,
          nama,
          lokasi,
          luas: '2.5',
          latitude: -0.507068,
          longitude: 101.44779,
          batas: null,
        },
      ]);
      expect(typeof created.body.data.id).toBe('string');
    });

    it.each([
      ['the word null', 'null', 'null'],
      ['empty text', '', ''],
    ])('stores no coordinates for %s', async (_case, latitude, longitude) => {
      const created = await create(petani, { latitude, longitude });
      expect(created.body.status).toBe('success');
      expect(created.body.data).toMatchObject({ latitude: null, longitude: null });
    });

    it.each([
      ['a name of spaces', { nama: '   ' }, 'Nama wajib diisi'],
      ['an area that is no number', { luas: 'abc' }, 'Luas harus berupa angka'],
      ['an empty area', { luas: '' }, 'Luas wajib diisi'],
      ['a negative area', { luas: '-1' }, /^Luas /],
      ['a latitude beyond 90', { latitude: '90.5' }, 'Latitude tidak valid'],
      ['a latitude that is no number', { latitude: 'abc' }, 'Latitude tidak valid'],
      ['a longitude beyond 180', { longitude: '-180.01' }, 'Longitude tidak valid'],
      ['half a point', { longitude: 'null' }, 'Latitude dan longitude harus diisi bersamaan'],
    ])('refuses %s and stores nothing', async (_case, plot, message) => {
      const before = await plotCount();
      const answer = await create(petani, plot);
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe('error');
      expect(answer.body.message).toMatch(message);
      expect(await plotCount()).toBe(before);
    });

    it('changes a plot through PUT with the id first', async () => {
      const created = await create(petani);
      const id = created.body.data.id;
      const changed = await svc.call('PUT', 'lahan', {
        form: plotForm(
          petani.id,
          { nama: 'Blok C', luas: '10.50', latitude: 'null', longitude: 'null' },
          id,
        ),
        token: petani.token,
      });
      expect(changed.body).toMatchObject({
        status: 'success',
        data: { id, nama: 'Blok C', luas: '10.5', latitude: null, longitude: null },
      });
      const listed = await list(petani);
      expect(listed.body.data.find((p: { id: string }) => p.id === id)).toMatchObject({
        nama: 'Blok C',
      });
    });

    it.each([
      ['a non-numeric id', 'abc'],
      ['a missing field', undefined],
    ])('answers 400 for %s', async (_case, id) => {
      const form = id === undefined ? plotForm(petani.id).slice(0, 3) : plotForm(petani.id, {}, id);
      const method = id === undefined ? 'POST' : 'PUT';
      const answer = await svc.call(method, 'lahan', { form, token: petani.token });
      expect(answer.status).toBe(400);
      expect(answer.body.status).toBe('error');
    });
  });

  describe('listing and deleting', () => {
    it('lists only the farmer’s live plots, by id', async () => {
      const owner = await addPetani(svc);
      const ids: string[] = [];
      for (const nama of ['Satu', 'Dua', 'Tiga'])
        ids.push((await create(owner, { nama })).body.data.id);
      await create(other, { nama: 'Bukan milik' });
      const removed = await svc.call('DELETE', 'lahan', {
        form: { id: ids[1]! },
        token: owner.token,
      });
      expect(removed.body).toMatchObject({ status: 'success' });

      const listed = await list(owner);
      expect(listed.body.data.map((p: { nama: string }) => p.nama)).toEqual(['Satu', 'Tiga']);
      expect(listed.body.data.map((p: { id: string }) => p.id)).toEqual([ids[0], ids[2]]);
    });

    it('hides a deleted plot but keeps it for the orders that name it', async () => {
      const owner = await addPetani(svc, 'Petani Hapus');
      const plot = (await create(owner, { nama: 'Kebun Lama' })).body.data.id;
      const order = await svc.call('POST', 'pemesanan', {
        form: [
          ['id_lahan', plot],
          ['lokasi_jemput', 'Simpang tiga'],
          ['google_maps_url', ''],
          ['bobot_estimasi', '500'],
          ['jenis_pemesanan', 'buah_petani'],
          ['tanggal_pemesanan', '2024-05-01'],
          ['id_petani', owner.id],
        ],
        token: owner.token,
      });
      expect(order.body.status).toBe('success');

      await svc.call('DELETE', 'lahan', { form: { id: plot }, token: owner.token });
      const row = await svc.db
        .selectFrom('lahan')
        .selectAll()
        .where('id', '=', Number(plot))
        .executeTakeFirst();
      expect(row?.deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const orders = await svc.call('GET', 'pemesanan', {
        query: { id_petani: owner.id },
        token: owner.token,
      });
      expect(orders.body.data[0]).toMatchObject({ id_lahan: plot, nama_lahan: 'Kebun Lama' });
    });

    it.each([
      ['DELETE', 'a deleted plot'],
      ['PUT', 'a deleted plot'],
      ['DELETE', 'an unknown plot'],
      ['PUT', 'an unknown plot'],
    ])('refuses %s of %s as not found', async (method, which) => {
      let id = '987654';
      if (which === 'a deleted plot') {
        id = (await create(petani)).body.data.id;
        await svc.call('DELETE', 'lahan', { form: { id }, token: petani.token });
      }
      const form = method === 'PUT' ? plotForm(petani.id, {}, id) : [['id', id]];
      const answer = await svc.call(method, 'lahan', { form: form as Form, token: petani.token });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: 'error', message: 'Lahan tidak ditemukan' });
    });
  });

  describe('access', () => {
    it('refuses every method on another farmer’s id or plot with 403 and changes nothing', async () => {
      const theirs = (await create(other, { nama: 'Milik Lain' })).body.data.id;
      const mine = (await create(petani, { nama: 'Milik Sendiri' })).body.data.id;
      const answers = [
        await svc.call('GET', 'lahan', { query: { id_petani: other.id }, token: petani.token }),
        await svc.call('POST', 'lahan', { form: plotForm(other.id), token: petani.token }),
        await svc.call('PUT', 'lahan', {
          form: plotForm(petani.id, { nama: 'X' }, theirs),
          token: petani.token,
        }),
        await svc.call('PUT', 'lahan', {
          form: plotForm(other.id, { nama: 'X' }, mine),
          token: petani.token,
        }),
        await svc.call('DELETE', 'lahan', { form: { id: theirs }, token: petani.token }),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(403);
        expect(answer.body.status).toBe('error');
      }
      const theirList = await list(other);
      expect(theirList.body.data.find((p: { id: string }) => p.id === theirs)).toMatchObject({
        nama: 'Milik Lain',
      });
      const myList = await list(petani);
      expect(myList.body.data.find((p: { id: string }) => p.id === mine)).toMatchObject({
        nama: 'Milik Sendiri',
      });
    });

    it.each(['GET', 'POST', 'PUT', 'DELETE'])('refuses a driver’s %s with 403', async (method) => {
      const mine = (await create(petani)).body.data.id;
      const options =
        method === 'GET'
          ? { query: { id_petani: petani.id }, token: supir.token }
          : {
              form: method === 'DELETE' ? ([['id', mine]] as Form) : plotForm(petani.id, {}, mine),
              token: supir.token,
            };
      const answer = await svc.call(method, 'lahan', options);
      expect(answer.status).toBe(403);
    });

    it('answers 401 without a session', async () => {
      const answer = await svc.call('GET', 'lahan', { query: { id_petani: petani.id } });
      expect(answer.status).toBe(401);
    });

    it('takes an empty id_petani as the session’s own', async () => {
      const created = await svc.call('POST', 'lahan', { form: plotForm(''), token: petani.token });
      expect(created.body.data.id_petani).toBe(petani.id);
    });
  });
});
