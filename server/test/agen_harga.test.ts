/*
 * Exercises the price endpoint of the console over HTTP: an owner sets a price, staff read the
 * current one with its history, and a farmer sees it in the agent directory. One service and its
 * accounts are started in beforeAll and shared, and the cases build on each other. The first needs
 * an agent without a price, the second stores two prices, and the later ones read what it left, so
 * moving or running a case alone can change its result.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, type Account } from './seed.js';

eachLane('console prices', (lane) => {
  let svc: TestService;
  let idAgen: number;
  let owner: StaffAccount;
  let member: StaffAccount;
  let stranger: StaffAccount;
  let petani: Account;

  beforeAll(async () => {
    svc = await startService(lane);
    idAgen = await addAgen(svc, 'CV Tandan Emas');
    const otherAgen = await addAgen(svc, 'UD Sawit Jaya');
    owner = await addStaff(svc, idAgen, 'pemilik', 'Sari Pemilik');
    member = await addStaff(svc, idAgen, 'staf', 'Budi Staf');
    stranger = await addStaff(svc, otherAgen, 'pemilik', 'Rudi');
    // The second agent has a price from the start, so a price leaking between agents would already
    // break the first case, which expects null.
    await addHarga(svc, otherAgen, '2400.00', '2900.00');
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  // With `who` undefined the request carries no token, which the case without a session relies on.
  const setPrice = (who: StaffAccount | undefined, json: unknown) =>
    v1(svc, 'POST', '/harga', { token: who?.token, json });
  // Reads with the farmer's token and gives undefined when the agent is not listed, as happens
  // before its first price.
  const directoryEntry = async (nama: string) => {
    const answer = await svc.call('GET', 'agen', { token: petani.token });
    expect(answer.body.status).toBe('success');
    return (answer.body.data as { agen_nama: string; harga_tbs: string }[]).find(
      (a) => a.agen_nama === nama,
    );
  };

  it('answers no current price before the first one is set', async () => {
    const answer = await v1(svc, 'GET', '/harga', { token: member.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ sekarang: null, riwayat: [], lebih: false });
  });

  it("sets the price, and the farmers' agent directory shows it at once", async () => {
    // Read first, so that the directory is kept and must notice the change.
    expect(await directoryEntry('CV Tandan Emas')).toBeUndefined();
    const first = await setPrice(owner, { harga_tbs: 2650, harga_brondol: 3100.5 });
    expect(first.status, first.text).toBe(201);
    expect(first.body).toMatchObject({
      harga_tbs: '2650.00',
      harga_brondol: '3100.50',
      catatan: null,
    });
    expect(await directoryEntry('CV Tandan Emas')).toMatchObject({
      harga_tbs: '2650.00',
      harga_brondol: '3100.50',
    });

    // 2700.005 lies halfway between two cents and must be stored as '2700.01', rounded up. The
    // spaces around the note must be gone as well.
    const second = await setPrice(owner, {
      harga_tbs: 2700.005,
      harga_brondol: 3150,
      catatan: '  Naik karena harga pabrik naik  ',
    });
    expect(second.status).toBe(201);
    expect(second.body).toMatchObject({
      harga_tbs: '2700.01',
      catatan: 'Naik karena harga pabrik naik',
    });
    expect(await directoryEntry('CV Tandan Emas')).toMatchObject({
      harga_tbs: '2700.01',
      harga_brondol: '3150.00',
      catatan: 'Naik karena harga pabrik naik',
    });

    const read = await v1(svc, 'GET', '/harga', { token: member.token });
    expect(read.body.sekarang).toEqual(second.body);
    // The history runs from the newest price to the oldest, so its first entry is also the current
    // price.
    expect(read.body.riwayat).toEqual([second.body, first.body]);
    expect(read.body.riwayat[0].waktu_ditetapkan).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps the history to the limit asked for, saying there is more', async () => {
    // Two prices are stored by now. A limit of 1 returns one and leaves one over, hence `lebih` is
    // true.
    const answer = await v1(svc, 'GET', '/harga?batas=1', { token: member.token });
    expect(answer.body.riwayat).toHaveLength(1);
    expect(answer.body.lebih).toBe(true);
    expectProblem(await v1(svc, 'GET', '/harga?batas=0', { token: member.token }), 400);
  });

  it("shows another agent's staff only that agent's prices", async () => {
    const answer = await v1(svc, 'GET', '/harga', { token: stranger.token });
    expect(answer.body.riwayat.map((p: { harga_tbs: string }) => p.harga_tbs)).toEqual(['2400.00']);
  });

  it.each([
    ['a TBS price of 0', { harga_tbs: 0 }, 'body/harga_tbs', /harga_tbs harus lebih dari 0/],
    ['a negative brondolan price', { harga_brondol: -5 }, 'body/harga_brondol', /lebih dari 0/],
    ['a price that rounds to 0', { harga_tbs: 0.004 }, 'body/harga_tbs', /lebih dari 0/],
    [
      'a price as text',
      { harga_tbs: 'dua ribu' },
      'body/harga_tbs',
      /harga_tbs harus berupa angka/,
    ],
    ['a price as decimal text', { harga_brondol: '3000' }, 'body/harga_brondol', /angka/],
    ['a missing price', { harga_tbs: undefined }, 'body/harga_tbs', /harga_tbs wajib diisi/],
    ['a price above the bound', { harga_tbs: 1_000_001 }, 'body/harga_tbs', /maksimal/],
    ['a note too long', { catatan: 'x'.repeat(501) }, 'body/catatan', /maksimal 500/],
    ['an unknown field', { harga: 1 }, 'body/harga', /tidak dikenal/],
  ])('refuses %s, naming the field, and sets nothing', async (_, change, field, message) => {
    const before = await v1(svc, 'GET', '/harga', { token: member.token });
    // The change is spread last, so it replaces one value of a body that is otherwise valid. An
    // undefined price overrides 2500 too, and JSON leaves such a key out, which makes the field
    // missing.
    const answer = await setPrice(owner, { harga_tbs: 2500, harga_brondol: 3000, ...change });
    expectProblem(answer, 400, message);
    expect(answer.body.errors.map((e: { field: string }) => e.field)).toContain(field);
    const after = await v1(svc, 'GET', '/harga', { token: member.token });
    expect(after.body.sekarang).toEqual(before.body.sekarang);
  });

  it.each([
    ['no session', undefined, 401],
    ['a staff member who is not an owner', 'member', 403],
  ] as const)('refuses %s a new price', async (_, who, status) => {
    // The table names the member by a word because its rows are built before beforeAll has
    // assigned `member`; the account is looked up here, at run time.
    const answer = await setPrice(who === 'member' ? member : undefined, {
      harga_tbs: 9999,
      harga_brondol: 9999,
    });
    expectProblem(answer, status);
    expect((await directoryEntry('CV Tandan Emas'))?.harga_tbs).not.toBe('9999.00');
  });

  it('refuses a reading without a session', async () => {
    expectProblem(await v1(svc, 'GET', '/harga'), 401);
  });
});
