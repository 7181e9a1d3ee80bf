import { sql } from 'kysely';
import { RawJson } from '../envelope.js';
import { listDriversOf, listPricedAgents } from './agen.js';
import type { Db } from './db.js';

/** The directory a process built last, with the version it was read at. */
interface Kept {
  version: string;
  list: Promise<RawJson>;
}

interface Directory {
  kept: Kept | undefined;
  /** How many times this process built the directory: a read that finds it kept builds none. */
  builds: number;
}

const directories = new WeakMap<object, Directory>();

function directoryOf(db: Db): Directory {
  let directory = directories.get(db);
  if (!directory) directories.set(db, (directory = { kept: undefined, builds: 0 }));
  return directory;
}

/** The agents that have prices, by name, each with its current price and its drivers' public details. */
async function buildDirectory(db: Db): Promise<RawJson> {
  const agents = await listPricedAgents(db);
  const drivers = await listDriversOf(
    db,
    agents.map((a) => a.id),
  );
  const byAgent = new Map<number, typeof drivers>();
  for (const d of drivers) {
    const list = byAgent.get(d.id_agen) ?? [];
    list.push(d);
    byAgent.set(d.id_agen, list);
  }
  const data = agents.map((a) => ({
    id: String(a.id),
    agen_nama: a.nama,
    agen_alamat: a.alamat,
    agen_kontak: a.kontak,
    agen_email: a.email,
    agen_foto: a.foto,
    harga_tbs: a.harga_tbs,
    harga_brondol: a.harga_brondol,
    waktu_ditetapkan: a.waktu_ditetapkan,
    catatan: a.catatan,
    supirs: (byAgent.get(a.id) ?? []).map((d) => ({
      id: String(d.id),
      nama: d.nama,
      kontak: d.kontak,
      jenis_kendaraan: d.jenis_kendaraan,
      foto: d.foto,
    })),
  }));
  return new RawJson(Buffer.from(JSON.stringify(data)));
}

/**
 * The agent directory, for the answer's `data`. It is sent again as it was
 * built while the directory's version (see the migrations) has not moved: a
 * read is one lookup by key, and the compressed copies are kept with it. The
 * version is read before the directory is, so a directory is never kept under
 * a version newer than what it shows; one newer than its version only costs
 * the next read a rebuild. Reads that find the same stale version share one
 * build.
 */
export async function agentDirectory(db: Db): Promise<RawJson> {
  const directory = directoryOf(db);
  const { rows } = await sql<{ versi: string }>`
    select cast(versi as text) as versi from versi_direktori_agen where id = 1`.execute(db);
  const version = rows[0]?.versi;
  if (version !== undefined && directory.kept?.version === version) return directory.kept.list;
  directory.builds++;
  const list = buildDirectory(db);
  // Without its version row the directory cannot tell when it changes, so nothing is kept.
  if (version === undefined) return list;
  const kept: Kept = { version, list };
  directory.kept = kept;
  // A failed build is not kept: the next read tries again.
  list.catch(() => directory.kept === kept && (directory.kept = undefined));
  return list;
}

/** How many times this process built the directory of `db`. */
export function agentDirectoryBuilds(db: Db): number {
  return directoryOf(db).builds;
}
