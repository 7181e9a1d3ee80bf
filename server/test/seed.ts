/*
 * Creates the accounts, prices and order fields that tests start from. Agents, prices and drivers
 * are inserted straight into the service's database, while farmers register through the API; both
 * kinds of user then sign in through the API, which yields the token later calls need. Failed
 * registration or sign-in throws with the answer's text, so a broken set-up shows there and not in
 * a later assertion.
 */
import { hashPassword } from '../src/auth.js';
import { insertAgen, insertHarga, insertSupir } from '../src/repo/accounts.js';
import type { TestService } from './harness.js';

let counter = 0;
/**
 * Two calls in the same millisecond share the time part and differ in the counter, ending in 0 and
 * 1 for instance, so e-mail addresses do not collide.
 */
const unique = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

export interface Account {
  id: string;
  token: string;
  email: string;
  password: string;
}

export async function addAgen(svc: TestService, nama = 'Agen Sawit Makmur'): Promise<number> {
  return insertAgen(svc.db, {
    nama,
    alamat: 'Jl. Lintas Timur 5, Pelalawan',
    kontak: '0812000111',
    email: `agen-${unique()}@contoh.id`,
    createdAt: '2024-01-01 08:00:00',
  });
}

export async function addHarga(
  svc: TestService,
  idAgen: number,
  hargaTbs = '2500.00',
  hargaBrondol = '3000.00',
  waktu = '2024-05-01 07:00:00',
) {
  await insertHarga(svc.db, {
    idAgen,
    hargaTbs,
    hargaBrondol,
    waktuDitetapkan: waktu,
    catatan: null,
  });
}

export async function login(
  svc: TestService,
  role: 'petani' | 'supir',
  email: string,
  password: string,
): Promise<Account> {
  const answer = await svc.call('POST', 'login', { form: { email, password, role } });
  if (answer.body?.status !== 'success') throw new Error(`login failed: ${answer.text}`);
  // The id is turned into a string because tests send it back in form fields and queries. The
  // password is kept so that a test can sign in again.
  return { id: String(answer.body.data.id), token: answer.body.token, email, password };
}

/** A farmer registered through the API and signed in. */
export async function addPetani(svc: TestService, nama = 'Budi Santoso'): Promise<Account> {
  const email = `petani-${unique()}@contoh.id`;
  const password = 'rahasia-petani';
  const answer = await svc.call('POST', 'register_petani', {
    form: { nama, email, password, alamat: 'Desa Sukamaju', kontak: '081234567890' },
  });
  if (answer.body?.status !== 'success') throw new Error(`register failed: ${answer.text}`);
  return login(svc, 'petani', email, password);
}

/** A driver created as the operator does, then signed in. */
export async function addSupir(
  svc: TestService,
  idAgen?: number,
  nama = 'Joko Supir',
): Promise<Account> {
  // An agent is created only when none is given; pass an id to put several drivers under the same
  // agent.
  const agen = idAgen ?? (await addAgen(svc));
  const email = `supir-${unique()}@contoh.id`;
  const password = 'rahasia-supir';
  // The hash uses the cost set for this service, and must be stored before the sign-in below can
  // check the password against it.
  await insertSupir(svc.db, {
    idAgen: agen,
    nama,
    email,
    passwordHash: await hashPassword(password, svc.settings.scryptLog2N),
    kontak: '0813000222',
    jenisKendaraan: 'Truk Colt Diesel',
    createdAt: '2024-01-01 08:00:00',
  });
  return login(svc, 'supir', email, password);
}

/**
 * Pairs instead of an object, so that the order of fields is explicit and a name can occur twice.
 */
export type Form = [string, string][];

export interface Order {
  id_lahan?: string;
  lokasi_jemput?: string;
  google_maps_url?: string;
  bobot_estimasi?: string;
  jenis_pemesanan?: string;
  tanggal_pemesanan?: string;
}

/** The order form's fields in the client's order. */
export function orderForm(idPetani: string, order: Order = {}): Form {
  // Only an undefined or null field takes its default: bobot_estimasi left out sends '750', but an
  // empty string is sent as empty, which lets a test submit a blank field.
  return [
    ['id_lahan', order.id_lahan ?? ''],
    ['lokasi_jemput', order.lokasi_jemput ?? 'Simpang Tiga, Kampar'],
    ['google_maps_url', order.google_maps_url ?? ''],
    ['bobot_estimasi', order.bobot_estimasi ?? '750'],
    ['jenis_pemesanan', order.jenis_pemesanan ?? 'buah_petani'],
    ['tanggal_pemesanan', order.tanggal_pemesanan ?? '2024-05-01'],
    ['id_petani', idPetani],
  ];
}
