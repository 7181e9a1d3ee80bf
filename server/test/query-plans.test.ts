import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkQueryPlans, type PlanCheck } from '../bench/query-plans.js';
import { hashPassword } from '../src/auth.js';
import { generateData } from '../src/cli/generate.js';
import { startService, type TestService } from './harness.js';

// SQLite only: it plans without statistics, so a plan on a small database is the plan on a
// large one. PostgreSQL's plans depend on the sizes; `npm run bench` checks them on 10^6 orders.
describe('query plans [sqlite]', () => {
  let svc: TestService;
  let check: PlanCheck;
  beforeAll(async () => {
    svc = await startService('sqlite');
    const password = 'kata-sandi-uji-rencana';
    await generateData(svc.store, {
      orders: 3000,
      farmers: 150,
      drivers: 6,
      agents: 2,
      years: 2,
      seed: 3,
      now: '2024-06-30 12:00:00',
      passwordHash: await hashPassword(password, 8),
    });
    check = await checkQueryPlans(svc.store, 'sqlite', {
      dataDir: svc.settings.dataDir,
      password,
      idPetani: 5,
    });
  }, 60_000);
  afterAll(() => svc.close());

  it('runs every action of the table', () => {
    expect(check.unexercised).toEqual([]);
  });

  it('reads no per-user table whole in any statement the actions run', () => {
    expect(check.statements).toBeGreaterThan(40);
    expect(check.findings).toEqual([]);
  });
});
