import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_MAIL_TEXT, WRONG_CODE_TEXT } from '../src/actions/kode_reset.js';
import { mailFailure, mailSender } from '../src/mail.js';
import { readSettings } from '../src/settings.js';
import { addStaff, v1, type StaffAccount } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { codeInMail, startMailBox, type MailBox } from './mail_box.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

type Role = 'petani' | 'supir';
const NEW_PASSWORD = 'tandan-buah-segar-77';
const MAX_FAILURES = 3;

/** Whether the password signs the account in. */
async function signsIn(svc: TestService, role: Role, email: string, password: string) {
  const answer = await svc.call('POST', 'login', { form: { email, password, role } });
  return answer.body?.status === 'success';
}

const reset = (svc: TestService, form: Record<string, string>) =>
  svc.call('POST', 'reset_password', { form });

/** A profile read with the account's token: 401 once the session has ended. */
const profileStatus = async (svc: TestService, role: Role, account: Account) =>
  role === 'supir'
    ? (
        await svc.call('GET', 'profilagen', {
          query: { id_supir: account.id },
          token: account.token,
        })
      ).status
    : (await svc.call('GET', 'profil', { query: { id_petani: account.id }, token: account.token }))
        .status;

eachLane('password reset with a code', (lane) => {
  let svc: TestService;
  let idAgen: number;
  let member: StaffAccount;

  beforeAll(async () => {
    svc = await startService(lane, { loginMaxFailures: MAX_FAILURES });
    idAgen = await addAgen(svc, 'CV Tandan Emas');
    member = await addStaff(svc, idAgen, 'staf', 'Budi Staf');
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  /** A new account of the role that the agent may issue codes for. */
  async function newAccount(role: Role): Promise<Account> {
    if (role === 'supir') return addSupir(svc, idAgen, 'Yanto Pratama');
    const petani = await addPetani(svc, 'Yanto Pratama');
    const driver = await addSupir(svc, idAgen);
    await placeOrderAs(svc, Number(petani.id), Number(driver.id), 'selesai');
    return petani;
  }

  async function codeFor(role: Role, account: Account): Promise<string> {
    const answer = await v1(svc, 'POST', `/${role}/${account.id}/kode-reset`, {
      token: member.token,
    });
    if (answer.status !== 201) throw new Error(answer.text);
    return answer.body.kode as string;
  }

  const formFor = (role: Role, account: Account, kode: string, password = NEW_PASSWORD) => ({
    email: account.email,
    role,
    kode,
    password_baru: password,
  });

  it.each(['supir', 'petani'] as const)(
    "sets a %s's password with the agent's code, typed in any case without its dash",
    async (role) => {
      const account = await newAccount(role);
      const kode = await codeFor(role, account);
      const answer = await reset(
        svc,
        formFor(role, account, ` ${kode.replace('-', '').toLowerCase()} `),
      );
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toMatchObject({ status: 'success', message: expect.any(String) });

      expect(await signsIn(svc, role, account.email, NEW_PASSWORD)).toBe(true);
      expect(await signsIn(svc, role, account.email, account.password)).toBe(false);
      // The session from before the reset is over.
      expect(await profileStatus(svc, role, account)).toBe(401);
      // Used once, the code is spent.
      const again = await reset(svc, formFor(role, account, kode, 'kebun-sawit-baru-88'));
      expect(again.status).toBe(400);
      expect(again.body).toMatchObject({ status: 'error', message: WRONG_CODE_TEXT });
      expect(await signsIn(svc, role, account.email, NEW_PASSWORD)).toBe(true);
    },
  );

  it('takes the code until its 30 minutes are over', async () => {
    const account = await newAccount('supir');
    const kode = await codeFor('supir', account);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 29 * 60_000);
    const answer = await reset(svc, formFor('supir', account, kode));
    expect(answer.body.status, answer.text).toBe('success');
  });

  it.each<[string, (account: Account, kode: string) => Promise<Record<string, string>>]>([
    ['a code never issued', async (a) => formFor('supir', a, 'ABCD-EFGH')],
    ['a text that cannot be a code', async (a) => formFor('supir', a, '123456')],
    ['the code under the other role', async (a, kode) => formFor('petani', a, kode)],
    [
      "the code with another account's e-mail",
      async (_a, kode) => formFor('supir', await newAccount('supir'), kode),
    ],
    [
      'the code with an e-mail that has no account',
      async (a, kode) => ({ ...formFor('supir', a, kode), email: 'tidak-ada@contoh.id' }),
    ],
    [
      'an earlier code once a new one was issued',
      async (a, kode) => {
        await codeFor('supir', a);
        return formFor('supir', a, kode);
      },
    ],
    [
      'the code after its 30 minutes',
      async (a, kode) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 30 * 60_000 + 1000);
        return formFor('supir', a, kode);
      },
    ],
  ])('gives the same refusal for %s and changes nothing', async (_case, formOf) => {
    const account = await newAccount('supir');
    const kode = await codeFor('supir', account);
    const answer = await reset(svc, await formOf(account, kode));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', message: WRONG_CODE_TEXT, data: null });
    expect(await signsIn(svc, 'supir', account.email, account.password)).toBe(true);
  });

  it.each<[string, (form: Record<string, string>) => Record<string, string>, number, RegExp]>([
    ['a malformed e-mail', (f) => ({ ...f, email: 'bukan-email' }), 200, /Format email/],
    ['an unknown role', (f) => ({ ...f, role: 'agen' }), 200, /Peran tidak dikenal/],
    ['no code', (f) => ({ ...f, kode: '  ' }), 200, /Kode wajib diisi/],
    ['no new password', (f) => ({ ...f, password_baru: ' ' }), 200, /Password baru wajib/],
    ['a short password', (f) => ({ ...f, password_baru: 'pendek' }), 200, /minimal 12/],
    [
      'a password guessers try first',
      (f) => ({ ...f, password_baru: 'password123456' }),
      200,
      /mudah ditebak/,
    ],
    [
      "the account's own name as password",
      (f) => ({ ...f, password_baru: 'YantoPratama2024' }),
      200,
      /mudah ditebak/,
    ],
    [
      'a form without the password field',
      ({ password_baru: _, ...f }) => f,
      400,
      /password_baru wajib dikirim/,
    ],
  ])('refuses %s and leaves the code usable', async (_case, change, status, message) => {
    const account = await newAccount('supir');
    const kode = await codeFor('supir', account);
    const answer = await reset(svc, change(formFor('supir', account, kode)));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
    expect((await reset(svc, formFor('supir', account, kode))).body.status).toBe('success');
  });

  it('lets exactly one of two uses of one code set the password', async () => {
    const account = await newAccount('supir');
    const kode = await codeFor('supir', account);
    const passwords = ['kebun-pertama-1234', 'kebun-kedua-5678'];
    const answers = await Promise.all(
      passwords.map((p) => reset(svc, formFor('supir', account, kode, p))),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const winner = passwords[answers.findIndex((a) => a.status === 200)]!;
    const loser = passwords.find((p) => p !== winner)!;
    expect(await signsIn(svc, 'supir', account.email, winner)).toBe(true);
    expect(await signsIn(svc, 'supir', account.email, loser)).toBe(false);
  });

  it.each([
    ['an account', (a: Account) => a.email],
    ['an e-mail with no account', () => `tidak-ada-${Date.now()}@contoh.id`],
  ])('throttles wrong codes for %s like logins', async (_case, emailOf) => {
    const account = await newAccount('supir');
    const kode = await codeFor('supir', account);
    const email = emailOf(account);
    for (let i = 0; i < MAX_FAILURES; i++) {
      const wrong = await reset(svc, { ...formFor('supir', account, 'ABCD-EFGH'), email });
      expect(wrong.status).toBe(400);
    }
    const blocked = await reset(svc, { ...formFor('supir', account, kode), email });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ status: 'error', message: /Terlalu banyak/ });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await signsIn(svc, 'supir', account.email, account.password)).toBe(true);
    // Another account's reset is not held up.
    const other = await newAccount('supir');
    const otherKode = await codeFor('supir', other);
    expect((await reset(svc, formFor('supir', other, otherKode))).status).toBe(200);
  });

  it('lets an account locked out of signing in sign in again after a reset', async () => {
    const account = await newAccount('supir');
    for (let i = 0; i < MAX_FAILURES; i++) {
      await signsIn(svc, 'supir', account.email, 'bukan-passwordnya');
    }
    const locked = await svc.call('POST', 'login', {
      form: { email: account.email, password: account.password, role: 'supir' },
    });
    expect(locked.status).toBe(429);
    const kode = await codeFor('supir', account);
    expect((await reset(svc, formFor('supir', account, kode))).status).toBe(200);
    expect(await signsIn(svc, 'supir', account.email, NEW_PASSWORD)).toBe(true);
  });

  it('says that codes do not come by e-mail when no mail server is set', async () => {
    const info = await svc.call('GET', 'reset_info');
    expect(info.body).toEqual({ status: 'success', data: { email: '0' } });
    const account = await newAccount('supir');
    const ask = await svc.call('POST', 'minta_kode_reset', {
      form: { email: account.email, role: 'supir' },
    });
    expect(ask.status).toBe(400);
    expect(ask.body).toMatchObject({ status: 'error', message: NO_MAIL_TEXT });
  });
});

