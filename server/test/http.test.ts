import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { addPetani, type Account } from './seed.js';

describe('protocol errors always answer an error envelope', () => {
  let svc: TestService;
  let petani: Account;
  beforeAll(async () => {
    svc = await startService('sqlite', { bodyMaxBytes: 2048 });
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  const profilForm = (extra = '') =>
    `id=${petani.id}&nama=A&alamat=&kontak=&email=${encodeURIComponent(petani.email)}&foto=${extra}`;

  it.each([
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      () => `${profilForm()}&x=${'a'.repeat(5000)}`,
      413,
    ],
    ['an unknown content type', 'text/xml', () => '<a/>', 415],
    ['broken JSON', 'application/json', () => '{"id":', 400],
    ['a repeated field', 'application/x-www-form-urlencoded', () => `${profilForm()}&nama=B`, 400],
    [
      'a JSON field that is not text',
      'application/json',
      () => JSON.stringify({ id: Number(petani.id) }),
      400,
    ],
  ])('%s', async (_case, type, body, code) => {
    const answer = await svc.call('PUT', 'profil', {
      raw: body(),
      headers: { 'Content-Type': type },
      token: petani.token,
    });
    expect(answer.status).toBe(code);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
    expect(typeof answer.body.message).toBe('string');
  });

  it('reads bytes that are not UTF-8 without failing', async () => {
    const answer = await svc.call('PUT', 'profil', {
      raw: Buffer.from(
        `id=${petani.id}&nama=%FF%FE&alamat=&kontak=&email=${encodeURIComponent(petani.email)}&foto=`,
      ),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      token: petani.token,
    });
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.status).toBeDefined();
  });

  it('answers a request without action with 400', async () => {
    const answer = await fetch(`${svc.base}/api/api.php`);
    expect(answer.status).toBe(400);
    expect((await answer.json()).status).toBe('error');
  });

  it('allows cross-origin calls only from the configured origins', async () => {
    const allowed = await fetch(svc.url('agen'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await fetch(svc.url('agen'), { headers: { Origin: 'https://jahat.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the login logo', async () => {
    const answer = await fetch(`${svc.base}/assets/img/logo.svg`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
  });
});

const BIG_SCRIPT = 'console.log("sawit");\n'.repeat(500);

describe('the built app', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js'), BIG_SCRIPT);
    fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js.gz'), zlib.gzipSync(BIG_SCRIPT));
    svc = await startService('sqlite', { appDist: dist });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/petani', '/supir/riwayat'])('serves the page at %s', async (url) => {
    const answer = await fetch(`${svc.base}${url}`, { headers: { Accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<title>app</title>');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves hashed bundles as immutable and unknown API paths as JSON 404', async () => {
    const bundle = await fetch(`${svc.base}/assets/main-abc123.js`);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    const api = await fetch(`${svc.base}/api/nothing`, { headers: { Accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect((await api.json()).status).toBe('error');
  });

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', null],
  ])("with Accept-Encoding %s sends the build's copy encoded as %s", async (accepts, encoding) => {
    const answer = await fetch(`${svc.base}/assets/big-abc123.js`, {
      headers: { 'Accept-Encoding': accepts },
    });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toContain('javascript');
    expect(answer.headers.get('cache-control')).toContain('immutable');
    expect(await answer.text()).toBe(BIG_SCRIPT);
  });
});
