/*
 * Sends photos to a running service and checks each result from three sides: the answer, the photo
 * name in the profile, and the files in the img folder. The first suite covers accepted and
 * refused uploads under a 4096 byte limit, and its tests build on the photos that earlier ones
 * stored. The second puts a file in place of the photo folder, which spoils that folder for good,
 * so it has a service to itself. The last makes single writes or flushes fail and expects the
 * photo stored at the start to survive each case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failNextFileWrite } from './disk-faults.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addPetani, addSupir, type Account } from './seed.js';

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Only the leading bytes are those of a JPEG, and 64 filler bytes follow. That is enough for the
 * upload to be stored as .jpg, so the image is not decoded in full.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/**
 * The part is sent as application/octet-stream whatever it holds, and the default name ends in
 * .jpg even for the PNG. The .png and .jpg endings expected below can therefore come only from the
 * content.
 */
function photoForm(id: string, data: Buffer, filename = 'foto.jpg'): FormData {
  const form = new FormData();
  form.append('id', id);
  form.append(
    'foto',
    new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }),
    filename,
  );
  return form;
}

/**
 * A folder that does not exist yet counts as empty, where readdirSync would throw. Sorting makes
 * two listings comparable, and since no name is filtered out, a leftover partial file would show
 * up too.
 */
