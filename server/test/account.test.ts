import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachLane, startService, type TestService } from './harness.js';
import { addPetani, addSupir, login, type Account } from './seed.js';

type Named = Account & { nama: string };

eachLane('login and registration', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane);
  });
  afterAll(() => svc.close());

  it('registers a farmer whose form values arrive intact and signs in by e-mail in any case', async () => {
    const nama = 'Siti & Nur = Ayu Ñandú';
    const email = 'Siti.Nur@Contoh.id';
    const reg = await svc.call('POST', 'register_petani', {
      form: [
        ['nama', nama],
        ['email', email],
        ['password', '  sandi rahasia  '],
        ['alamat', 'Jl. Kebun 1'],
        ['kontak', '0812'],
      ],
    });
    expect(reg.status).toBe(200);
    expect(reg.body.status).toBe('success');

    const answer = await svc.call('POST', 'login', {
      form: { email: 'siti.nur@contoh.ID', password: '  sandi rahasia  ', role: 'petani' },
    });
    expect(answer.body).toMatchObject({ status: 'success', role: 'petani', data: { nama, email } });
    expect(typeof answer.body.data.id).toBe('string');
    expect(answer.body.token).toMatch(/^[\w-]{40,}$/);
    expect(answer.text).not.toMatch(/password|scrypt/);
  });

  it('refuses a second registration with the same e-mail in another case', async () => {
    const first = await addPetani(svc);
    const again = await svc.call('POST', 'register_petani', {
      form: {
        nama: 'Lain',
        email: first.email.toUpperCase(),
        password: 'kebun-sawit-lain',
        alamat: 'a',
        kontak: 'k',
      },
    });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: 'error', message: 'Email sudah terdaftar' });
  });

  it.each([
    [
      'empty name',
      { nama: ' ', email: 'a@b.id', password: 'x', alamat: 'a', kontak: 'k' },
      'Nama wajib diisi',
    ],
    [
      'bad e-mail',
      { nama: 'A', email: 'bukan-email', password: 'x', alamat: 'a', kontak: 'k' },
      'Format email tidak valid',
    ],
    [
      'empty password',
      { nama: 'A', email: 'a@b.id', password: '', alamat: 'a', kontak: 'k' },
      'Password wajib diisi',
    ],
  ])('refuses a registration with %s', async (_case, form, message) => {
    const answer = await svc.call('POST', 'register_petani', { form });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'error', message });
  });

  it.each([
    ['a field the client always sends is missing', { nama: 'A', email: 'a@b.id' }],
    // PostgreSQL refuses NUL in text; it must not surface as a server error.
    [
      'a value holds a NUL character',
      { nama: 'A\u0000', email: 'a@b.id', password: 'x', alamat: 'a', kontak: 'k' },
    ],
  ])('answers 400 when %s', async (_case, form) => {
    const answer = await svc.call('POST', 'register_petani', { form });
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe('error');
  });

  it('looks the account up only among the chosen role and by a unique exact name', async () => {
    const petani = await addPetani(svc, 'Nama Unik Sekali');
    const asSupir = await svc.call('POST', 'login', {
      form: { email: petani.email, password: petani.password, role: 'supir' },
    });
    expect(asSupir.body).toMatchObject({ status: 'error', message: 'Email atau password salah' });

    const byName = await svc.call('POST', 'login', {
      form: { email: 'Nama Unik Sekali', password: petani.password, role: 'petani' },
    });
    expect(byName.body.status).toBe('success');
    expect(byName.body.data.id).toBe(petani.id);

    await addPetani(svc, 'Nama Kembar');
    await addPetani(svc, 'Nama Kembar');
    const ambiguous = await svc.call('POST', 'login', {
      form: { email: 'Nama Kembar', password: 'rahasia-petani', role: 'petani' },
    });
    expect(ambiguous.body.status).toBe('error');
  });

  it('signs a driver in with the agent name in the profile', async () => {
    const supir = await addSupir(svc);
    const answer = await svc.call('POST', 'login', {
      form: { email: supir.email, password: supir.password, role: 'supir' },
    });
    expect(answer.body).toMatchObject({
      status: 'success',
      role: 'supir',
      data: { nama_agen: 'Agen Sawit Makmur' },
    });
  });

  it('throttles an account after ten failures from one address and still refuses with the right password', async () => {
    const petani = await addPetani(svc);
    for (let i = 0; i < 10; i++) {
      const wrong = await svc.call('POST', 'login', {
        form: { email: petani.email, password: 'salah', role: 'petani' },
      });
      expect(wrong.status).toBe(200);
    }
    const blocked = await svc.call('POST', 'login', {
      form: { email: petani.email, password: petani.password, role: 'petani' },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.status).toBe('error');
  });

  const wrongLogin = (email: string) =>
    svc.call('POST', 'login', { form: { email, password: 'tebakan-salah', role: 'petani' } });

  it.each([
    ['its e-mail, then its name', (a: Named) => a.email, (a: Named) => a.nama, 429],
    [
      'its name, then its e-mail in capitals',
      (a: Named) => a.nama,
      (a: Named) => a.email.toUpperCase(),
      429,
    ],
    [
      'an e-mail of no account, then the same in capitals',
      (a: Named) => `x.${a.email}`,
      (a: Named) => `X.${a.email.toUpperCase()}`,
      429,
    ],
    [
      'a name of no account, then its e-mail',
      (a: Named) => `${a.nama} X`,
      (a: Named) => a.email,
      200,
    ],
  ])('counts ten failures by %s as one count', async (_case, first, then, status) => {
    const nama = `Petani Hitung ${Math.random().toString(36).slice(2)}`;
    const account = { ...(await addPetani(svc, nama)), nama };
    for (let i = 0; i < 10; i++) {
      expect((await wrongLogin(first(account))).body.message).toBe('Email atau password salah');
    }
    expect((await wrongLogin(then(account))).status).toBe(status);
  });

  it('gives back the attempt of each sign-in that succeeds, and clears the failures of its address', async () => {
    const petani = await addPetani(svc);
    for (let i = 0; i < 9; i++) await wrongLogin(petani.email);
    for (let i = 0; i < 12; i++) await login(svc, 'petani', petani.email, petani.password);
    for (let i = 0; i < 10; i++) {
      expect((await wrongLogin(petani.email)).body.message).toBe('Email atau password salah');
    }
    expect((await wrongLogin(petani.email)).status).toBe(429);
  });
});

