import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashLimitsOf } from '../src/auth.js';
import { hashPool, startedHashes } from '../src/hasher.js';
import { eachLane, startService, type TestService } from './harness.js';

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A sign-in that names no account, so that none is throttled and each costs one hash. */
const strangerForm = (i: number) =>
  new URLSearchParams({
    email: `tamu-${i}-${Math.random().toString(36).slice(2)}@contoh.id`,
    password: 'tebakan-salah',
    role: 'petani',
  }).toString();

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Sign-ins each on a connection of its own, closed by `leave`: a client that
 * goes. (fetch's pool opens spare connections when its requests are aborted,
 * which would hold the service's close up.)
 */
function leavingStrangers(svc: TestService, count: number) {
  const requests = Array.from({ length: count }, (_, i) => {
    const request = http.request(svc.url('login'), { method: 'POST', headers: FORM, agent: false });
    request.on('error', () => {});
    request.end(strangerForm(i));
    return request;
  });
  return { leave: () => requests.forEach((r) => r.destroy()) };
}

const attemptsKept = async (svc: TestService) =>
  Number(
    (
      await svc.db
        .selectFrom('login_gagal')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

eachLane('the hash queue', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    // One hash at a time, one waiting; a hash takes long enough for the burst to meet it.
    svc = await startService(lane, { hashConcurrency: 1, hashQueue: 1, scryptLog2N: 15 });
  });
  afterAll(() => svc.close());

  it('answers the sign-ins beyond it at once with 503 and Retry-After, and does not count them', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const response = await fetch(svc.url('login'), {
          method: 'POST',
          headers: FORM,
          body: strangerForm(i),
        });
        return { response, body: await response.json() };
      }),
    );
    const busy = answers.filter((a) => a.response.status === 503);
    const checked = answers.filter((a) => a.response.status === 200);
    expect(busy.length + checked.length).toBe(answers.length);
    expect(busy.length).toBeGreaterThan(0);
    expect(checked.length).toBeGreaterThan(0);
    for (const { response, body } of busy) {
      expect(body).toEqual({
        status: 'error',
        message: 'Server sedang sibuk, coba lagi sebentar lagi',
        data: null,
      });
      expect(response.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/);
    }
    for (const { body } of checked) expect(body.message).toBe('Email atau password salah');
    // A refused sign-in had its password checked by nobody: only the checked ones count.
    expect(await attemptsKept(svc)).toBe(checked.length);
  });
});

eachLane('a client that has gone', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane, { hashConcurrency: 1, hashQueue: 64, scryptLog2N: 15 });
  });
  afterAll(() => svc.close());

  it('has its sign-in dropped from the hash queue without a hash', async () => {
    const pool = hashPool(hashLimitsOf(svc.settings));
    const before = startedHashes();
    const sent = 20;
    const clients = leavingStrangers(svc, sent);
    await until('the sign-ins to queue', () => pool.queued >= sent - 2);
    clients.leave();
    const startedAtAbort = startedHashes();
    await until('the hashers to go idle', () => pool.running === 0 && pool.queued === 0);
    const computed = startedHashes() - before;
    expect(computed).toBeLessThan(sent);
    // The one running may finish and hand its thread to a hash whose client was closing.
    expect(startedHashes()).toBeLessThanOrEqual(startedAtAbort + 1);
    // The dropped attempts no longer count.
    await until('the dropped attempts to be given back', async () => {
      return (await attemptsKept(svc)) <= computed;
    });
  });
});
