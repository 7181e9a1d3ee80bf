import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ApiError, refuse } from './envelope.js';
import type { Db } from './repo/db.js';
import { storedPhotoNames } from './repo/photos.js';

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

/** Where a photo store that is full gets reported to the operator. */
export type PhotoLog = Pick<FastifyBaseLogger, 'error'>;

/** The errors of a file system that has no room left, in plain words. */
const STORE_FULL = new Map([
  ['ENOSPC', 'no space left on device'],
  ['EDQUOT', 'disk quota exceeded'],
]);

/**
 * The photo store has no room for another file. The user is told so in a
 * refusal (HTTP 200): the screens show `message` only there, and "try again
 * later" is something the user can act on, unlike a bare server error.
 */
export class PhotoStoreFull extends ApiError {
  constructor(
    /** The folder that is full. */
    readonly dir: string,
    /** What the file system said, in plain words. */
    readonly reason: string,
    readonly cause: unknown,
  ) {
    super(
      200,
      'Penyimpanan server penuh, foto tidak dapat disimpan. Coba lagi nanti atau hubungi pengelola.',
    );
  }
}

/**
 * Writes an uploaded image under a fresh name and returns the name. The
 * write is flushed before the name is handed out, so a database row never
 * points to a file that a crash lost. A write that fails leaves no file.
 */
export async function storePhoto(dataDir: string, data: Buffer, log?: PhotoLog): Promise<string> {
  const kind = detectImage(data);
  if (!kind) throw refuse('File harus berupa gambar JPEG, PNG atau WebP');
  const dir = photoDir(dataDir);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    await writeNewFile(path.join(dir, name), data);
  } catch (error) {
    const reason = STORE_FULL.get((error as NodeJS.ErrnoException).code ?? '');
    if (reason === undefined) throw error;
    log?.error({ err: error }, `photo store is full: ${reason} in ${dir}`);
    throw new PhotoStoreFull(dir, reason, error);
  }
  return name;
}

async function writeNewFile(file: string, data: Buffer): Promise<void> {
  const handle = await fs.promises.open(file, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
    // Network file systems may report a full disk only when the file is closed.
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => {});
    // Left in place, the partial file would hold on to the space that ran out until the
    // next start's sweep. Should removing fail too, that sweep still takes it.
    await fs.promises.rm(file, { force: true }).catch(() => {});
    throw error;
  }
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
  const named = await storedPhotoNames(db);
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
