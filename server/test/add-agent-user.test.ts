import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { signIn, v1 } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen } from './seed.js';

async function admin(svc: TestService, argv: string[], stdin = '') {
  let out = '';
  let err = '';
  const code = await runCli(
    argv,
    {
      stdin: Readable.from(stdin ? [stdin] : []),
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    },
    { store: svc.store, settings: svc.settings },
  );
  return { code, out, err };
}

eachLane('add-agent-user', (lane) => {
  let svc: TestService;
  let idAgen: number;
  const staffCount = async () =>
    Number(
      (
        await svc.db
          .selectFrom('agen_staf')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    svc = await startService(lane);
    idAgen = await addAgen(svc, 'CV Tandan Emas');
  });
  afterAll(() => svc.close());

  it('creates an owner who signs in to the console with the password read from standard input', async () => {
    const run = await admin(
      svc,
      ['add-agent-user', '--agent', String(idAgen), '--name', 'Sari', '--email', 'Sari@Contoh.id'],
      'timbangan pagi hari\nignored\n',
    );
    expect(run.code, run.err).toBe(0);
    expect(run.out).toMatch(/^\d+\n$/);
    expect(run.out + run.err).not.toContain('timbangan');
    const token = await signIn(svc, 'sari@contoh.id', 'timbangan pagi hari');
    const me = await v1(svc, 'GET', '/saya', { token });
    expect(me.body.staf).toMatchObject({ id: Number(run.out), nama: 'Sari', peran: 'pemilik' });
    expect(me.body.agen).toMatchObject({ id: idAgen, nama: 'CV Tandan Emas' });
  });

  it.each([
    [
      'an agent that does not exist',
      ['--agent', '99999'],
      'sandi yang cukup panjang\n',
      /Agent 99999 does not exist/,
    ],
    [
      'an e-mail taken, in another case',
      ['--email', 'SARI@contoh.id'],
      'sandi yang cukup panjang\n',
      /already exists/,
    ],
    [
      'an e-mail that is none',
      ['--email', 'sari.contoh.id'],
      'sandi yang cukup panjang\n',
      /not an e-mail address/,
    ],
    ['an empty standard input', [], '', /No password on standard input/],
    ['a short password', [], 'pendek\n', /at least 12 characters/],
    [
      'the name as password',
      ['--name', 'Pratama Sejahtera'],
      'PratamaSejahtera\n',
      /too easy to guess/,
    ],
  ])('refuses %s and adds nobody', async (_case, change, stdin, message) => {
    const flags: Record<string, string> = {
      '--agent': String(idAgen),
      '--name': 'Budi',
      '--email': `budi-${Math.random().toString(36).slice(2)}@contoh.id`,
    };
    for (let i = 0; i < change.length; i += 2) flags[change[i]!] = change[i + 1]!;
    const before = await staffCount();
    const run = await admin(svc, ['add-agent-user', ...Object.entries(flags).flat()], stdin);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(await staffCount()).toBe(before);
  });

  it('is listed in the help', async () => {
    const run = await admin(svc, ['help']);
    expect(run.out).toMatch(/add-agent-user\s+Add an owner's account/);
  });
});
