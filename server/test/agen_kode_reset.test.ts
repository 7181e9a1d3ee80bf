/*
 * Checks that console staff can issue password reset codes for their agent's drivers and for
 * farmers who have ordered from those drivers, and for nobody else. The seed builds these
 * relations through orders, the requests go over HTTP, and the outcome is read straight from the
 * `kode_reset` table, because the answer alone cannot show what was stored. Codes pile up from
 * case to case within a lane, so the expectations speak of one account's rows or compare the table
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth.js';
import { makeClock } from '../src/clock.js';
import { normaliseResetCode } from '../src/kode_reset.js';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

/**
 * Two groups of four, without I, L, O, 0 and 1, which are easily mistaken for one another when a
 * code is read out or copied.
 */
const CODE_SHAPE = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

eachLane('console reset codes', (lane) => {
  let svc: TestService;
  let member: StaffAccount;
  let ownDriver: Account;
  let otherDriver: Account;
  /** Has an order with a driver of the member's agent. */
  let ownFarmer: Account;
  /** Has orders only with another agent's driver and in the open pool. */
  let otherFarmer: Account;
  // Has no orders at all, so no agent has a tie to this farmer.
  let freshFarmer: Account;

  beforeAll(async () => {
    svc = await startService(lane);
    const idAgen = await addAgen(svc, 'CV Tandan Emas');
    const otherAgen = await addAgen(svc, 'UD Sawit Jaya');
    member = await addStaff(svc, idAgen, 'staf', 'Budi Staf');
    ownDriver = await addSupir(svc, idAgen, 'Yanto');
    otherDriver = await addSupir(svc, otherAgen, 'Bambang');
    ownFarmer = await addPetani(svc, 'Siti Aminah');
    otherFarmer = await addPetani(svc, 'Wawan');
    freshFarmer = await addPetani(svc, 'Rahmat');
    // A finished order is enough to tie the farmer to the agent.
    await placeOrderAs(svc, Number(ownFarmer.id), Number(ownDriver.id), 'selesai');
    await placeOrderAs(svc, Number(otherFarmer.id), Number(otherDriver.id), 'pending');
    // An order without a driver belongs to no agent, so it must not give the member a right to
    // this farmer.
    await placeOrderAs(svc, Number(otherFarmer.id), null, 'pending');
  });
  afterAll(() => svc.close());

  const issue = (kind: 'supir' | 'petani', id: number | string, token: string | undefined) =>
    v1(svc, 'POST', `/${kind}/${id}/kode-reset`, { token });

  // Returns used and replaced codes as well, if they are still stored, so a count of one means
  // that earlier rows are really gone.
  const codesOf = (role: 'supir' | 'petani', userId: string) =>
    svc.db
      .selectFrom('kode_reset')
      .selectAll()
      .where('role', '=', role)
      .where('user_id', '=', Number(userId))
      .execute();

  // The accounts are given as functions because these rows are built before beforeAll creates
  // them.
  describe.each([
    ['supir', () => ownDriver],
    ['petani', () => ownFarmer],
  ] as const)('POST /%s/:id/kode-reset', (kind, account) => {
    it('gives a readable code valid for 30 minutes, and keeps only its hash', async () => {
      const before = Date.now();
      const answer = await issue(kind, account().id, member.token);
      expect(answer.status, answer.text).toBe(201);
      expect(Object.keys(answer.body).sort()).toEqual(['berlaku_sampai', 'kode']);
      expect(answer.body.kode).toMatch(CODE_SHAPE);
      const clock = makeClock(svc.settings.timeZone);
      // The expiry is local time in the service's zone. The request falls between the two clock
      // readings, and both are accepted because a second may turn over in between.
      expect([
        clock.localDateTime(new Date(before + 30 * 60_000)),
        clock.localDateTime(new Date(Date.now() + 30 * 60_000)),
      ]).toContain(answer.body.berlaku_sampai);

      const rows = await codesOf(kind, account().id);
      expect(rows).toHaveLength(1);
      // The hash is made from the normalised code, not from the text with its hyphen, so the code
      // must be normalised before it is verified.
      const plain = normaliseResetCode(answer.body.kode)!;
      expect(rows[0]!.code_hash).not.toContain(plain);
      expect(rows[0]!.code_hash).toMatch(/^scrypt\$/);
      expect(await verifyPassword(plain, rows[0]!.code_hash)).toBe(true);
      expect(rows[0]!.used_at).toBeNull();
    });

    it('ends the earlier code when it issues a new one', async () => {
      const first = await issue(kind, account().id, member.token);
      const second = await issue(kind, account().id, member.token);
      expect(second.body.kode).not.toBe(first.body.kode);
      const rows = await codesOf(kind, account().id);
      expect(rows).toHaveLength(1);
      expect(await verifyPassword(normaliseResetCode(second.body.kode)!, rows[0]!.code_hash)).toBe(
        true,
      );
    });

    it('leaves one code that works when several are issued at once', async () => {
      // Four requests run at once for one account. Each has to replace the others' code, and if
      // they overlapped without being kept apart, more than one row could remain.
      const answers = await Promise.all(
        [1, 2, 3, 4].map(() => issue(kind, account().id, member.token)),
      );
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
      const rows = await codesOf(kind, account().id);
      expect(rows).toHaveLength(1);
    });
  });

  // A driver's token is valid elsewhere but is no console session, hence 401. An existing account
  // outside the agent's reach gives 403, an unknown one 404, and an id that cannot be one 400.
  it.each([
    ['no session', 'supir', () => ownDriver.id, () => undefined, 401],
    ["a driver's own phone session", 'supir', () => ownDriver.id, () => ownDriver.token, 401],
    ["another agent's driver", 'supir', () => otherDriver.id, () => member.token, 403],
    ['a driver that does not exist', 'supir', () => 999_999, () => member.token, 404],
    ['an id that is no number', 'supir', () => 'abc', () => member.token, 400],
    [
      "a farmer with orders only at another agent's driver and in the pool",
      'petani',
      () => otherFarmer.id,
      () => member.token,
      403,
    ],
    ['a farmer with no orders', 'petani', () => freshFarmer.id, () => member.token, 403],
    ['a farmer that does not exist', 'petani', () => 999_999, () => member.token, 404],
    ['a farmer id of zero', 'petani', () => 0, () => member.token, 400],
  ] as [string, 'supir' | 'petani', () => number | string, () => string | undefined, number][])(
    'refuses %s',
    async (_case, kind, id, token, status) => {
      const before = await svc.db.selectFrom('kode_reset').select('id').execute();
      expectProblem(await issue(kind, id(), token()), status);
      const after = await svc.db.selectFrom('kode_reset').select('id').execute();
      // Compares the ids of the whole table, so a refused request may neither add a code nor end
      // an existing one.
      expect(after).toEqual(before);
    },
  );
});
