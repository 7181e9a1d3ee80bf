/*
 * Checks which answers leave the service compressed, in which encoding, and how often that work is
 * done. The first suite runs once per lane and builds a second app on the started service's store,
 * with a counter on its compressions: orders go in through `svc`, reads go through `app`. Each
 * compressed answer is decoded and held against the same answer read plain. The last suite serves
 * a temporary build directory in which just the script has a gzip copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { countingZlib } from '../src/compression.js';
import { buildApp } from '../src/http.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/** The body as the client reads it, whatever the encoding it came in. */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  // An encoding without a decoder here throws, so an unexpected one fails the test instead of
  // being compared as raw bytes.
  return encoding === undefined ? body : decoders[encoding]!(body);
}

async function placeOrder(svc: TestService, farmer: Account, lokasi: string) {
  const answer = await svc.call('POST', 'pemesanan', {
    form: [
      ['id_lahan', ''],
      ['lokasi_jemput', lokasi],
      ['google_maps_url', 'https://maps.google.com/?q=0.51,101.45'],
      ['bobot_estimasi', '1200'],
      ['jenis_pemesanan', 'buah_petani'],
      ['tanggal_pemesanan', '2024-05-01'],
      ['id_petani', farmer.id],
    ],
    token: farmer.token,
  });
  // A refused order stops the run here, rather than showing up later as a wrong count in a list.
  expect(answer.body.status).toBe('success');
}

eachLane('compressed answers', (lane) => {
  let svc: TestService;
  let petani: Account;
  let supir: Account;
  let compressions = 0;
  let app: FastifyInstance;

  beforeAll(async () => {
    svc = await startService(lane);
    const agen = await addAgen(svc);
    await addHarga(svc, agen);
    supir = await addSupir(svc, agen);
    petani = await addPetani(svc);
    // These eight orders are the base of the counts 9 and 10 further down, and they give the lists
    // enough repeated text to shrink well.
    for (let i = 0; i < 8; i++) await placeOrder(svc, petani, `Simpang ${i}, Kampar`);
    // The same service, with every compression it starts counted.
    app = await buildApp(
      { ...svc.store, settings: svc.settings, clock: makeClock(svc.settings.timeZone) },
      { logger: false, zlib: countingZlib(() => compressions++) },
    );
  });
  afterAll(async () => {
    // `app` works on the store of `svc`, so it closes first.
    await app.close();
    await svc.close();
  });

  // Reads through the counting app. When `accepts` is undefined the spread adds nothing, so the
  // request carries no Accept-Encoding at all, which is a different case from an empty one. The
  // size is taken from the raw payload, before decoding.
  const read = async (url: string, token: string, accepts?: string) => {
    const answer = await app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        origin: 'https://localhost',
        ...(accepts !== undefined && { 'accept-encoding': accepts }),
      },
    });
    expect(answer.statusCode).toBe(200);
    const encoding = answer.headers['content-encoding'] as string | undefined;
    return {
      encoding,
      vary: String(answer.headers.vary ?? ''),
      size: answer.rawPayload.length,
      text: decoded(encoding, answer.rawPayload).toString(),
    };
  };
  // These are functions because `supir` and `petani` are set in `beforeAll`, which runs after the
  // body of the suite has been collected; plain values would read `id` of undefined.
  const lists = {
    // The driver's list: JSON written by the database and kept by the service.
    driver: () => [`/api/api.php?action=pesanansupir&id_supir=${supir.id}`, supir.token] as const,
    // The farmer's orders: an answer written by the service on every read.
    farmer: () => [`/api/api.php?action=pemesanan&id_petani=${petani.id}`, petani.token] as const,
    // A farmer's profile: below the threshold.
    small: () => [`/api/api.php?action=profil&id_petani=${petani.id}`, petani.token] as const,
  };

  // [answer, Accept-Encoding, encoding it comes in]
  it.each([
    ['driver', 'br, gzip', 'br'],
    ['driver', 'gzip, deflate, br', 'br'],
    ['driver', 'gzip', 'gzip'],
    ['driver', 'br;q=0.5, gzip', 'gzip'],
    ['driver', '*', 'gzip'],
    ['driver', undefined, undefined],
    ['driver', 'identity', undefined],
    ['driver', 'deflate', undefined],
    ['farmer', 'br, gzip', 'br'],
    ['farmer', 'gzip', 'gzip'],
    ['farmer', undefined, undefined],
    ['small', 'br, gzip', undefined],
  ] as const)('sends the %s answer asked with %s as %s', async (which, accepts, encoding) => {
    const [url, token] = lists[which]();
    // Read without Accept-Encoding, this is the reference for both the text and the size.
    const plain = await read(url, token);
    const answer = await read(url, token, accepts);
    // At equal weight br wins wherever it stands in the header, but `br;q=0.5, gzip` gives gzip,
    // whose weight is 1 by default. A bare `*` gives gzip as well, and `deflate` alone leaves the
    // answer plain.
    expect(answer.encoding).toBe(encoding);
    expect(answer.text).toBe(plain.text);
    expect(JSON.parse(answer.text).status).toBe('success');
    if (encoding === undefined) {
      // The payload is counted in bytes, so the text must be too; its length in characters would
      // differ as soon as one was not ASCII.
      expect(answer.size).toBe(Buffer.byteLength(plain.text));
    } else {
      // Asks for a real gain: a plain answer of 3000 bytes would have to arrive in fewer than
      // 1000.
      expect(answer.size).toBeLessThan(Buffer.byteLength(plain.text) / 3);
      // Whatever else the answer varies by (the CORS origin) stays named.
      expect(answer.vary.toLowerCase().split(/\s*,\s*/)).toEqual(
        expect.arrayContaining(['origin', 'accept-encoding']),
      );
    }
  });

  it("compresses a driver's unchanged list once per encoding, and again once it changed", async () => {
    const [url, token] = lists.driver();
    // Returns the encoding, the compressions started during this one read, and the number of
    // orders listed. The difference is right only while reads follow one another; two at once
    // would count each other's work.
    const counted = async (accepts: string) => {
      const before = compressions;
      const answer = await read(url, token, accepts);
      return [answer.encoding, compressions - before, JSON.parse(answer.text).data.length];
    };
    // The first reads may find a list kept by the tests above; a new order is a new version.
    await placeOrder(svc, petani, 'Gudang baru');
    // Nine is the eight orders of the setup and the one just placed.
    expect(await counted('br')).toEqual(['br', 1, 9]);
    expect(await counted('br')).toEqual(['br', 0, 9]);
    expect(await counted('gzip')).toEqual(['gzip', 1, 9]);
    // This header picks br, whose compressed list was made two reads ago, so nothing is
    // compressed. The gzip read in between must not have pushed it out.
    expect(await counted('br, gzip')).toEqual(['br', 0, 9]);
    expect(await counted('gzip')).toEqual(['gzip', 0, 9]);
    await placeOrder(svc, petani, 'Gudang lain');
    // The tenth order makes the kept br bytes out of date: serving them would show 9 orders and 0
    // compressions.
    expect(await counted('br')).toEqual(['br', 1, 10]);
    expect(await counted('br')).toEqual(['br', 0, 10]);
  });
});