async function storedFotos(svc: TestService): Promise<string[]> {
  const dir = path.join(svc.settings.dataDir, 'img');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

eachLane('photo uploads', (lane) => {
  let svc: TestService;
  let petani: Account;
  let supir: Account;
  beforeAll(async () => {
    // The limit is the 4 KB that the size message below quotes, 4096 / 1024 = 4.
    svc = await startService(lane, { uploadMaxBytes: 4096 });
    petani = await addPetani(svc);
    supir = await addSupir(svc);
  });
  afterAll(() => svc.close());

  it('stores a farmer photo, serves it under /img/ and replaces the previous file', async () => {
    const first = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(petani.id, PNG),
      token: petani.token,
    });
    expect(first.status).toBe(200);
    expect(first.body.status).toBe('success');
    expect(first.body.foto).toMatch(/^[a-f0-9]{32}\.png$/);

    // The photo is fetched with no token, so the /img/ address answers without a session.
    const served = await fetch(`${svc.base}/img/${first.body.foto}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    const second = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(petani.id, JPEG),
      token: petani.token,
    });
    expect(second.body.foto).toMatch(/\.jpg$/);
    const profil = await svc.call('GET', 'profil', {
      query: { id_petani: petani.id },
      token: petani.token,
    });
    expect(profil.body.data[0].foto).toBe(second.body.foto);
    // The whole folder is compared, so the replaced PNG must be gone from the disk and not just
    // from the profile.
    expect(await storedFotos(svc)).toEqual([second.body.foto]);
    expect((await fetch(`${svc.base}/img/${first.body.foto}`)).status).toBe(404);
  });

  it('stores a driver photo the same way', async () => {
    const answer = await svc.call('POST', 'upload_foto_supir', {
      multipart: photoForm(supir.id, PNG),
      token: supir.token,
    });
    expect(answer.body).toMatchObject({ status: 'success' });
    const profil = await svc.call('GET', 'profilagen', {
      query: { id_supir: supir.id },
      token: supir.token,
    });
    expect(profil.body.data[0].foto).toBe(answer.body.foto);
  });

  // Each file can fail for one reason only. The text has a photo's name but not its content, and
  // the large file begins with a valid PNG but adds 8192 bytes, twice the limit.
  it.each([
    [
      'a text file named like a photo',
      Buffer.from('<?php echo 1; ?>'),
      'x.jpg',
      'File harus berupa gambar JPEG, PNG atau WebP',
    ],
    [
      'a file over the size limit',
      Buffer.concat([PNG, Buffer.alloc(8192)]),
      'besar.png',
      'Ukuran foto terlalu besar (maksimal 4 KB)',
    ],
  ])('refuses %s and keeps the current photo', async (_case, data, filename, message) => {
    const before = await svc.call('GET', 'profil', {
      query: { id_petani: petani.id },
      token: petani.token,
    });
    // Earlier tests have left photos of both accounts here, so the folder is compared with its own
    // state before the upload and not with an empty list.
    const filesBefore = await storedFotos(svc);
    const answer = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(petani.id, data, filename),
      token: petani.token,
    });
    // These refusals come as HTTP 200 with the error in the body, while a foreign id or the wrong
    // role below gives 403.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'error', message });
    const after = await svc.call('GET', 'profil', {
      query: { id_petani: petani.id },
      token: petani.token,
    });
    expect(after.body.data[0].foto).toBe(before.body.data[0].foto);
    expect(await storedFotos(svc)).toEqual(filesBefore);
  });

  it('ignores the client file name, so a path in it cannot place the file', async () => {
    const answer = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(petani.id, PNG, '../../../sawit.db'),
      token: petani.token,
    });
    expect(answer.body.foto).toMatch(/^[a-f0-9]{32}\.png$/);
    expect(fs.existsSync(path.join(svc.settings.dataDir, 'sawit.db'))).toBe(false);
  });

  // fetch resolves %2e%2e by itself, so that case asks the server for /test.db, while ..%2F
  // arrives as written within one path segment. The last name has a photo's ending, but no such
  // photo is stored.
  it.each(['/img/..%2Ftest.db', '/img/%2e%2e/test.db', '/img/test.db', '/img/abc.png'])(
    'serves nothing but stored photos: %s',
    async (url) => {
      const answer = await fetch(`${svc.base}${url}`);
      expect(answer.status).toBe(404);
    },
  );

  it('refuses a missing file, another user and the other role', async () => {
    const other = await addPetani(svc);
    const noFile = new FormData();
    noFile.append('id', petani.id);
    const missing = await svc.call('POST', 'upload_foto', {
      multipart: noFile,
      token: petani.token,
    });
    expect(missing.body).toMatchObject({ status: 'error', message: 'Foto wajib dipilih' });

    const foreign = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(other.id, PNG),
      token: petani.token,
    });
    expect(foreign.status).toBe(403);
    // The id and the token belong together here, so only the role can cause the 403.
    const wrongRole = await svc.call('POST', 'upload_foto_supir', {
      multipart: photoForm(petani.id, PNG),
      token: petani.token,
    });
    expect(wrongRole.status).toBe(403);
    // The same action is called with an ordinary form in place of a multipart body, which must end
    // in an error answer too.
    const form = await svc.call('POST', 'upload_foto', {
      form: { id: petani.id },
      token: petani.token,
    });
    expect(form.body.status).toBe('error');
  });
});

describe('a photo store that cannot be written', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite');
  });
  afterAll(() => svc.close());

  it('answers an error envelope and leaves the profile as it was', async () => {
    const petani = await addPetani(svc);
    // A file where the photo folder should be makes every photo write fail.
    fs.writeFileSync(path.join(svc.settings.dataDir, 'img'), 'not a folder');
    const answer = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(petani.id, PNG),
      token: petani.token,
    });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({
      status: 'error',
      message: 'Terjadi kesalahan pada server',
      data: null,
    });
    const profil = await svc.call('GET', 'profil', {
      query: { id_petani: petani.id },
      token: petani.token,
    });
    // This farmer never had a photo, so null shows that the failed upload did not record a name
    // without a file.
    expect(profil.body.data[0].foto).toBeNull();
  });
});

eachLane('a photo write that fails', (lane) => {
  // The answer for a full disk or a used-up quota, sent with HTTP 200. Other write faults get the
  // general message below with HTTP 500.
  const full = {
    status: 'error',
    message:
      'Penyimpanan server penuh, foto tidak dapat disimpan. Coba lagi nanti atau hubungi pengelola.',
    data: null,
  };
  const broken = { status: 'error', message: 'Terjadi kesalahan pada server', data: null };
  let svc: TestService;
  let petani: Account;
  let current: string;
  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
    // A first upload must succeed before any fault is set, since every case compares the profile
    // and the folder with this photo.
    const first = await svc.call('POST', 'upload_foto', {
      multipart: photoForm(petani.id, PNG),
      token: petani.token,
    });
    current = first.body.foto;
  });
  afterAll(() => svc.close());
  // The spy on the log is removed after each test, so its recorded calls do not count for the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  // Sends the JPEG while the stored photo is the PNG, so an upload that went through would show as
  // a new name.
  const upload = () =>
    svc.call('POST', 'upload_foto', { multipart: photoForm(petani.id, JPEG), token: petani.token });

  // Both steps are tried because a write can succeed and the flush after it still report the
  // fault. The error code alone decides the answer: ENOSPC and EDQUOT count as full, EIO does not.
  it.each([
    ['the disk fills up during the write', 'write', 'ENOSPC', 200, full],
    ['the quota runs out during the write', 'write', 'EDQUOT', 200, full],
    ['the disk fills up at the flush', 'sync', 'ENOSPC', 200, full],
    ['the disk fails during the write', 'write', 'EIO', 500, broken],
    ['the disk fails at the flush', 'sync', 'EIO', 500, broken],
  ] as const)(
    'when %s: answers so, leaves no file and keeps the old photo',
    async (_case, step, code, httpStatus, body) => {
      failNextFileWrite(step, code);
      const answer = await upload();
      expect(answer.status).toBe(httpStatus);
      expect(answer.body).toEqual(body);
      // Exactly one file may remain: neither the new photo nor part of it, and the old one not yet
      // removed.
      expect(await storedFotos(svc)).toEqual([current]);
      const profil = await svc.call('GET', 'profil', {
        query: { id_petani: petani.id },
        token: petani.token,
      });
      expect(profil.body.data[0].foto).toBe(current);
    },
  );

  it.each([
    ['ENOSPC', 'no space left on device'],
    ['EDQUOT', 'disk quota exceeded'],
  ])('logs in plain words that the photo store is full (%s)', async (code, words) => {
    // Without a logger, the service's requests all log through this one object.
    const logged = vi.spyOn(svc.app.log, 'error');
    failNextFileWrite('write', code);
    await upload();
    const dir = path.join(svc.settings.dataDir, 'img');
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ err: expect.objectContaining({ code }) }),
      `photo store is full: ${words} in ${dir}`,
    );
  });
});
