import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { openStore } from '../src/db/connect.js';
import { startedHashes } from '../src/hasher.js';
import { buildApp } from '../src/http.js';
import { photoDir, sweepOrphanPhotos } from '../src/photos.js';
import { readSettings } from '../src/settings.js';
import { Api, type Part } from '../soak/api.js';
import { PNG } from '../soak/fuzz.js';
import { Wire } from '../soak/wire.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addPetani, addSupir, login, type Account } from './seed.js';

const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const registration = (password: string, nama = 'Siti Aminah') => ({
  nama,
  email: `siti.${crypto.randomBytes(4).toString('hex')}@contoh.id`,
  password,
  alamat: 'Desa Rimbo Panjang',
  kontak: '081377788899',
});

const profilForm = (p: Account, extra: [string, string][] = []): [string, string][] => [
  ['id', p.id],
  ['nama', 'Budi Santoso'],
  ['alamat', 'Desa Sukamaju'],
  ['kontak', '0812'],
  ['email', p.email],
  ['foto', ''],
  ...extra,
];

eachLane('passwords', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane);
  });
  afterAll(() => svc.close());

  it.each([
    ['shorter than 12 characters', 'sawit-muda', 'Password minimal 12 karakter'],
    [
      '12 characters only with runs of spaces squeezed',
      'kebun    sawit',
      'Password minimal 12 karakter',
    ],
    [
      'a common word with digits',
      'password1234',
      'Password terlalu mudah ditebak, pilih yang lain',
    ],
    ['a run of keys', '123456789012', 'Password terlalu mudah ditebak, pilih yang lain'],
    ['a repeated pattern', 'abcabcabcabc', 'Password terlalu mudah ditebak, pilih yang lain'],
    ['the name with digits', 'siti-aminah-2024', 'Password terlalu mudah ditebak, pilih yang lain'],
  ])('refuses a registration whose password is %s', async (_case, password, message) => {
    const answer = await svc.call('POST', 'register_petani', { form: registration(password) });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'error', message });
  });

  it('keeps a password without its surrounding spaces, as the login screen sends it', async () => {
    const form = registration('  kebun sawit tua  ');
    expect((await svc.call('POST', 'register_petani', { form })).body.status).toBe('success');
    const trimmed = await svc.call('POST', 'login', {
      form: { email: form.email, password: 'kebun sawit tua', role: 'petani' },
    });
    expect(trimmed.body.status).toBe('success');

    const short = await svc.call('POST', 'register_petani', { form: registration('   sawit    ') });
    expect(short.body).toMatchObject({ status: 'error', message: 'Password minimal 12 karakter' });
  });

  it('takes a 64-character password of emoji and spaces', async () => {
    const password = '🌴 kebun '.repeat(8);
    const form = registration(password);
    expect((await svc.call('POST', 'register_petani', { form })).body.status).toBe('success');
    await login(svc, 'petani', form.email, password.trim());
  });

  it('ends the other sessions of the account on a password change, not the one that made it', async () => {
    const first = await addPetani(svc);
    const second = await login(svc, 'petani', first.email, first.password);
    const neighbour = await addPetani(svc);
    const read = (a: Account) =>
      svc.call('GET', 'profil', { query: { id_petani: a.id }, token: a.token });

    const refused = await svc.call('PUT', 'profil', {
      form: profilForm(first, [
        ['password_lama', first.password],
        ['password_baru', 'pendek'],
      ]),
      token: first.token,
    });
    expect(refused.body).toMatchObject({
      status: 'error',
      message: 'Password baru minimal 12 karakter',
    });
    expect((await read(second)).status).toBe(200);

    const changed = await svc.call('PUT', 'profil', {
      form: profilForm(first, [
        ['password_lama', first.password],
        ['password_baru', 'sandi kebun baru 9'],
      ]),
      token: first.token,
    });
    expect(changed.body.status).toBe('success');
    expect((await read(first)).status).toBe(200);
    expect((await read(second)).status).toBe(401);
    expect((await read(neighbour)).status).toBe(200);
  });

  it("ends a driver's other sessions the same way", async () => {
    const supir = await addSupir(svc);
    const other = await login(svc, 'supir', supir.email, supir.password);
    const changed = await svc.call('PUT', 'profilagen', {
      form: [
        ['id', supir.id],
        ['nama', 'Joko'],
        ['kontak', '0813'],
        ['email', supir.email],
        ['jenis_kendaraan', 'Truk'],
        ['password_lama', supir.password],
        ['password_baru', 'truk colt diesel 4'],
      ],
      token: supir.token,
    });
    expect(changed.body.status).toBe('success');
    const read = (a: Account) =>
      svc.call('GET', 'profilagen', { query: { id_supir: a.id }, token: a.token });
    expect((await read(supir)).status).toBe(200);
    expect((await read(other)).status).toBe(401);
  });
});

