/*
 * Exercises the weighing of palm fruit orders over HTTP against a running service: the preview,
 * the record, reading the receipt, and the proof photo attached afterwards. One service with its
 * agents, staff, drivers and prices is started up front and shared by the tests, so a test makes a
 * fresh order and looks up rows by that order's id. Control runs from an order in
 * "proses_transaksi" to a record that turns it "selesai", and only then to a photo. Refusals are
 * checked twice: by the problem answered, and by reading the database or photo folder to see that
 * nothing was left behind.
 */
import fs from 'node:fs';
import { ORDER_MOVES, weigh, type OrderStatus } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoDir } from '../src/photos.js';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { orderState, placeOrderAs } from './board_seed.js';
import { failNextFileWrite } from './disk-faults.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both limits are handed to the service at startup and reused to build the bodies that exceed
 * them, so the tests follow if a value changes.
 */
const MAX_KG = 20_000;
const UPLOAD_MAX = 4096;

/**
 * A complete, acceptable body. Refusal cases spread one change over it, so the changed field is
 * the sole reason for the refusal.
 */
const FORM = {
  berat_tbs: 1846.5,
  berat_brondol: 112,
  potongan_persen: 2,
  biaya_jemput: 150_000,
  mutu: 'A',
  metode_pembayaran: 'transfer',
};