eachLane('password reset by e-mail', (lane) => {
  let svc: TestService;
  let box: MailBox;

  beforeAll(async () => {
    box = await startMailBox();
    svc = await startService(lane, {
      smtpUrl: box.url,
      mailFrom: 'Sawit Jemput <kode@contoh.id>',
      loginMaxFailures: MAX_FAILURES,
    });
  });
  afterAll(async () => {
    await svc.close();
    await box.close();
  });

  const ask = (email: string, role: Role) =>
    svc.call('POST', 'minta_kode_reset', { form: { email, role } });

  it('says that codes can come by e-mail', async () => {
    const info = await svc.call('GET', 'reset_info');
    expect(info.body).toEqual({ status: 'success', data: { email: '1' } });
  });

  it.each(['supir', 'petani'] as const)(
    'mails a %s a code that sets the password, answering as for an address with no account',
    async (role) => {
      const account =
        role === 'supir' ? await addSupir(svc, undefined, 'Agus') : await addPetani(svc, 'Agus');
      const unknown = await ask(`tidak-ada-${role}@contoh.id`, role);
      const otherRole = await ask(account.email, role === 'supir' ? 'petani' : 'supir');
      const known = await ask(account.email.toUpperCase(), role);
      expect(known.status).toBe(200);
      expect(known.body.status).toBe('success');
      expect(unknown.body).toEqual(known.body);
      expect(otherRole.body).toEqual(known.body);

      const mail = await box.mailFor(account.email);
      expect(mail.from).toBe('kode@contoh.id');
      expect(mail.raw).toMatch(/berlaku 30 menit/);
      // Only the account's own address got a mail; the others got nothing.
      expect(box.mails.filter((m) => m.to.includes(account.email))).toHaveLength(1);
      expect(box.mails.some((m) => m.to.some((to) => to.startsWith('tidak-ada')))).toBe(false);

      const kode = codeInMail(mail);
      const answer = await reset(svc, {
        email: account.email,
        role,
        kode,
        password_baru: NEW_PASSWORD,
      });
      expect(answer.body.status, answer.text).toBe('success');
      expect(await signsIn(svc, role, account.email, NEW_PASSWORD)).toBe(true);
      expect(await profileStatus(svc, role, account)).toBe(401);
    },
  );

  it('throttles asking for codes, the same for any address', async () => {
    const email = `banyak-${Date.now()}@contoh.id`;
    for (let i = 0; i < MAX_FAILURES; i++) expect((await ask(email, 'supir')).status).toBe(200);
    const blocked = await ask(email, 'supir');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ status: 'error', message: /Terlalu banyak/ });
  });

  it.each([
    ['a malformed e-mail', { email: 'bukan-email', role: 'supir' }, /Format email/],
    ['an unknown role', { email: 'a@contoh.id', role: 'agen' }, /Peran tidak dikenal/],
  ])('refuses %s', async (_case, form, message) => {
    const answer = await svc.call('POST', 'minta_kode_reset', { form });
    expect(answer.body).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
  });
});

