import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addSupir } from './seed.js';

eachLane('console drivers', (lane) => {
  let svc: TestService;
  let member: StaffAccount;
  let stranger: StaffAccount;
  let ownIds: number[];

  beforeAll(async () => {
    svc = await startService(lane);
    const idAgen = await addAgen(svc, 'CV Tandan Emas');
    const otherAgen = await addAgen(svc, 'UD Sawit Jaya');
    member = await addStaff(svc, idAgen, 'staf', 'Budi Staf');
    stranger = await addStaff(svc, otherAgen, 'pemilik', 'Rudi');
    const yanto = await addSupir(svc, idAgen, 'Yanto');
    const agus = await addSupir(svc, idAgen, 'Agus');
    await addSupir(svc, otherAgen, 'Bambang');
    ownIds = [Number(agus.id), Number(yanto.id)];
  });
  afterAll(() => svc.close());

  describe('GET /supir', () => {
    it("lists the agent's own drivers by name, without their login fields", async () => {
      const answer = await v1(svc, 'GET', '/supir', { token: member.token });
      expect(answer.status).toBe(200);
      expect(answer.body.supir).toEqual([
        { id: ownIds[0], nama: 'Agus', kontak: '0813000222', jenis_kendaraan: 'Truk Colt Diesel' },
        { id: ownIds[1], nama: 'Yanto', kontak: '0813000222', jenis_kendaraan: 'Truk Colt Diesel' },
      ]);
      expect(answer.text).not.toMatch(/password|hash|email/);
    });

    it("shows another agent's staff only that agent's drivers", async () => {
      const answer = await v1(svc, 'GET', '/supir', { token: stranger.token });
      expect(answer.body.supir.map((s: { nama: string }) => s.nama)).toEqual(['Bambang']);
    });

    it.each([
      ['no session', undefined],
      ['a token of nobody', 'tidak-ada'],
    ])('refuses %s', async (_, token) => {
      expectProblem(await v1(svc, 'GET', '/supir', { token }), 401);
    });
  });
});
