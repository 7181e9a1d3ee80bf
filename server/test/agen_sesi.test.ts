/*
 * Follows a console session through its life: POST /sesi hands out a token, GET /saya tells whom
 * it stands for, and DELETE /sesi, idleness or age ends it. For each lane the tests share one
 * service and the account `owner`, who signs in again and again. Failed attempts on that account
 * must therefore stay below the limit set in beforeAll, and the throttling test uses up members of
 * its own instead.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, signIn, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addSupir } from './seed.js';

eachLane('console sign-in and the session', (lane) => {
  let svc: TestService;
  let idAgen: number;
  let owner: StaffAccount;

  beforeAll(async () => {
    // A limit of three keeps the throttling test small: of six wrong attempts, three are checked
    // and three are turned away.
    svc = await startService(lane, { loginMaxFailures: 3 });
    idAgen = await addAgen(svc, 'CV Tandan Emas');
    owner = await addStaff(svc, idAgen, 'pemilik', 'Sari Wulandari');
  });
  afterAll(() => svc.close());

  describe('POST /sesi', () => {
    it('signs in by e-mail in any case, and the token names the member and the agent', async () => {
      // The address is sent in capitals with spaces around it and the password with a leading
      // space, so this passes only if both are trimmed and the address is compared without regard
      // to case.
      const answer = await v1(svc, 'POST', '/sesi', {
        json: { email: ` ${owner.email.toUpperCase()} `, password: ` ${owner.password}` },
      });
      expect(answer.status).toBe(201);
      // The whole body is compared, so an additional top-level or `staf` field fails the test,
      // while the agent may carry more fields than the two named here.
      expect(answer.body).toEqual({
        token: expect.stringMatching(/^[\w-]{40,}$/),
        staf: {
          id: owner.id,
          nama: 'Sari Wulandari',
          email: owner.email,
          peran: 'pemilik',
          dibuat: '2024-01-01 08:00:00',
        },
        agen: expect.objectContaining({ id: idAgen, nama: 'CV Tandan Emas' }),
      });
      expect(answer.text).not.toContain('password');
      const me = await v1(svc, 'GET', '/saya', { token: answer.body.token });
      expect(me.status).toBe(200);
      // Sign-in and GET /saya must describe the member and the agent identically.
      expect(me.body).toEqual({ staf: answer.body.staf, agen: answer.body.agen });
    });

    // A message may be a string or a pattern, since stringMatching takes either. The last row
    // shows that a role sent along with the credentials is refused, not silently dropped.
    it.each([
      ['no password', { email: 'a@contoh.id' }, 'body/password', 'password wajib diisi'],
      ['an empty e-mail', { email: '', password: 'x' }, 'body/email', 'email wajib diisi'],
      ['a number for a password', { email: 'a@b.c', password: 5 }, 'body/password', /teks/],
      [
        'an unknown field',
        { email: 'a@b.c', password: 'x', peran: 'pemilik' },
        'body/peran',
        /tidak dikenal/,
      ],
    ])('refuses %s, naming the field', async (_case, json, field, message) => {
      const answer = await v1(svc, 'POST', '/sesi', { json });
      expectProblem(answer, 400, message);
      expect(answer.body.errors).toContainEqual({ field, pesan: expect.stringMatching(message) });
    });

    // These bodies go out as raw text, because the `json` option could not express broken JSON or
    // a form. The wrong content type gets its own status, 415, while a missing body counts as a
    // bad request.
    it.each([
      ['JSON that does not parse', '{"email":', 'application/json', 400],
      ['a form body', 'email=a%40b.c&password=x', 'application/x-www-form-urlencoded', 415],
      ['no body', undefined, undefined, 400],
    ])('refuses %s', async (_case, raw, type, status) => {
      const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
      expectProblem(await v1(svc, 'POST', '/sesi', { raw, headers }), status);
    });

    it('refuses blank credentials after trimming', async () => {
      // Spaces get a different message from the empty string above, which is reported for its own
      // field; here one message covers both values.
      const answer = await v1(svc, 'POST', '/sesi', { json: { email: '   ', password: '  ' } });
      expectProblem(answer, 400, 'Email dan password wajib diisi');
    });

    // The bodies are compared whole, so that the answer does not reveal whether an address is
    // registered. This adds one failed attempt to the owner's account.
    it('gives a wrong password and an unknown e-mail the same answer', async () => {
      const wrong = await v1(svc, 'POST', '/sesi', {
        json: { email: owner.email, password: 'bukan-sandinya-ini' },
      });
      const unknown = await v1(svc, 'POST', '/sesi', {
        json: { email: 'tidak-ada@contoh.id', password: 'bukan-sandinya-ini' },
      });
      expectProblem(wrong, 401, 'Email atau password salah');
      expect(unknown.body).toEqual(wrong.body);
    });

    it("is not the phone app's sign-in: a driver's account and token do not work here", async () => {
      // The driver belongs to the same agent, so the refusals come from the kind of account and
      // not from the wrong agent.
      const supir = await addSupir(svc, idAgen);
      const asDriver = await v1(svc, 'POST', '/sesi', {
        json: { email: supir.email, password: supir.password },
      });
      expectProblem(asDriver, 401);
      expectProblem(await v1(svc, 'GET', '/saya', { token: supir.token }), 401);
      // ... and a console token opens nothing of the phone protocol.
      const phone = await svc.call('GET', 'pesanansupir', {
        query: { id_supir: String(owner.id) },
        token: owner.token,
      });
      expect(phone.status).toBe(401);
      expect(phone.body).toMatchObject({ status: 'error' });
    });

    it('throttles failed attempts per account, with Retry-After, even for the right password', async () => {
      const member = await addStaff(svc, idAgen, 'staf');
      const other = await addStaff(svc, idAgen, 'staf');
      // Sent at once: attempts being checked count, so a burst gets no more checks than a series.
      const burst = await Promise.all(
        Array.from({ length: 6 }, () =>
          v1(svc, 'POST', '/sesi', {
            json: { email: member.email, password: 'salah-salah-salah' },
          }),
        ),
      );
      // Which of the six requests get checked is not fixed, so the statuses are sorted before they
      // are compared.
      expect(burst.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
      // The correct password is refused too; otherwise a guesser held back by the limit could
      // still learn that a guess was right. The header counts in seconds: 15 minutes are 900.
      const right = await v1(svc, 'POST', '/sesi', {
        json: { email: member.email, password: member.password },
      });
      expectProblem(right, 429, /coba lagi dalam 15 menit/);
      expect(right.headers.get('retry-after')).toBe('900');
      // Another account is not held back by this one's failures.
      await signIn(svc, other.email, other.password);
    });
  });

  describe('DELETE /sesi and the life of a session', () => {
    it('ends this session only; the same member signed in elsewhere stays in', async () => {
      // Two sign-ins of one member give two separate sessions, so signing out has to go by the
      // token and not by the member.
      const here = await signIn(svc, owner.email, owner.password);
      const elsewhere = await signIn(svc, owner.email, owner.password);
      const out = await v1(svc, 'DELETE', '/sesi', { token: here });
      expect(out.status).toBe(204);
      expect(out.text).toBe('');
      expectProblem(await v1(svc, 'GET', '/saya', { token: here }), 401);
      // Signing out twice is not a quiet success: the ended token is refused like an unknown one.
      expectProblem(await v1(svc, 'DELETE', '/sesi', { token: here }), 401);
      expect((await v1(svc, 'GET', '/saya', { token: elsewhere })).status).toBe(200);
    });

    it.each([
      ['no Authorization header', undefined],
      ['a token nobody was given', 'Bearer aGVsbG8td29ybGQtdGhpcy1pcy1ub3QtYS10b2tlbg'],
      ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ])('refuses GET /saya and DELETE /sesi with %s', async (_case, authorization) => {
      // Sets the header itself instead of using the `token` option, so that a scheme other than
      // Bearer can be sent.
      const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
      expectProblem(await v1(svc, 'GET', '/saya', { headers }), 401);
      expectProblem(await v1(svc, 'DELETE', '/sesi', { headers }), 401);
    });

    it('ends a session left idle past SESSION_IDLE_MINUTES, and one past SESSION_HOURS', async () => {
      const idle = await signIn(svc, owner.email, owner.password);
      const old = await signIn(svc, owner.email, owner.password);
      // The table holds the SHA-256 of a token in hex, not the token, so the test must hash it the
      // same way to find the row.
      const rowOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
      const past = (ms: number) => new Date(Date.now() - ms).toISOString();
      // One minute beyond the configured limit, whatever that is: a limit of 30 would give 31 ×
      // 60,000 = 1,860,000 ms.
      const idleMs = (svc.settings.sessionIdleMinutes + 1) * 60_000;
      // As if time had passed: one left unused too long, one past its whole lifetime.
      await svc.db
        .updateTable('sesi')
        .set({ last_seen_at: past(idleMs) })
        .where('token_hash', '=', rowOf(idle))
        .execute();
      // Only the expiry is moved here, and only the last use above, so each session can end for
      // just one of the two reasons.
      await svc.db
        .updateTable('sesi')
        .set({ expires_at: past(1000) })
        .where('token_hash', '=', rowOf(old))
        .execute();
      expectProblem(await v1(svc, 'GET', '/saya', { token: idle }), 401);
      expectProblem(await v1(svc, 'GET', '/saya', { token: old }), 401);
      // The owner's session, whose row was left alone, still works, so the refusals come from the
      // changed rows.
      expect((await v1(svc, 'GET', '/saya', { token: owner.token })).status).toBe(200);
    });
  });
});