describe('the mail of a reset code', () => {
  it('logs a failed send without the mail password', async () => {
    const box = await startMailBox();
    try {
      const wrongUrl = box.url.replace('sandi-smtp-uji', 'sandi-yang-salah');
      const send = mailSender({ smtpUrl: wrongUrl, mailFrom: 'a@contoh.id' })!;
      const error = await send({ to: 'b@contoh.id', subject: 's', text: 't' }).then(
        () => new Error('sent'),
        (e: unknown) => e,
      );
      expect(box.refusedLogins).toBe(1);
      const logged = JSON.stringify(mailFailure(error, wrongUrl));
      expect(logged).toMatch(/EAUTH/);
      expect(logged).not.toContain('sandi-yang-salah');
    } finally {
      await box.close();
    }
  });

  it.each([
    ['the whole URL', (url: string) => new Error(`cannot reach ${url}`)],
    ['the password alone', () => new Error('login p@ss/kata failed')],
    ['the password as written in the URL', () => new Error('login p%40ss%2Fkata failed')],
  ])('keeps %s out of the log', (_case, errorOf) => {
    const url = 'smtp://kotak:p%40ss%2Fkata@mail.contoh.id:587';
    const logged = JSON.stringify(mailFailure(errorOf(url), url));
    expect(logged).not.toMatch(/p@ss|p%40ss/);
  });
});

describe('the mail settings', () => {
  it.each([
    ['smtp://kotak:rahasia@mail.contoh.id:587'],
    ['smtps://kotak:rahasia@mail.contoh.id:465'],
  ])('takes %s', (url) => {
    expect(readSettings({ SMTP_URL: url, MAIL_FROM: 'Kode <kode@contoh.id>' })).toMatchObject({
      smtpUrl: url,
      mailFrom: 'Kode <kode@contoh.id>',
    });
  });

  it('sends no mail when SMTP_URL is unset or empty', () => {
    expect(readSettings({}).smtpUrl).toBeUndefined();
    expect(readSettings({ SMTP_URL: '' }).smtpUrl).toBeUndefined();
    expect(mailSender(readSettings({}))).toBeUndefined();
  });

  it.each([['http://kotak:rahasia-x@mail.contoh.id'], ['kotak:rahasia-x@mail']])(
    'refuses %s without repeating its password',
    (url) => {
      expect(() => readSettings({ SMTP_URL: url })).toThrow(/SMTP_URL/);
      expect(() => readSettings({ SMTP_URL: url })).not.toThrow(/rahasia-x/);
    },
  );
});
