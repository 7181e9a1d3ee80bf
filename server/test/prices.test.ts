import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { insertOrder } from '../src/repo/pemesanan.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

/** When an operator command runs: the service's zone, and the instant its clock reads. */
interface Moment {
  zone: string;
  at: string;
  /** The local time text the price is stored with. */
  local: string;
}

eachLane('the current price of an agent', (lane) => {
  let svc: TestService;
  let petani: Account;
  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  async function admin(argv: string[], moment?: Moment) {
    let out = '';
    let err = '';
    if (moment) {
      // Only Date: the database drivers' timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(moment.at));
    }
    try {
      const code = await runCli(
        argv,
        {
          stdin: Readable.from([]),
          stdout: { write: (t: string) => (out += t) },
          stderr: { write: (t: string) => (err += t) },
        },
        {
          store: svc.store,
          settings: { ...svc.settings, timeZone: moment?.zone ?? svc.settings.timeZone },
        },
      );
      return { code, out, err };
    } finally {
      vi.useRealTimers();
    }
  }

  async function orderAwaitingWeighing(idSupir: string): Promise<number> {
    const { id } = await insertOrder(svc.db, {
      idPetani: Number(petani.id),
      idLahan: null,
      lokasiJemput: 'Simpang Kualu',
      googleMapsUrl: null,
      bobotEstimasi: '100',
      jenisPemesanan: 'buah_petani',
      tanggalPemesanan: '2024-05-01',
      createdAt: '2024-05-01 08:00:00',
    });
    await svc.db
      .updateTable('pemesanan')
      .set({ status_pemesanan: 'proses_transaksi', id_supir: Number(idSupir) })
      .where('id', '=', id)
      .execute();
    return id;
  }

  // In each case the later price's local time text sorts before the earlier one's.
  it.each<{ case: string; first: Moment; second: Moment }>([
    {
      case: 'across the end of daylight saving',
      first: { zone: 'Europe/Berlin', at: '2024-10-27T00:30:00Z', local: '2024-10-27 02:30:00' },
      second: { zone: 'Europe/Berlin', at: '2024-10-27T01:10:00Z', local: '2024-10-27 02:10:00' },
    },
    {
      case: 'after TIME_ZONE moved west',
      first: { zone: 'Asia/Jakarta', at: '2024-05-01T01:00:00Z', local: '2024-05-01 08:00:00' },
      second: { zone: 'UTC', at: '2024-05-01T02:00:00Z', local: '2024-05-01 02:00:00' },
    },
    {
      case: 'after a fast clock was set back',
      first: { zone: 'Asia/Jakarta', at: '2024-05-01T02:00:00Z', local: '2024-05-01 09:00:00' },
      second: { zone: 'Asia/Jakarta', at: '2024-05-01T01:30:00Z', local: '2024-05-01 08:30:00' },
    },
  ])(
    'is the one set last $case: farmers see it and the weighing pays it',
    async ({ first, second }) => {
      const idAgen = await addAgen(svc, `Agen ${first.zone} ${second.zone}`);
      const supir = await addSupir(svc, idAgen);
      const setPrices = (tbs: string, brondol: string, moment: Moment) =>
        admin(
          ['set-prices', '--agent', String(idAgen), '--tbs', tbs, '--brondol', brondol],
          moment,
        );
      expect((await setPrices('20', '10', first)).out).toContain(`from ${first.local}:`);
      expect((await setPrices('30', '15', second)).out).toContain(`from ${second.local}:`);

      const agents = await svc.call('GET', 'agen', { token: petani.token });
      expect(agents.body.data.find((a: { id: string }) => a.id === String(idAgen))).toMatchObject({
        harga_tbs: '30.00',
        harga_brondol: '15.00',
        waktu_ditetapkan: second.local,
      });

      const id = await orderAwaitingWeighing(supir.id);
      const weighing = await admin([
        'record-weighing',
        '--order',
        String(id),
        '--tbs',
        '100',
        '--brondol',
        '0',
      ]);
      expect(weighing).toMatchObject({ code: 0, err: '' });
      expect(weighing.out).toMatch(/net total:\s+3000\.00/);
      const receipts = await svc.call('GET', 'transaksi', {
        query: { id_petani: petani.id },
        token: petani.token,
      });
      expect(
        receipts.body.data.find((r: { id_pemesanan: string }) => r.id_pemesanan === String(id)),
      ).toMatchObject({ harga_tbs: '30.00', total_bersih: '3000.00' });
    },
  );
});