eachLane('sessions', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane);
  });
  afterAll(() => svc.close());

  const read = (a: Account) => svc.call('GET', 'agen', { token: a.token });
  const session = (a: Account) =>
    svc.db
      .selectFrom('sesi')
      .selectAll()
      .where('token_hash', '=', hashOf(a.token))
      .executeTakeFirst();

  it.each(['petani', 'supir'] as const)(
    'signs a %s out of the session the request came with, and of no other',
    async (role) => {
      const first = role === 'petani' ? await addPetani(svc) : await addSupir(svc);
      const second = await login(svc, role, first.email, first.password);
      const out = await svc.call('POST', 'logout', { token: first.token });
      expect(out.body).toMatchObject({ status: 'success' });
      expect((await read(first)).status).toBe(401);
      expect((await svc.call('POST', 'logout', { token: first.token })).status).toBe(401);
      expect((await read(second)).status).toBe(200);
    },
  );

  it.each([
    ['left unused for more than a day', () => ({ last_seen_at: ago(24 * HOUR + MINUTE) })],
    [
      'signed in more than a week ago, though used a minute ago',
      () => ({ last_seen_at: ago(MINUTE), expires_at: ago(1000) }),
    ],
  ])('ends a session %s', async (_case, change) => {
    const p = await addPetani(svc);
    await svc.db
      .updateTable('sesi')
      .set(change())
      .where('token_hash', '=', hashOf(p.token))
      .execute();
    const answer = await read(p);
    expect(answer.status).toBe(401);
    expect(answer.body.status).toBe('error');
  });

  it('keeps a session through a working day with hours between uses, and ends it within days', async () => {
    const p = await addPetani(svc);
    const row = (await session(p))!;
    const lifetime = Date.parse(row.expires_at) - Date.parse(row.created_at);
    expect(Math.abs(lifetime - 7 * 24 * HOUR)).toBeLessThan(1000);
    // Signed in at dawn, last used before the drive out to the farms five hours ago.
    await svc.db
      .updateTable('sesi')
      .set({ created_at: ago(14 * HOUR), last_seen_at: ago(5 * HOUR) })
      .where('token_hash', '=', hashOf(p.token))
      .execute();
    expect((await read(p)).status).toBe(200);
  });

  it('keeps a session in use alive, writing its use down at most once a minute', async () => {
    const p = await addPetani(svc);
    const lastUse = ago(29 * MINUTE);
    await svc.db
      .updateTable('sesi')
      .set({ last_seen_at: lastUse })
      .where('token_hash', '=', hashOf(p.token))
      .execute();
    expect((await read(p)).status).toBe(200);
    const touched = (await session(p))!.last_seen_at;
    expect(touched > ago(MINUTE)).toBe(true);
    expect((await read(p)).status).toBe(200);
    expect((await session(p))!.last_seen_at).toBe(touched);
  });
});

