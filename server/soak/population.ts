import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../src/auth.js';
import type { Dialect } from '../src/db/connect.js';
import type { Database, Role } from '../src/db/schema.js';
import { insertAgen, insertHarga, insertSupir } from '../src/repo/accounts.js';
import type { Api } from './api.js';
import type { Secrets } from './secrets.js';

/** A service under test, reached over HTTP, with its database open beside it for seeding and checks. */
export interface Target {
  api: Api;
  db: Kysely<Database>;
  dialect: Dialect;
  dataDir: string;
  secrets: Secrets;
  /** Where a second connection finds the data: the SQLite file, or the PostgreSQL URL. */
  sqliteFile?: string;
  databaseUrl?: string;
}

export interface Account {
  role: Role;
  id: string;
  token: string;
  email: string;
  password: string;
  nama: string;
}

const tag = () => crypto.randomBytes(5).toString('hex');

export async function login(
  t: Target,
  role: Role,
  email: string,
  password: string,
  nama: string,
): Promise<Account> {
  const body = await t.api.expect('POST', 'login', { form: { email, password, role } });
  t.secrets.addToken(body.token);
  return { role, id: String(body.data.id), token: body.token, email, password, nama };
}

/** A farmer who registered through the API, signed in. */
export async function addFarmer(t: Target, nama = `Petani ${tag()}`): Promise<Account> {
  const email = `petani.${tag()}@soak.test`;
  const password = t.secrets.newPassword();
  await t.api.expect('POST', 'register_petani', {
    form: [
      ['nama', nama],
      ['email', email],
      ['password', password],
      ['alamat', 'Desa Sukamaju, Kampar'],
      ['kontak', '081234567890'],
    ],
  });
  return login(t, 'petani', email, password, nama);
}

/** An agent with a current price, as the operator sets them up. */
export async function addAgent(t: Target, nama = `Agen ${tag()}`): Promise<number> {
  const id = await insertAgen(t.db, {
    nama,
    alamat: 'Jl. Lintas Timur Km 18',
    kontak: '0761000111',
    email: `agen.${tag()}@soak.test`,
    createdAt: '2024-01-01 08:00:00',
  });
  await insertHarga(t.db, {
    idAgen: id,
    hargaTbs: '2450.00',
    hargaBrondol: '2900.00',
    waktuDitetapkan: '2024-05-01 07:00:00',
    catatan: null,
  });
  return id;
}

/** A driver added as the operator does (straight into the database), then signed in. */
export async function addDriver(
  t: Target,
  idAgen: number,
  nama = `Supir ${tag()}`,
): Promise<Account> {
  const email = `supir.${tag()}@soak.test`;
  const password = t.secrets.newPassword();
  await insertSupir(t.db, {
    idAgen,
    nama,
    email,
    passwordHash: await hashPassword(password, 8),
    kontak: '0813000222',
    jenisKendaraan: 'Truk Colt Diesel',
    createdAt: '2024-01-01 08:00:00',
  });
  return login(t, 'supir', email, password, nama);
}

export const today = () => new Date().toISOString().slice(0, 10);

/** A plot of the farmer with a point on the map; gives its id. */
export async function addPlot(
  t: Target,
  farmer: Account,
  nama = `Kebun ${tag()}`,
): Promise<string> {
  const body = await t.api.expect('POST', 'lahan', {
    form: [
      ['nama', nama],
      ['id_petani', farmer.id],
      ['lokasi', 'Blok A'],
      ['luas', '2,5'],
      ['latitude', '0.507068'],
      ['longitude', '101.44779'],
    ],
    token: farmer.token,
  });
  return String(body.data.id);
}

export interface CreatedOrder {
  id: string;
  idSupir: string | null;
}

export async function addOrder(
  t: Target,
  farmer: Account,
  idLahan = '',
  lokasi = `Simpang ${tag()}`,
): Promise<CreatedOrder> {
  const body = await t.api.expect('POST', 'pemesanan', {
    form: [
      ['id_lahan', idLahan],
      ['lokasi_jemput', lokasi],
      [
        'google_maps_url',
        'https://www.google.com/maps/place/X/@0.5,101.4,17z/data=!3d0.507!4d101.447',
      ],
      ['bobot_estimasi', '750'],
      ['jenis_pemesanan', 'buah_petani'],
      ['tanggal_pemesanan', today()],
      ['id_petani', farmer.id],
    ],
    token: farmer.token,
  });
  return { id: String(body.data.id), idSupir: body.data.id_supir };
}
