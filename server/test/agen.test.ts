import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertHarga } from '../src/repo/accounts.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

eachLane('agen', (lane) => {
  let svc: TestService;
  let petani: Account;
  let drivers: Account[];
  let ids: { tani: number; sawit: number; unpriced: number };

  beforeAll(async () => {
    svc = await startService(lane);
    ids = {
      sawit: await addAgen(svc, 'UD Sawit Makmur'),
      tani: await addAgen(svc, 'CV Tani Jaya'),
      unpriced: await addAgen(svc, 'Agen Belum Berharga'),
    };
    // The price set last is the current one, even when its local time text sorts first.
    await addHarga(svc, ids.sawit, '2600.00', '3100.00', '2024-05-03 07:00:00');
    await addHarga(svc, ids.sawit, '2400.00', '2900.00', '2024-05-01 07:00:00');
    await addHarga(svc, ids.tani, '2450.00', '2950.00', '2024-05-02 08:00:00');
    await insertHarga(svc.db, {
      idAgen: ids.tani,
      hargaTbs: '2475.50',
      hargaBrondol: '2960.00',
      waktuDitetapkan: '2024-05-02 08:00:00',
      catatan: 'Koreksi harga pagi',
    });
    drivers = [
      await addSupir(svc, ids.sawit, 'Rahmat Hidayat'),
      await addSupir(svc, ids.sawit, 'Andi Saputra'),
    ];
    await addSupir(svc, ids.unpriced, 'Supir Tanpa Harga');
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  it('lists the agents that have prices by name, each with its current price and its drivers', async () => {
    const answer = await svc.call('GET', 'agen', { token: petani.token });
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('success');
    expect(answer.body.data).toEqual([
      {
        id: String(ids.tani),
        agen_nama: 'CV Tani Jaya',
        agen_alamat: 'Jl. Lintas Timur 5, Pelalawan',
        agen_kontak: '0812000111',
        agen_email: expect.stringMatching(/@contoh\.id$/),
        agen_foto: null,
        harga_tbs: '2475.50',
        harga_brondol: '2960.00',
        waktu_ditetapkan: '2024-05-02 08:00:00',
        catatan: 'Koreksi harga pagi',
        supirs: [],
      },
      expect.objectContaining({
        id: String(ids.sawit),
        agen_nama: 'UD Sawit Makmur',
        harga_tbs: '2400.00',
        harga_brondol: '2900.00',
        waktu_ditetapkan: '2024-05-01 07:00:00',
        catatan: null,
        supirs: drivers.map((d, i) => ({
          id: d.id,
          nama: ['Rahmat Hidayat', 'Andi Saputra'][i],
          kontak: '0813000222',
          jenis_kendaraan: 'Truk Colt Diesel',
          foto: null,
        })),
      }),
    ]);
  });

  it("never gives out a driver's e-mail or password hash", async () => {
    const answer = await svc.call('GET', 'agen', { token: petani.token });
    for (const d of drivers) expect(answer.text).not.toContain(d.email);
    expect(answer.text).not.toMatch(/scrypt|password|email_key/);
  });

  it.each([
    ['a farmer', () => petani.token, 200],
    ['a driver', () => drivers[0]!.token, 200],
    ['no session', () => undefined, 401],
  ])('answers %s with %i', async (_case, token, code) => {
    const answer = await svc.call('GET', 'agen', { token: token() });
    expect(answer.status).toBe(code);
    expect(answer.body.status).toBe(code === 200 ? 'success' : 'error');
  });
});
