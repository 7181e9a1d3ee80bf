import { notificationText } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

type Reader = { role: 'petani' | 'supir'; account: Account };

eachLane('notifikasi', (lane) => {
  let svc: TestService;
  let idAgen: number;

  beforeAll(async () => {
    svc = await startService(lane);
    idAgen = await addAgen(svc);
  });
  afterAll(() => svc.close());

  /** A farmer and a driver of their own, so that each case counts only its own events. */
  async function people() {
    const petani: Reader = { role: 'petani', account: await addPetani(svc, 'Budi') };
    const supir: Reader = { role: 'supir', account: await addSupir(svc, idAgen, 'Joko') };
    const orderId = await placeOrderAs(svc, Number(petani.account.id), null, 'pending');
    return { petani, supir, orderId };
  }

  /** Events put straight into the table, oldest first; answers their ids. */
  async function addEvents(
    to: Reader,
    orderId: number,
    count: number,
    fields: { jenis?: string; rincian?: string | null; dibaca_at?: string | null } = {},
  ) {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const row = await svc.db
        .insertInto('notifikasi')
        .values({
          penerima_role: to.role,
          id_penerima: Number(to.account.id),
          id_pemesanan: orderId,
          jenis: fields.jenis ?? 'proses',
          rincian:
            fields.rincian === undefined ? '{"lokasi_jemput":"Simpang Tiga"}' : fields.rincian,
          waktu: `2026-12-01 08:00:${String(i % 60).padStart(2, '0')}`,
          dibaca_at: fields.dibaca_at ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  const list = (who: Reader, sebelum?: string) =>
    svc.call('GET', 'notifikasi', {
      query: sebelum === undefined ? {} : { sebelum },
      token: who.account.token,
    });
  const count = async (who: Reader) => {
    const answer = await svc.call('GET', 'notifikasi_jumlah', { token: who.account.token });
    expect(answer.status, answer.text).toBe(200);
    return answer.body.data.belum_dibaca as number;
  };
  const baca = (who: Reader, id: string) =>
    svc.call('PUT', 'notifikasi', {
      form: [
        ['aksi', 'baca'],
        ['id', id],
      ],
      token: who.account.token,
    });
  const bacaSemua = (who: Reader) =>
    svc.call('PUT', 'notifikasi', { form: [['aksi', 'baca_semua']], token: who.account.token });

  describe('the list', () => {
    it('answers the reader’s own events newest first, with the texts for the reader', async () => {
      const { petani, supir, orderId } = await people();
      const [older] = await addEvents(petani, orderId, 1, { dibaca_at: '2026-12-01 09:00:00' });
      const [newer] = await addEvents(petani, orderId, 1, {
        jenis: 'ditimbang',
        rincian: '{"total_bersih":"2500000.00"}',
      });
      await addEvents(supir, orderId, 1);
      const answer = await list(petani);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        status: 'success',
        data: [
          {
            id: String(newer),
            id_pemesanan: String(orderId),
            jenis: 'ditimbang',
            ...notificationText('ditimbang', { total_bersih: '2500000.00' }, 'petani'),
            waktu: '2026-12-01 08:00:00',
            dibaca: '0',
          },
          {
            id: String(older),
            id_pemesanan: String(orderId),
            jenis: 'proses',
            ...notificationText('proses', { lokasi_jemput: 'Simpang Tiga' }, 'petani'),
            waktu: '2026-12-01 08:00:00',
            dibaca: '1',
          },
        ],
      });
      expect(answer.body.data[0].pesan).toContain('Rp\u00a02.500.000');
      // The driver's text of the same kind is his, not the farmer's.
      const forDriver = await list(supir);
      expect(forDriver.body.data.map((e: { judul: string }) => e.judul)).toEqual([
        notificationText('proses', {}, 'supir').judul,
      ]);
    });

    it('keeps a farmer’s events from the driver who has the same id', async () => {
      const { petani, supir, orderId } = await people();
      // The same number in the other role's table.
      await addEvents({ role: 'petani', account: supir.account }, orderId, 2);
      await addEvents(petani, orderId, 1);
      expect((await list(supir)).body.data).toEqual([]);
      expect(await count(supir)).toBe(0);
    });

    it('pages by the last id: 50 at most, then the older ones', async () => {
      const { petani, orderId } = await people();
      const ids = await addEvents(petani, orderId, 53);
      const first = await list(petani);
      expect(first.body.data.map((e: { id: string }) => Number(e.id))).toEqual(
        ids.slice(3).reverse(),
      );
      const second = await list(petani, first.body.data.at(-1).id);
      expect(second.body.data.map((e: { id: string }) => Number(e.id))).toEqual(
        ids.slice(0, 3).reverse(),
      );
      expect((await list(petani, String(ids[0]))).body.data).toEqual([]);
      expect((await list(petani, '')).body.data).toHaveLength(50);
    });

    it('reads particulars that are missing or broken as none', async () => {
      const { petani, orderId } = await people();
      await addEvents(petani, orderId, 1, { jenis: 'ditugaskan', rincian: null });
      await addEvents(petani, orderId, 1, { jenis: 'ditugaskan', rincian: '{broken' });
      const answer = await list(petani);
      expect(answer.body.data.map((e: { pesan: string }) => e.pesan)).toEqual([
        notificationText('ditugaskan', null, 'petani').pesan,
        notificationText('ditugaskan', null, 'petani').pesan,
      ]);
    });
  });

  describe('the unread count and marking read', () => {
    it('counts the unread, and marks one and then all read, the reader’s own only', async () => {
      const { petani, supir, orderId } = await people();
      const [first, second] = await addEvents(petani, orderId, 3);
      await addEvents(supir, orderId, 2);
      expect(await count(petani)).toBe(3);

      const one = await baca(petani, String(first));
      expect(one.status).toBe(200);
      expect(one.body).toMatchObject({ status: 'success', data: null });
      expect(await count(petani)).toBe(2);
      // Twice is still a success, and counts once.
      expect((await baca(petani, String(first))).body.status).toBe('success');
      expect(await count(petani)).toBe(2);
      const listed = (await list(petani)).body.data as { id: string; dibaca: string }[];
      expect(
        listed
          .map((e) => [Number(e.id), e.dibaca])
          .reverse()
          .slice(0, 2),
      ).toEqual([
        [first, '1'],
        [second, '0'],
      ]);

      expect((await bacaSemua(petani)).body).toMatchObject({ status: 'success', data: null });
      expect(await count(petani)).toBe(0);
      expect(await count(supir)).toBe(2);
    });

    it('keeps the time an event was first read', async () => {
      const { petani, orderId } = await people();
      const [id] = await addEvents(petani, orderId, 1, { dibaca_at: '2026-12-01 09:00:00' });
      await baca(petani, String(id));
      await bacaSemua(petani);
      const row = await svc.db
        .selectFrom('notifikasi')
        .select('dibaca_at')
        .where('id', '=', id!)
        .executeTakeFirstOrThrow();
      expect(row.dibaca_at).toBe('2026-12-01 09:00:00');
    });

    // [case, form, HTTP status, message]
    it.each([
      ['another user’s event', 'theirs', 403, 'Akses ditolak'],
      ['an unknown event', '987654', 200, 'Notifikasi tidak ditemukan'],
      ['an id that is no id', 'x1', 400, 'Field id tidak valid'],
      ['no id', null, 400, 'Field id wajib dikirim'],
    ])('refuses to mark %s read', async (_case, which, status, message) => {
      const { petani, supir, orderId } = await people();
      const [theirs] = await addEvents(supir, orderId, 1);
      const form: [string, string][] = [['aksi', 'baca']];
      if (which !== null) form.push(['id', which === 'theirs' ? String(theirs) : which]);
      const answer = await svc.call('PUT', 'notifikasi', { form, token: petani.account.token });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ status: 'error', message });
      expect(await count(supir)).toBe(1);
    });

    it('refuses an unknown aksi with 400', async () => {
      const { petani } = await people();
      for (const aksi of ['hapus', '', 'toString']) {
        const answer = await svc.call('PUT', 'notifikasi', {
          form: [['aksi', aksi]],
          token: petani.account.token,
        });
        expect(answer.status, aksi).toBe(400);
      }
    });
  });

  describe('access', () => {
    it.each([
      ['GET', 'notifikasi', {}],
      ['GET', 'notifikasi_jumlah', {}],
      ['PUT', 'notifikasi', { form: [['aksi', 'baca_semua']] as [string, string][] }],
    ])(
      'refuses %s %s without a session, and with a console session',
      async (method, action, options) => {
        const staff = await addStaff(svc, idAgen, 'staf');
        for (const token of [undefined, 'not-a-token-at-all-but-long-enough', staff.token]) {
          const answer = await svc.call(method, action, { ...options, token });
          expect(answer.status).toBe(401);
          expect(answer.body.status).toBe('error');
        }
      },
    );

    it('refuses a page mark that is no id with 400', async () => {
      const { petani } = await people();
      const answer = await list(petani, 'abc');
      expect(answer.status).toBe(400);
    });
  });
});