eachLane('sign-in throttling across addresses', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    // Room in the hash queue for every attempt the throttle lets through at once.
    svc = await startService(lane, { trustProxy: true, hashQueue: 200 });
  });
  afterAll(() => svc.close());

  const signIn = (a: Account, password: string, address: string) =>
    svc.call('POST', 'login', {
      form: { email: a.email, password, role: 'petani' },
      headers: { 'X-Forwarded-For': address },
    });

  it('stops an account after 100 failures in an hour however many addresses they come from', async () => {
    const victim = await addPetani(svc);
    const bystander = await addPetani(svc);
    for (let i = 0; i < 100; i++) {
      const wrong = await signIn(
        victim,
        `tebakan-ke-${i}-salah`,
        `10.0.${Math.floor(i / 250)}.${i % 250}`,
      );
      expect(wrong.status).toBe(200);
    }
    expect((await signIn(victim, victim.password, '192.0.2.7')).status).toBe(429);
    expect((await signIn(bystander, bystander.password, '192.0.2.7')).body.status).toBe('success');
  });

  it.each([
    ['from one address', () => '198.51.100.9', 10],
    ['from an address each', (i: number) => `10.1.${Math.floor(i / 250)}.${i % 250}`, 100],
  ])(
    'checks no more than the limit of 150 wrong passwords sent at once %s, by name and e-mail in turn',
    async (_case, addressOf, limit) => {
      const nama = `Petani Serbu ${crypto.randomBytes(4).toString('hex')}`;
      const victim = await addPetani(svc, nama);
      const hashesBefore = startedHashes();
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          svc.call('POST', 'login', {
            form: { email: i % 2 ? victim.email : nama, password: `tebakan-${i}`, role: 'petani' },
            headers: { 'X-Forwarded-For': addressOf(i) },
          }),
        ),
      );
      const tally: Record<string, number> = {};
      for (const a of answers) {
        const kind = `${a.status} ${a.body?.message}`;
        tally[kind] = (tally[kind] ?? 0) + 1;
      }
      expect(tally).toEqual({
        '200 Email atau password salah': limit,
        '429 Terlalu banyak percobaan login, coba lagi dalam 15 menit': 150 - limit,
      });
      expect(startedHashes() - hashesBefore).toBe(limit);
    },
  );
});

describe('answers at the edges of the protocol [sqlite]', () => {
  let svc: TestService;
  let p: Account;
  let wire: Wire;
  let api: Api;
  beforeAll(async () => {
    svc = await startService('sqlite', { bodyMaxBytes: 4096, uploadMaxBytes: 8192 });
    p = await addPetani(svc);
    // One connection: each answer must leave it usable for the next request.
    wire = new Wire(svc.base, 1);
    api = new Api(wire);
  });
  afterAll(async () => {
    wire.close();
    await svc.close();
  });

  const nextAnswers = async () => {
    const next = await wire.send({ method: 'GET', path: '/api/api.php?action=agen' }, 4000);
    expect(next.status).toBe(401);
  };

  it.each([
    ['of 20 KB', 20_000],
    ['of 2 MB', 2_000_000],
  ])(
    'answers a URL %s with a 431 envelope and closes that connection cleanly',
    async (_case, size) => {
      for (let i = 0; i < 5; i++) {
        const answer = await api.send({
          method: 'GET',
          action: 'lahan',
          query: [['id_petani', 'x'.repeat(size)]],
          body: { kind: 'none' },
        });
        expect(answer.status).toBe(431);
        expect(answer.json).toMatchObject({ status: 'error', data: null });
        expect(answer.headers.connection).toBe('close');
        await nextAnswers();
      }
    },
  );

  it.each(['/api/api.php%zz', '/img/%E0%A4%A', '/%'])(
    'answers the malformed path %s with a 400 envelope',
    async (url) => {
      const answer = await wire.send({ method: 'GET', path: url });
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ status: 'error', data: null });
    },
  );

  const photoParts = (): Part[] => [
    { name: 'id', value: p.id },
    { name: 'foto', value: PNG, filename: 'foto.png', contentType: 'application/octet-stream' },
  ];

  it.each([
    ['cut short', { cutAt: 60 }],
    ['without a boundary', { omitBoundary: true }],
  ])('answers an upload %s with a 400 envelope', async (_case, broken) => {
    const answer = await api.send({
      method: 'POST',
      action: 'upload_foto',
      query: [],
      body: { kind: 'multipart', parts: photoParts(), ...broken },
      token: p.token,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ status: 'error', message: 'Data multipart tidak valid' });
    await nextAnswers();
  });

  it('reads a form body over the limit to its end before answering 413', async () => {
    // Closing on a client still sending makes the kernel reset the connection, and the
    // client may then never see the answer; a connection kept open shows it was read.
    const answer = await api.send({
      method: 'PUT',
      action: 'profil',
      query: [],
      body: { kind: 'form', pairs: [['nama', 'y'.repeat(2_000_000)]] },
      token: p.token,
    });
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ status: 'error' });
    expect(answer.headers.connection).not.toBe('close');
    await nextAnswers();
  });

  it('refuses an upload of two photos over the limit and serves the next request on that connection', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(20_000, 1)]);
    const answer = await api.send({
      method: 'POST',
      action: 'upload_foto',
      query: [],
      body: {
        kind: 'multipart',
        parts: [
          { name: 'id', value: p.id },
          { name: 'foto', value: big, filename: 'a.png' },
          { name: 'foto', value: big, filename: 'b.png' },
        ],
      },
      token: p.token,
    });
    expect(answer.json).toMatchObject({
      status: 'error',
      message: 'Ukuran foto terlalu besar (maksimal 8 KB)',
    });
    await nextAnswers();
  });
});

