import type { OrderStatus } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { ORDER_STATUSES } from '../src/db/schema.js';
import { assignOrder, insertPosition, moveStatus } from '../src/repo/pemesanan.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

type Form = [string, string][];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

eachLane('lacak and report times', (lane) => {
  let svc: TestService;
  let petani: Account;
  let otherPetani: Account;
  let supir: Account;
  let otherSupir: Account;
  let plotWithPoint: string;
  let plotWithoutPoint: string;
  const clock = () => makeClock(svc.settings.timeZone);

  async function addPlot(latitude: string, longitude: string) {
    const answer = await svc.call('POST', 'lahan', {
      form: [
        ['nama', 'Blok A'],
        ['id_petani', petani.id],
        ['lokasi', 'Desa Sukamaju'],
        ['luas', '2'],
        ['latitude', latitude],
        ['longitude', longitude],
      ],
      token: petani.token,
    });
    return answer.body.data.id as string;
  }

  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc, 'Budi');
    otherPetani = await addPetani(svc, 'Wati');
    const agen = await addAgen(svc);
    supir = await addSupir(svc, agen, 'Joko');
    otherSupir = await addSupir(svc, agen, 'Dedi');
    plotWithPoint = await addPlot('-0.507068', '101.44779');
    plotWithoutPoint = await addPlot('null', 'null');
  });
  afterAll(() => svc.close());

  /** The farmer's order, handed to `supir` and moved to `status`. */
  async function order(
    status: OrderStatus = 'dijemput',
    fields: { id_lahan?: string; google_maps_url?: string } = {},
  ) {
    const answer = await svc.call('POST', 'pemesanan', {
      form: [
        ['id_lahan', fields.id_lahan ?? plotWithPoint],
        ['lokasi_jemput', 'Simpang Tiga'],
        ['google_maps_url', fields.google_maps_url ?? ''],
        ['bobot_estimasi', '1000'],
        ['jenis_pemesanan', 'buah_petani'],
        ['tanggal_pemesanan', '2024-05-01'],
        ['id_petani', petani.id],
      ],
      token: petani.token,
    });
    const id = answer.body.data.id as string;
    await assignOrder(svc.db, Number(id), Number(supir.id), '2024-05-01 08:00:00');
    await moveStatus(svc.db, {
      orderId: Number(id),
      from: ORDER_STATUSES,
      to: status,
      at: '2024-05-01 08:00:00',
    });
    return id;
  }

  const lacak = (id: string, token?: string) =>
    svc.call('GET', 'lacak', { query: { id_pemesanan: id }, token });
  const report = (id: string, lat: string, long: string, waktu?: string, who = supir) => {
    const form: Form = [
      ['id', id],
      ['aksi', 'update_lokasi'],
      ['lat', lat],
      ['long', long],
    ];
    if (waktu !== undefined) form.push(['waktu', waktu]);
    return svc.call('PUT', 'pesanansupir', { form, token: who.token });
  };
  const reportsOf = (id: string) =>
    svc.db
      .selectFrom('lokasi_supir')
      .select(['lat', 'lng', 'waktu'])
      .where('id_pemesanan', '=', Number(id))
      .orderBy('id')
      .execute();

  describe('lacak', () => {
    it('answers the driver, the pickup point and no position before the first report', async () => {
      const id = await order();
      const answer = await lacak(id, petani.token);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        status: 'success',
        data: {
          id_pemesanan: id,
          status_pemesanan: 'dijemput',
          nama_supir: 'Joko',
          kontak_supir: '0813000222',
          jenis_kendaraan: 'Truk Colt Diesel',
          jemput_lat: -0.507068,
          jemput_lng: 101.44779,
          lat: null,
          lng: null,
          waktu: null,
          detik_lalu: null,
        },
      });
    });

    it.each([
      [
        'a plot without a point: the link',
        'without',
        'x/data=!3d0.5071!4d101.4478',
        [0.5071, 101.4478],
      ],
      ['no plot and a link without a point: none', '', 'https://maps.app.goo.gl/AbC', [null, null]],
    ])('takes the pickup point from %s', async (_case, plot, link, [lat, lng]) => {
      const id = await order('dijemput', {
        id_lahan: plot ? plotWithoutPoint : '',
        google_maps_url: link,
      });
      const answer = await lacak(id, petani.token);
      expect(answer.body.data).toMatchObject({ jemput_lat: lat, jemput_lng: lng });
    });

    it('answers the last report by its own time, however the reports arrived', async () => {
      const id = await order();
      const now = Date.now();
      const sent = [
        ['0.1', '101.1', now - 10 * MINUTE],
        ['0.3', '101.3', now - 2 * MINUTE],
        ['0.2', '101.2', now - 5 * MINUTE],
      ] as const;
      for (const [lat, long, at] of sent) {
        const answer = await report(id, lat, long, new Date(at).toISOString());
        expect(answer.body.status, answer.text).toBe('success');
      }
      const answer = await lacak(id, petani.token);
      expect(answer.body.data).toMatchObject({
        lat: 0.3,
        lng: 101.3,
        waktu: clock().localDateTime(new Date(now - 2 * MINUTE)),
      });
      // Whole seconds by the service's clock; the request itself takes a moment.
      expect(answer.body.data.detik_lalu).toBeGreaterThanOrEqual(119);
      expect(answer.body.data.detik_lalu).toBeLessThan(150);
    });

    it('counts the age of a report from the time stored with it', async () => {
      const id = await order();
      const at = clock().localDateTime(new Date(Date.now() - 3 * HOUR));
      await insertPosition(svc.db, {
        orderId: Number(id),
        idSupir: Number(supir.id),
        lat: 1,
        lng: 2,
        at,
      });
      const age = (await lacak(id, petani.token)).body.data.detik_lalu;
      expect(age).toBeGreaterThanOrEqual(3 * 3600 - 1);
      expect(age).toBeLessThan(3 * 3600 + 30);
    });

    it.each(ORDER_STATUSES.filter((s) => s !== 'dijemput'))(
      'refuses an order in "%s" with 403 and its status',
      async (status) => {
        const id = await order(status);
        const answer = await lacak(id, petani.token);
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual({
          status: 'error',
          message: 'Pesanan tidak sedang dijemput',
          data: { status_pemesanan: status },
        });
      },
    );

    // [case, token, id, HTTP status, message]
    it.each([
      ['no session', 'none', 'own', 401, 'Sesi tidak valid, silakan login kembali'],
      ['a driver', 'supir', 'own', 403, 'Akses ditolak'],
      ['another farmer', 'other', 'own', 403, 'Akses ditolak'],
      ['an unknown order', 'own', '987654', 200, 'Pemesanan tidak ditemukan'],
      ['an id that is no id', 'own', 'abc', 400, 'Field id_pemesanan tidak valid'],
    ])('refuses %s', async (_case, who, which, status, message) => {
      const id = which === 'own' ? await order() : which;
      const token = {
        none: undefined,
        supir: supir.token,
        other: otherPetani.token,
        own: petani.token,
      }[who];
      const answer = await lacak(id, token);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ status: 'error', message, data: null });
    });

    it('refuses a query without the order', async () => {
      const answer = await svc.call('GET', 'lacak', { token: petani.token });
      expect(answer.status).toBe(400);
    });
  });

  describe('a report’s own time', () => {
    // [case, offset from now in ms or a text, stored]
    it.each([
      ['just inside a day old', -24 * HOUR + MINUTE, true],
      ['a minute ahead of the service', MINUTE, true],
      ['just over a day old', -24 * HOUR - MINUTE, false],
      ['three minutes ahead', 3 * MINUTE, false],
    ])('%s: stored %s', async (_case, offset, stored) => {
      const id = await order();
      const at = new Date(Date.now() + offset);
      const answer = await report(id, '0.5', '101.5', at.toISOString());
      if (stored) {
        expect(answer.status).toBe(200);
        expect(answer.body.status).toBe('success');
        expect(await reportsOf(id)).toEqual([
          { lat: 0.5, lng: 101.5, waktu: clock().localDateTime(at) },
        ]);
      } else {
        expect(answer.status).toBe(400);
        expect(answer.body).toMatchObject({
          status: 'error',
          message: 'Waktu laporan di luar batas',
        });
        expect(await reportsOf(id)).toEqual([]);
      }
    });

    it('reads an offset as the instant it names', async () => {
      const id = await order();
      const at = new Date(Math.floor((Date.now() - HOUR) / 1000) * 1000);
      // The same instant written in Jakarta's offset.
      const jakarta = new Date(at.getTime() + 7 * HOUR).toISOString().replace('.000Z', '+07:00');
      expect((await report(id, '0.5', '101.5', jakarta)).body.status).toBe('success');
      expect((await reportsOf(id))[0]!.waktu).toBe(clock().localDateTime(at));
    });

    it.each([
      'kemarin',
      '',
      '2026-02-30T10:00:00Z',
      '2026-12-20T10:00:00',
      '2026-12-20 10:00:00Z',
      '2026-12-20T25:00:00Z',
    ])('refuses the time %j as no time', async (waktu) => {
      const id = await order();
      const answer = await report(id, '0.5', '101.5', waktu);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ status: 'error', message: 'Waktu laporan tidak valid' });
      expect(await reportsOf(id)).toEqual([]);
    });

    it('refuses a report in time for an order no longer picked up, as before', async () => {
      const id = await order('proses_transaksi');
      const answer = await report(id, '0.5', '101.5', new Date(Date.now() - HOUR).toISOString());
      expect(answer.status).toBe(200);
      expect(answer.body.message).toMatch(/status sekarang proses_transaksi\)$/);
    });

    it('names another driver’s order before a time out of bounds', async () => {
      const id = await order();
      const answer = await report(id, '0.5', '101.5', '2001-01-01T00:00:00Z', otherSupir);
      expect(answer.status).toBe(403);
    });
  });
});