eachLane('the weighing', (lane) => {
  let svc: TestService;
  let staf: StaffAccount;
  let colleague: StaffAccount;
  let stranger: StaffAccount;
  let unpricedStaf: StaffAccount;
  let joko: Account;
  let dedi: Account;
  let unpricedDriver: Account;
  let petani: Account;

  // Agent B's prices differ from agent A's, so figures taken from the wrong agent would not match.
  // Agent C is given no price at all, which the "agent without prices" case depends on.
  beforeAll(async () => {
    svc = await startService(lane, { weighingMaxKg: MAX_KG, uploadMaxBytes: UPLOAD_MAX });
    const agentA = await addAgen(svc, 'CV Tandan Emas');
    const agentB = await addAgen(svc, 'UD Sawit Jaya');
    const agentC = await addAgen(svc, 'CV Belum Berharga');
    await addHarga(svc, agentA, '2000.00', '2500.00', '2024-04-01 07:00:00');
    // The row set last is the current price, whatever its time says.
    await addHarga(svc, agentA, '2380.00', '2850.00', '2024-03-01 07:00:00');
    await addHarga(svc, agentB, '9000.00', '9000.00');
    staf = await addStaff(svc, agentA, 'staf');
    colleague = await addStaff(svc, agentA, 'staf', 'Rina');
    stranger = await addStaff(svc, agentB, 'staf');
    unpricedStaf = await addStaff(svc, agentC, 'staf');
    joko = await addSupir(svc, agentA, 'Joko');
    dedi = await addSupir(svc, agentB, 'Dedi');
    unpricedDriver = await addSupir(svc, agentC, 'Ujang');
    petani = await addPetani(svc, 'Budi Santoso');
  });
  afterAll(() => svc.close());

  // The default driver is evaluated at each call, after the setup has filled `joko`. A default
  // applies only to undefined, so an explicit null survives and makes an order without a driver,
  // the open pool case.
  const order = (driver: Account | null = joko, status: OrderStatus = 'proses_transaksi') =>
    placeOrderAs(svc, Number(petani.id), driver && Number(driver.id), status);
  // The account may be undefined, which sends the request without a token for the 401 cases. `svc`
  // is read when the function runs, so it can be placed in a `describe.each` table before the
  // service exists.
  const preview = (who: StaffAccount | undefined, id: number, json: unknown = FORM) =>
    v1(svc, 'POST', `/pesanan/${id}/timbangan/pratinjau`, { token: who?.token, json });
  const record = (who: StaffAccount | undefined, id: number, json: unknown = FORM) =>
    v1(svc, 'POST', `/pesanan/${id}/timbangan`, { token: who?.token, json });
  // The farmer is shared by the whole suite, so this list grows from test to test. Pick a receipt
  // by `id_pemesanan`, compared as a string, and never by position or count.
  const receiptsOfFarmer = async () =>
    (
      await svc.call('GET', 'transaksi', {
        query: { id_petani: petani.id },
        token: petani.token,
      })
    ).body.data as Record<string, string>[];
  const weighings = async (id: number) =>
    svc.db.selectFrom('transaksi').selectAll().where('id_pemesanan', '=', id).execute();

  // The figures of the shared formula at the agent's current prices.
  const expected = weigh(
    { beratTbs: 1846.5, beratBrondol: 112, potonganPersen: 2, biayaJemput: 150_000 },
    { hargaTbs: 2380, hargaBrondol: 2850 },
  );

  it('previews the figures at the current prices and writes nothing', async () => {
    const id = await order();
    const before = await orderState(svc, id);
    const answer = await preview(staf, id);
    expect(answer.status, answer.text).toBe(200);
    // Pins the shared formula to literal numbers, so an error in it cannot pass by agreeing with
    // itself. The deduction applies to the TBS weight alone: 2 % of 1846.5 is 36.93 kg, times 2380
    // is 87,893.40. The net is 1809.57 × 2380 + 112 × 2850 − 150,000 = 4,475,976.60. If `weigh`
    // refused the input, the left side would be false and the check would fail.
    expect(expected.ok && expected.figures).toEqual({
      potonganKg: 36.93,
      potonganRupiah: 87_893.4,
      totalBersih: 4_475_976.6,
    });
    expect(answer.body).toEqual({
      harga_tbs: '2380.00',
      harga_brondol: '2850.00',
      potongan_kg: '36.93',
      potongan_rupiah: '87893.40',
      total_bersih: '4475976.60',
    });
    expect(await orderState(svc, id)).toEqual(before);
    expect(await weighings(id)).toEqual([]);
  });

  it("records the previewed figures, finishes the order, and the farmer's receipts show it at once", async () => {
    const id = await order();
    // Spread into the expected record below, so preview and record must agree on prices and
    // figures down to the string format.
    const previewed = (await preview(staf, id)).body;
    const answer = await record(staf, id);
    expect(answer.status, answer.text).toBe(201);
    expect(answer.body).toMatchObject({
      id_pemesanan: id,
      jenis_transaksi: 'Penjualan TBS',
      berat_tbs: '1846.5',
      berat_brondol: '112',
      ...previewed,
      potongan_persen: '2',
      biaya_jemput: '150000.00',
      mutu: 'A',
      metode_pembayaran: 'transfer',
      bukti: null,
    });
    expect((await orderState(svc, id)).status_pemesanan).toBe('selesai');
    const receipt = (await receiptsOfFarmer()).find((r) => r.id_pemesanan === String(id));
    expect(receipt).toMatchObject({
      id: String(answer.body.id),
      tanggal: answer.body.tanggal,
      total_bersih: '4475976.60',
      potongan_kg: '36.93',
      mutu_buah: 'A',
      metode_pembayaran: 'transfer',
    });
    // Read by a colleague of the same agent, which shows that the receipt is open to the agent's
    // staff and not just to the one who recorded it.
    const read = await v1(svc, 'GET', `/pesanan/${id}/timbangan`, { token: colleague.token });
    expect(read.body).toEqual(answer.body);
  });

  it('takes the defaults: no deduction, no fee, paid "tunai", no grade', async () => {
    const id = await order();
    const answer = await record(staf, id, { berat_tbs: 1000, berat_brondol: 0 });
    expect(answer.status, answer.text).toBe(201);
    expect(answer.body).toMatchObject({
      potongan_kg: '0',
      biaya_jemput: '0.00',
      total_bersih: '2380000.00',
      metode_pembayaran: 'tunai',
      mutu: null,
    });
  });

  it('accepts weights up to WEIGHING_MAX_KG', async () => {
    // Both weights sit exactly on the limit, 40,000 kg together, so the bound is inclusive and
    // holds for each weight separately, not for their sum.
    const answer = await preview(staf, await order(), { berat_tbs: MAX_KG, berat_brondol: MAX_KG });
    expect(answer.status, answer.text).toBe(200);
  });

  describe.each([
    ['the preview', preview],
    ['the record', record],
  ])('%s', (_route, send) => {
    // Each change is laid over FORM, so its other values still count. For the negative net, the 2
    // % deduction stays: 9.8 kg × 2380 = 23,324, less the fee of 30,000, gives −6676. An undefined
    // weight overrides the one in FORM, and JSON has no undefined, so the field is missing from
    // the body.
    it.each([
      ['a weight that is no number', { berat_tbs: '1000' }, 'berat_tbs', 'harus berupa angka'],
      ['a negative weight', { berat_brondol: -1 }, 'berat_brondol', 'minimal 0'],
      [
        'a weight above WEIGHING_MAX_KG',
        { berat_tbs: MAX_KG + 0.5 },
        'berat_tbs',
        `antara 0 dan ${MAX_KG}`,
      ],
      ['a deduction above 100 %', { potongan_persen: 100.5 }, 'potongan_persen', 'maksimal 100'],
      ['a negative fee', { biaya_jemput: -5 }, 'biaya_jemput', 'minimal 0'],
      [
        'a net total below zero',
        { berat_tbs: 10, berat_brondol: 0, biaya_jemput: 30_000 },
        'biaya_jemput',
        'Total bersih menjadi -6676.00',
      ],
      ['nothing weighed', { berat_tbs: 0, berat_brondol: 0 }, 'berat_tbs', 'tidak ada'],
      ['no TBS weight', { berat_tbs: undefined }, 'berat_tbs', 'wajib diisi'],
      ['a grade too long', { mutu: 'A'.repeat(51) }, 'mutu', 'maksimal 50'],
      ['an empty payment method', { metode_pembayaran: '' }, 'metode_pembayaran', 'wajib'],
      ['an unknown field', { harga_tbs: 1 }, 'harga_tbs', 'tidak dikenal'],
    ])('refuses %s, naming the field, and writes nothing', async (_case, change, field, text) => {
      const id = await order();
      const answer = await send(staf, id, { ...FORM, ...change });
      // The text becomes a pattern without escaping, so a message containing parentheses or other
      // special characters would have to be escaped in the table.
      expectProblem(answer, 400, new RegExp(text));
      expect(answer.body.errors[0].field).toBe(`body/${field}`);
      expect((await orderState(svc, id)).status_pemesanan).toBe('proses_transaksi');
      expect(await weighings(id)).toEqual([]);
    });

    // The table is built while tests are collected, before the setup has run. Orders are therefore
    // wrapped in functions and callers named by strings, both resolved inside the test; an account
    // put here directly would be undefined.
    type Make = () => Promise<number>;
    it.each<[string, 'staf' | 'unpriced' | undefined, Make, number, string | undefined]>([
      ['no session', undefined, () => order(), 401, undefined],
      ["another agent's order", 'staf', () => order(dedi), 403, 'bukan pesanan agen Anda'],
      ['an order in the open pool', 'staf', () => order(null), 409, 'kumpulan terbuka'],
      ['an unknown order', 'staf', async () => 2_000_000_000, 404, undefined],
      [
        'an order still on its way',
        'staf',
        () => order(joko, 'dijemput'),
        409,
        ORDER_MOVES.timbang.refusal('dijemput'),
      ],
      [
        'an agent without prices',
        'unpriced',
        () => order(unpricedDriver),
        409,
        'belum menetapkan harga',
      ],
    ])('refuses %s', async (_case, who, make, status, detail) => {
      const id = await make();
      const caller = who === undefined ? undefined : who === 'staf' ? staf : unpricedStaf;
      expectProblem(await send(caller, id), status, detail);
      expect(await weighings(id)).toEqual([]);
    });
  });

  it('records a double submit once: the second is refused by the order life', async () => {
    const id = await order();
    expect((await record(staf, id)).status).toBe(201);
    // The order is already "selesai", so the record is refused with the wording for that status,
    // while the preview answers with its own text.
    expectProblem(await record(staf, id), 409, ORDER_MOVES.timbang.refusal('selesai'));
    expectProblem(await preview(staf, id), 409, 'sudah ditimbang');
    expect(await weighings(id)).toHaveLength(1);
  });

  it('lets one of two staff weighing an order at once through', async () => {
    const id = await order();
    const answers = await Promise.all([record(staf, id), record(colleague, id)]);
    // Either request may win, so the statuses are sorted before comparing. The row count then
    // shows that the loser wrote nothing.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(await weighings(id)).toHaveLength(1);
  });

  it('answers no receipt before the weighing, and none of another agent', async () => {
    const id = await order();
    expectProblem(await v1(svc, 'GET', `/pesanan/${id}/timbangan`, { token: staf.token }), 404);
    // The same unweighed order gives 404 to its own agent and 403 to another, so a stranger does
    // not learn whether a receipt exists.
    expectProblem(await v1(svc, 'GET', `/pesanan/${id}/timbangan`, { token: stranger.token }), 403);
    expectProblem(await v1(svc, 'GET', `/pesanan/${id}/timbangan`), 401);
  });

  describe('the proof photo (PUT /pesanan/:id/timbangan/bukti)', () => {
    // Uses `fetch` directly because the body is raw bytes with a content type chosen by the
    // caller. An empty response body is parsed as null instead of throwing.
    const upload = (who: StaffAccount | undefined, id: number, body: Buffer, type = 'image/png') =>
      fetch(`${svc.base}/api/v1/pesanan/${id}/timbangan/bukti`, {
        method: 'PUT',
        headers: {
          'Content-Type': type,
          ...(who ? { Authorization: `Bearer ${who.token}` } : {}),
        },
        body: new Uint8Array(body),
      }).then(async (r) => {
        const text = await r.text();
        return { status: r.status, text, body: JSON.parse(text || 'null'), headers: r.headers };
      });
    // A missing folder counts as empty. Photos from earlier tests remain in the list, so compare
    // with a listing taken beforehand or look for one name.
    const stored = () =>
      fs.existsSync(photoDir(svc.settings.dataDir))
        ? fs.readdirSync(photoDir(svc.settings.dataDir))
        : [];

    // A proof needs a recorded weighing first; without it the upload is answered with 409.
    async function weighed(): Promise<number> {
      const id = await order();
      expect((await record(staf, id)).status).toBe(201);
      return id;
    }

    it("keeps the proof, shows it on the farmer's receipt, and a new one replaces it", async () => {
      const id = await weighed();
      const first = await upload(staf, id, PNG);
      expect(first.status, first.text).toBe(200);
      expect(first.body.bukti).toMatch(/^[a-f0-9]{32}\.png$/);
      const served = await fetch(`${svc.base}/img/${first.body.bukti}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
      const receipt = (await receiptsOfFarmer()).find((r) => r.id_pemesanan === String(id));
      expect(receipt?.bukti_transaksi).toBe(first.body.bukti);

      // The same bytes get a new name even so, and a generic content type is accepted. The old
      // file must leave the store once it is replaced.
      const second = await upload(colleague, id, PNG, 'application/octet-stream');
      expect(second.status, second.text).toBe(200);
      expect(second.body.bukti).not.toBe(first.body.bukti);
      expect(stored()).toContain(second.body.bukti);
      expect(stored()).not.toContain(first.body.bukti);
    });

    // The oversized body begins with the valid PNG and adds 4096 zero bytes, so it exceeds the
    // limit by the PNG's own length and is refused for size, not for its format. The GIF text is
    // declared as "image/png" and still refused, so the declared type alone is not enough.
    it.each([
      ['no session', undefined, PNG, 'image/png', 401],
      ["another agent's order", 'stranger', PNG, 'image/png', 403],
      ['a file that is no image', 'staf', Buffer.from('GIF89a not really'), 'image/png', 400],
      [
        'an image over UPLOAD_MAX_BYTES',
        'staf',
        Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX)]),
        'image/png',
        413,
      ],
      ['a body of another type', 'staf', Buffer.from('{}'), 'application/json', 400],
    ] as const)('refuses %s and stores nothing', async (_case, who, body, type, status) => {
      const id = await weighed();
      const before = stored();
      const caller = who === undefined ? undefined : who === 'staf' ? staf : stranger;
      const answer = await upload(caller, id, body, type);
      expect(answer.status, answer.text).toBe(status);
      expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      expect(stored()).toEqual(before);
      expect((await weighings(id))[0]!.bukti_transaksi).toBeNull();
    });

    it('refuses a proof for an order not weighed yet', async () => {
      const id = await order();
      expectProblem(await upload(staf, id, PNG), 409, 'belum ditimbang');
    });

    it('answers a full photo store with 503 and leaves the receipt and the store as they were', async () => {
      const id = await weighed();
      const before = stored();
      // Set only after the order is weighed and the store listed, so that the fault hits the
      // upload. ENOSPC is the system's error for a full disk.
      const open = failNextFileWrite('write', 'ENOSPC');
      const answer = await upload(staf, id, PNG);
      // Restored before the assertions, so a failing one cannot leave the fault in place for later
      // tests.
      open.mockRestore();
      expect(answer.status, answer.text).toBe(503);
      expect(answer.body.detail).toMatch(/Penyimpanan server penuh/);
      // Equal listings also rule out a partly written file left in the store.
      expect(stored()).toEqual(before);
      expect((await weighings(id))[0]!.bukti_transaksi).toBeNull();
    });
  });
});