describe('the log [sqlite]', () => {
  it('holds no password or token, even when a client puts them in the URL', async () => {
    const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'sawit-log-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const settings = { ...readSettings({}), dataDir, scryptLog2N: 8, logLevel: 'info' };
    const store = await openStore({ sqliteFile: path.join(dataDir, 'log.db') });
    const app = await buildApp(
      { ...store, settings, clock: makeClock(settings.timeZone) },
      { logger: { stream } },
    );
    try {
      const password = 'Sandi-rahasia-yang-panjang';
      const form = new URLSearchParams(registration(password)).toString();
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      await app.inject({
        method: 'POST',
        url: '/api/api.php?action=register_petani',
        payload: form,
        headers,
      });
      const email = new URLSearchParams(form).get('email')!;
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/api.php?action=login',
        payload: new URLSearchParams({ email, password, role: 'petani' }).toString(),
        headers,
      });
      const token = signIn.json().token as string;
      await app.inject({
        method: 'GET',
        url: `/api/api.php?action=login&email=${email}&password=${password}&token=${token}`,
        headers: { authorization: `Bearer ${token}` },
      });
      const log = lines.join('');
      expect(log).toContain('action=login');
      expect(log).not.toContain(password);
      expect(log).not.toContain(token);
    } finally {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

eachLane('the photo store', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane);
  });
  afterAll(() => svc.close());

  it('drops at start-up the files no record names once they are an hour old, and only those', async () => {
    const p = await addPetani(svc);
    const form = new FormData();
    form.append('id', p.id);
    form.append('foto', new Blob([new Uint8Array(PNG)]), 'foto.png');
    const named = (await svc.call('POST', 'upload_foto', { multipart: form, token: p.token })).body
      .foto;
    const dir = photoDir(svc.settings.dataDir);
    const oldOrphan = `${'a'.repeat(32)}.jpg`;
    const newOrphan = `${'b'.repeat(32)}.png`;
    const foreign = 'catatan.txt';
    for (const name of [oldOrphan, newOrphan, foreign]) fs.writeFileSync(path.join(dir, name), PNG);
    const twoHoursAgo = new Date(Date.now() - 120 * MINUTE);
    for (const name of [named, oldOrphan, foreign])
      fs.utimesSync(path.join(dir, name), twoHoursAgo, twoHoursAgo);

    expect(await sweepOrphanPhotos(svc.db, svc.settings.dataDir)).toEqual([oldOrphan]);
    expect(fs.readdirSync(dir).sort()).toEqual([named, newOrphan, foreign].sort());
  });
});