eachLane('profiles', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane);
  });
  afterAll(() => svc.close());

  it('reads and updates the farmer profile, changing the password only with the old one', async () => {
    const p = await addPetani(svc);
    const read = await svc.call('GET', 'profil', { query: { id_petani: p.id }, token: p.token });
    expect(read.body).toMatchObject({
      status: 'success',
      data: [{ id: p.id, nama: 'Budi Santoso', foto: null }],
    });

    const base: [string, string][] = [
      ['id', p.id],
      ['nama', 'Budi B'],
      ['alamat', 'Baru'],
      ['kontak', '0899'],
      ['email', p.email],
      ['foto', ''],
    ];
    const wrongOld = await svc.call('PUT', 'profil', {
      form: [...base, ['password_lama', 'salah'], ['password_baru', 'sandi baru kebun 7']],
      token: p.token,
    });
    expect(wrongOld.body).toMatchObject({ status: 'error', message: 'Password lama salah' });

    const changed = await svc.call('PUT', 'profil', {
      form: [...base, ['password_lama', p.password], ['password_baru', 'sandi baru kebun 7']],
      token: p.token,
    });
    expect(changed.body).toMatchObject({
      status: 'success',
      data: [{ nama: 'Budi B', alamat: 'Baru' }],
    });
    const relogin = await svc.call('POST', 'login', {
      form: { email: p.email, password: 'sandi baru kebun 7', role: 'petani' },
    });
    expect(relogin.body.status).toBe('success');
  });

  it('takes the driver update as POST with _method PUT', async () => {
    const s = await addSupir(svc);
    const answer = await svc.call('POST', 'profilagen', {
      form: [
        ['_method', 'PUT'],
        ['id', s.id],
        ['nama', 'Joko W'],
        ['kontak', '0811'],
        ['email', s.email],
        ['jenis_kendaraan', 'Pickup'],
      ],
      token: s.token,
    });
    expect(answer.body).toMatchObject({ status: 'success' });
    const read = await svc.call('GET', 'profilagen', { query: { id_supir: s.id }, token: s.token });
    expect(read.body.data[0]).toMatchObject({
      nama: 'Joko W',
      jenis_kendaraan: 'Pickup',
      nama_agen: 'Agen Sawit Makmur',
    });
  });

  it('refuses an e-mail that another farmer has', async () => {
    const a = await addPetani(svc);
    const b = await addPetani(svc);
    const answer = await svc.call('PUT', 'profil', {
      form: [
        ['id', a.id],
        ['nama', 'A'],
        ['alamat', ''],
        ['kontak', ''],
        ['email', b.email],
        ['foto', ''],
      ],
      token: a.token,
    });
    expect(answer.body).toMatchObject({ status: 'error', message: 'Email sudah terdaftar' });
  });

  it.each([
    ['no token', undefined, 401],
    ['a made-up token', 'x'.repeat(43), 401],
  ])('answers %s with %i', async (_case, token, code) => {
    const p = await addPetani(svc);
    const answer = await svc.call('GET', 'profil', { query: { id_petani: p.id }, token });
    expect(answer.status).toBe(code);
    expect(answer.body.status).toBe('error');
  });

  it('refuses another user, and the other role, with 403', async () => {
    const a = await addPetani(svc);
    const b = await addPetani(svc);
    const s = await addSupir(svc);
    const cases = [
      await svc.call('GET', 'profil', { query: { id_petani: b.id }, token: a.token }),
      await svc.call('PUT', 'profil', {
        form: [
          ['id', b.id],
          ['nama', 'X'],
          ['alamat', ''],
          ['kontak', ''],
          ['email', 'x@y.id'],
          ['foto', ''],
        ],
        token: a.token,
      }),
      await svc.call('GET', 'profil', { query: { id_petani: a.id }, token: s.token }),
      await svc.call('GET', 'profilagen', { query: { id_supir: s.id }, token: a.token }),
    ];
    for (const answer of cases) {
      expect(answer.status).toBe(403);
      expect(answer.body.status).toBe('error');
    }
  });

  it('answers 404 with an envelope for an unknown action or method', async () => {
    const p = await addPetani(svc);
    const unknown = await svc.call('GET', 'hapus_semua', { token: p.token });
    const method = await svc.call('DELETE', 'profil', { token: p.token, form: { id: p.id } });
    const proto = await svc.call('GET', '__proto__', { token: p.token });
    for (const answer of [unknown, method, proto]) {
      expect(answer.status).toBe(404);
      expect(answer.body.status).toBe('error');
    }
  });
});
