import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope.js';
import type { Db } from './repo/db.js';

export type ImageKind = 'jpg' | 'png' | 'webp';

const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Names the service itself makes: nothing a client sends reaches the file system. */
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

/** The image kind by its first bytes; the client's file name and type are not trusted. */
export function detectImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'img');
}

export function isStoredPhotoName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Writes an uploaded image under a fresh name and returns the name. The
 * write is flushed before the name is handed out, so a database row never
 * points to a file that a crash lost.
 */
export async function storePhoto(dataDir: string, data: Buffer): Promise<string> {
  const kind = detectImage(data);
  if (!kind) throw refuse('File harus berupa gambar JPEG, PNG atau WebP');
  const dir = photoDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
  const handle = await fs.promises.open(path.join(dir, name), 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return name;
}

export async function removePhoto(dataDir: string, name: string | null | undefined): Promise<void> {
  if (!name || !isStoredPhotoName(name)) return;
  await fs.promises.rm(path.join(photoDir(dataDir), name), { force: true });
}

/** Files a crash left behind are removed at start-up once they are this old. */
export const ORPHAN_GRACE_MS = 60 * 60_000;

/**
 * Removes stored files that no row names. An upload writes its file before
 * the row that names it is committed, and removes the file it replaced only
 * after: a crash in between leaves a file nobody names (never a name without
 * its file). The grace time spares files that another process (a second
 * instance, the record-weighing command) has written and not yet committed.
 */
export async function sweepOrphanPhotos(
  db: Db,
  dataDir: string,
  graceMs = ORPHAN_GRACE_MS,
): Promise<string[]> {
  const dir = photoDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  // Names are read before the files are listed: a file stored after this read is too young to go.
  const named = new Set<string>();
  const columns = await Promise.all([
    db.selectFrom('petani').select('foto as name').where('foto', 'is not', null).execute(),
    db.selectFrom('supir').select('foto as name').where('foto', 'is not', null).execute(),
    db.selectFrom('agen').select('foto as name').where('foto', 'is not', null).execute(),
    db
      .selectFrom('transaksi')
      .select('bukti_transaksi as name')
      .where('bukti_transaksi', 'is not', null)
      .execute(),
  ]);
  for (const rows of columns) for (const row of rows) if (row.name) named.add(row.name);
  const cutoff = Date.now() - graceMs;
  const removed: string[] = [];
  for (const name of await fs.promises.readdir(dir)) {
    if (!isStoredPhotoName(name) || named.has(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat || stat.mtimeMs > cutoff) continue;
    await fs.promises.rm(file, { force: true });
    removed.push(name);
  }
  return removed;
}

export function registerPhotoRoutes(app: FastifyInstance, dataDir: string): void {
  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isStoredPhotoName(name)) return reply.callNotFound();
    const file = path.join(photoDir(dataDir), name);
    let stream: fs.ReadStream;
    try {
      await fs.promises.access(file, fs.constants.R_OK);
      stream = fs.createReadStream(file);
    } catch {
      return reply.callNotFound();
    }
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    return reply
      .header('Content-Type', CONTENT_TYPES[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=300')
      .send(stream);
  });
}