describe('compression and the static files', () => {
  let svc: TestService;
  let dist: string;
  // 29 bytes repeated 400 times make 11600, so a script left uncompressed would be easy to tell
  // from its copy.
  const script = 'console.log("sawit jemput");\n'.repeat(400);
  const page = `<!doctype html><title>app</title>${'<p>kebun</p>'.repeat(300)}`;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app-abc123.js'), script);
    // The copy sits beside the script under the same name plus `.gz`. The page gets none, which
    // the last test relies on.
    fs.writeFileSync(path.join(dist, 'assets', 'app-abc123.js.gz'), zlib.gzipSync(script));
    svc = await startService('sqlite', { appDist: dist });
  });
  afterAll(async () => {
    await svc.close();
    // Removed after the service has closed, as it serves from this directory.
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("sends the build's gzip copy as it is, never compressed again", async () => {
    const answer = await svc.app.inject({
      url: '/assets/app-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client takes br too, yet gzip is the copy that exists.
    expect(answer.headers['content-encoding']).toBe('gzip');
    // Compares bytes, not decoded text: a script compressed anew could decode to the same text and
    // still not be this file.
    expect(answer.rawPayload).toEqual(
      fs.readFileSync(path.join(dist, 'assets', 'app-abc123.js.gz')),
    );
  });

  // The page is over 3600 bytes of repeated text, so it would shrink well if it were compressed on
  // the way out. The logo is not written by this suite and must still answer 200.
  it.each(['/index.html', '/assets/img/logo.svg'])(
    'sends %s, which has no copy, as it is',
    async (url) => {
      const answer = await svc.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
    },
  );
});
