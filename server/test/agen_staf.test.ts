/*
 * Covers how an agent's staff are listed, added and removed, and who may do it. The tests share
 * one service per lane with an owner, a plain member and the owner of another agent, and those
 * three must survive every test. Refusals are checked by reading the staff table before and after,
 * not by the status alone. Several tests send two requests at once, to show that the rules on
 * unique addresses and on the last owner hold when requests overlap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, signIn, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen } from './seed.js';

/**
 * A body that would be accepted, with `extra` laid over it so that a test can spoil a single
 * field. Setting a field to undefined removes it, since JSON leaves such fields out.
 */
const newMember = (email: string, extra: Record<string, unknown> = {}) => ({
  nama: 'Andi Pratama',
  email,
  password: 'timbangan-besar-sembilan',
  peran: 'staf',
  ...extra,
});

eachLane('console staff', (lane) => {
  let svc: TestService;
  let idAgen: number;
  let owner: StaffAccount;
  let member: StaffAccount;
  /** The owner of another agent. */
  let stranger: StaffAccount;
  // Numbers the addresses so that no two tests ask for the same one and meet the 409 for a taken
  // e-mail by accident.
  let serial = 0;
  const freshEmail = () => `baru-${serial++}@contoh.id`;

  beforeAll(async () => {
    svc = await startService(lane);
    idAgen = await addAgen(svc, 'CV Tandan Emas');
    owner = await addStaff(svc, idAgen, 'pemilik', 'Sari Wulandari');
    member = await addStaff(svc, idAgen, 'staf', 'Budi Staf');
    stranger = await addStaff(svc, await addAgen(svc, 'UD Sawit Jaya'), 'pemilik', 'Rudi');
  });
  afterAll(() => svc.close());

  // Reads the table directly instead of asking GET /staf, so a fault in the listing cannot hide a
  // row. The ids are sorted, which lets two snapshots be compared with toEqual.
  const staffIds = async (agent = idAgen) =>
    (
      await svc.db
        .selectFrom('agen_staf')
        .select('id')
        .where('id_agen', '=', agent)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

  describe('GET /staf', () => {
    it("lists the agent's own staff, owners first, to owners and staff alike", async () => {
      for (const who of [owner, member]) {
        const answer = await v1(svc, 'GET', '/staf', { token: who.token });
        expect(answer.status).toBe(200);
        // Other tests add members to this agent, so only the two known ones are compared.
        // Filtering keeps their order, which is what shows that owners come first.
        const listed = answer.body.staf.filter((s: { id: number }) =>
          [owner.id, member.id].includes(s.id),
        );
        expect(listed).toEqual([
          expect.objectContaining({ id: owner.id, peran: 'pemilik', nama: 'Sari Wulandari' }),
          expect.objectContaining({ id: member.id, peran: 'staf', nama: 'Budi Staf' }),
        ]);
        expect(answer.text).not.toMatch(/password|hash/);
      }
    });

    it("shows another agent's owner only that agent's staff", async () => {
      const answer = await v1(svc, 'GET', '/staf', { token: stranger.token });
      // An exact list, so it holds only while no test adds staff to the other agent.
      expect(answer.body.staf.map((s: { id: number }) => s.id)).toEqual([stranger.id]);
    });

    it('refuses a request without a session', async () => {
      expectProblem(await v1(svc, 'GET', '/staf'), 401);
    });
  });

  describe('POST /staf', () => {
    it('adds a member who can sign in at once, and says where it lives', async () => {
      const email = freshEmail();
      // The name is sent with spaces around it and must come back without them.
      const answer = await v1(svc, 'POST', '/staf', {
        token: owner.token,
        json: newMember(email, { nama: ' Andi Pratama ', peran: 'pemilik' }),
      });
      expect(answer.status).toBe(201);
      expect(answer.body).toEqual({
        id: expect.any(Number),
        nama: 'Andi Pratama',
        email,
        peran: 'pemilik',
        dibuat: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      expect(answer.headers.get('location')).toBe(`/api/v1/staf/${answer.body.id}`);
      // Signing in with the address in capitals shows that the new account is found regardless of
      // case, with the password just given.
      const token = await signIn(svc, email.toUpperCase(), 'timbangan-besar-sembilan');
      const me = await v1(svc, 'GET', '/saya', { token });
      expect(me.body.agen.id).toBe(idAgen);
      expect(await staffIds()).toContain(answer.body.id);
    });

    // The table names the member by a word because `member` is not set yet when the table is
    // built.
    it.each([
      ['no session', undefined, 401],
      ['a staff member who is no owner', 'member', 403],
    ] as const)('refuses %s, whatever the body, and adds nobody', async (_case, who, status) => {
      const before = await staffIds();
      const token = who === 'member' ? member.token : undefined;
      expectProblem(
        await v1(svc, 'POST', '/staf', { token, json: newMember(freshEmail()) }),
        status,
      );
      // This body is invalid, yet the answer is still 401 or 403 and not 400: the right to add
      // staff is decided before the body is judged.
      expectProblem(await v1(svc, 'POST', '/staf', { token, json: { nama: 5 } }), status);
      expect(await staffIds()).toEqual(before);
    });

    // The last two passwords are 13 characters long, so they pass the minimum of 12 and are
    // refused for being easy to guess. `pendek-1` has 8 and fails on length.
    it.each([
      ['no name', { nama: undefined }, 'body/nama', 'nama wajib diisi'],
      ['a blank name', { nama: '   ' }, 'body/nama', 'nama wajib diisi'],
      [
        'an e-mail without @',
        { email: 'andi.contoh.id' },
        'body/email',
        'Format email tidak valid',
      ],
      ['an unknown role', { peran: 'admin' }, 'body/peran', /salah satu dari: pemilik, staf/],
      ['an unknown field', { agen: 2 }, 'body/agen', 'agen tidak dikenal'],
      [
        'a short password',
        { password: 'pendek-1' },
        'body/password',
        'Password minimal 12 karakter',
      ],
      ['a common password', { password: 'password12345' }, 'body/password', /mudah ditebak/],
      ["the member's own name", { password: 'AndiPratama!!' }, 'body/password', /mudah ditebak/],
    ])('refuses %s, naming the problem', async (_case, change, field, message) => {
      const before = await staffIds();
      const answer = await v1(svc, 'POST', '/staf', {
        token: owner.token,
        json: newMember(freshEmail(), change),
      });
      expectProblem(answer, 400, message);
      if (field) expect(answer.body.errors.map((e: { field: string }) => e.field)).toContain(field);
      expect(await staffIds()).toEqual(before);
    });

    // An address must be unique across agents because sign-in sends only an e-mail and a password,
    // with nothing to say which agent is meant.
    it('refuses an e-mail that a member of any agent has, in any case', async () => {
      const answer = await v1(svc, 'POST', '/staf', {
        token: owner.token,
        json: newMember(stranger.email.toUpperCase()),
      });
      expectProblem(answer, 409, 'Email sudah terdaftar');
    });

    it('adds one member when two owners add the same e-mail at once', async () => {
      const second = await addStaff(svc, idAgen, 'pemilik');
      const email = freshEmail();
      // Both requests may find the address free if they look before either has written. Exactly
      // one may succeed, and since either can win, the statuses are sorted.
      const answers = await Promise.all(
        [owner, second].map((who) =>
          v1(svc, 'POST', '/staf', { token: who.token, json: newMember(email) }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
      // Counts the stored rows as well, because the statuses alone would not show a second row
      // left behind by the refused request. The generated address is already in lower case, so it
      // can be compared with the key as it is.
      const rows = await svc.db
        .selectFrom('agen_staf')
        .select('id')
        .where('email_key', '=', email)
        .execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('DELETE /staf/{id}', () => {
    let target: StaffAccount;
    // A new member for each test, since a removal uses one up.
    beforeEach(async () => {
      target = await addStaff(svc, idAgen, 'staf', 'Dewi Staf');
    });

    it('removes a member, who is refused on the next request and cannot sign in again', async () => {
      const answer = await v1(svc, 'DELETE', `/staf/${target.id}`, { token: owner.token });
      expect(answer.status).toBe(204);
      expect(await staffIds()).not.toContain(target.id);
      // The token was issued before the removal, so this shows that an open session does not
      // outlive its member.
      expectProblem(await v1(svc, 'GET', '/saya', { token: target.token }), 401);
      expectProblem(
        await v1(svc, 'POST', '/sesi', {
          json: { email: target.email, password: target.password },
        }),
        401,
      );
      // The role is part of the search because sessions of other kinds of account share this
      // table, and their ids may be the same number.
      const sessions = await svc.db
        .selectFrom('sesi')
        .select('token_hash')
        .where('role', '=', 'agen_staf')
        .where('user_id', '=', target.id)
        .execute();
      expect(sessions).toEqual([]);
    });

    // Tokens and ids are functions because the accounts do not exist yet when the table is built.
    // 2,000,000,000 still fits a signed 32-bit integer and is looked up, giving 404; 99999999999
    // does not fit and is refused as an id with 400.
    it.each([
      ['no session', () => undefined, () => target.id, 401],
      ['a staff member who is no owner', () => member.token, () => target.id, 403],
      ["another agent's owner", () => stranger.token, () => target.id, 403],
      ["an owner, for another agent's member", () => owner.token, () => stranger.id, 403],
      ['an owner, for nobody', () => owner.token, () => 2_000_000_000, 404],
      ['an id that is no number', () => owner.token, () => 'abc', 400],
      ['an id out of range', () => owner.token, () => '99999999999', 400],
      // Cut off to a whole number, each would name the member whose id starts it.
      ['an id with a fraction', () => owner.token, () => `${target.id}.5`, 400],
      ['an id with an exponent', () => owner.token, () => `${target.id}e0`, 400],
    ])('refuses %s and removes nobody', async (_case, token, id, status) => {
      // Both agents are recorded, because one row aims at the other agent's member.
      const before = [await staffIds(), await staffIds(stranger.idAgen)];
      expectProblem(await v1(svc, 'DELETE', `/staf/${id()}`, { token: token() }), status);
      expect([await staffIds(), await staffIds(stranger.idAgen)]).toEqual(before);
      // The member's session must survive a refused removal too, not only the row.
      expect((await v1(svc, 'GET', '/saya', { token: target.token })).status).toBe(200);
    });

    it('never removes the last owner, who may leave while another owner stays', async () => {
      const agent = await addAgen(svc, 'UD Satu Pemilik');
      const only = await addStaff(svc, agent, 'pemilik');
      expectProblem(
        await v1(svc, 'DELETE', `/staf/${only.id}`, { token: only.token }),
        409,
        'Pemilik terakhir tidak dapat dihapus',
      );
      // With a second owner in place the first may go, which makes the second the last one, so the
      // same request is then refused for that member.
      const second = await addStaff(svc, agent, 'pemilik');
      expect((await v1(svc, 'DELETE', `/staf/${only.id}`, { token: only.token })).status).toBe(204);
      expectProblem(await v1(svc, 'GET', '/saya', { token: only.token }), 401);
      expectProblem(await v1(svc, 'DELETE', `/staf/${second.id}`, { token: second.token }), 409);
    });

    it('keeps one owner when two owners remove each other at once', async () => {
      const agent = await addAgen(svc, 'UD Dua Pemilik');
      const [a, b] = [await addStaff(svc, agent, 'pemilik'), await addStaff(svc, agent, 'pemilik')];
      // Each owner's request is allowed on its own. If both were judged on the state before either
      // removal, both would succeed and the agent would have no owner left.
      const answers = await Promise.all([
        v1(svc, 'DELETE', `/staf/${b.id}`, { token: a.token }),
        v1(svc, 'DELETE', `/staf/${a.id}`, { token: b.token }),
      ]);
      // The one removed first finds itself gone: its session ended with it.
      expect(answers.map((x) => x.status).sort()).toEqual([204, 401]);
      expect(await staffIds(agent)).toHaveLength(1);
    });

    it('keeps one owner when the two owners both leave at once', async () => {
      const agent = await addAgen(svc, 'UD Dua Pemilik Pergi');
      const [a, b] = [await addStaff(svc, agent, 'pemilik'), await addStaff(svc, agent, 'pemilik')];
      const answers = await Promise.all(
        [a, b].map((x) => v1(svc, 'DELETE', `/staf/${x.id}`, { token: x.token })),
      );
      // Here the loser gets 409 and not 401: each removes only itself, so the loser's session is
      // still alive, but it has become the last owner.
      expect(answers.map((x) => x.status).sort()).toEqual([204, 409]);
      expect(await staffIds(agent)).toHaveLength(1);
    });
  });
});
