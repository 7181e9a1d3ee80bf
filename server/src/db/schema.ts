import type { StaffRole } from 'contract';
import type { Generated } from 'kysely';

/**
 * Dates are stored as text in the service's time zone ("yyyy-MM-dd" and
 * "yyyy-MM-dd HH:mm:ss"), decimals as normalised decimal text: both read back
 * the same on SQLite and PostgreSQL and sort correctly as text.
 */
export interface AgenTable {
  id: Generated<number>;
  nama: string;
  alamat: string;
  kontak: string | null;
  email: string | null;
  foto: string | null;
  created_at: string;
}

export interface AgenHargaTable {
  id: Generated<number>;
  id_agen: number;
  harga_tbs: string;
  harga_brondol: string;
  /** Local time, shown as it is; the current price is the row set last, by id (see repo/agen.ts). */
  waktu_ditetapkan: string;
  catatan: string | null;
}

export interface PetaniTable {
  id: Generated<number>;
  nama: string;
  /** Lower-cased copy of `email`, unique: the login and the duplicate check compare it. */
  email_key: string;
  email: string;
  password_hash: string;
  alamat: string | null;
  kontak: string | null;
  foto: string | null;
  created_at: string;
}

export interface SupirTable {
  id: Generated<number>;
  id_agen: number;
  nama: string;
  email_key: string;
  email: string;
  password_hash: string;
  kontak: string | null;
  jenis_kendaraan: string | null;
  foto: string | null;
  created_at: string;
  /** When the agent deactivated the driver: no sign-in, no new assignments. Null while active. */
  nonaktif_at: string | null;
}

export interface LahanTable {
  id: Generated<number>;
  id_petani: number;
  nama: string;
  lokasi: string | null;
  luas: string;
  latitude: number | null;
  longitude: number | null;
  /** The plot's boundary as a GeoJSON Polygon, text; null when none was drawn. */
  batas: string | null;
  /** Plots are hidden rather than removed, so old orders and receipts keep their plot. */
  deleted_at: string | null;
}

export interface PemesananTable {
  id: Generated<number>;
  id_petani: number;
  id_lahan: number | null;
  id_supir: number | null;
  lokasi_jemput: string;
  google_maps_url: string | null;
  /** The point `google_maps_url` names, read from it whenever the link is written; null when none. */
  maps_lat: number | null;
  maps_lng: number | null;
  /** The order's record in the driver's list, as JSON; written by the database's triggers only. */
  record_json: string | null;
  bobot_estimasi: string | null;
  jenis_pemesanan: string;
  tanggal_pemesanan: string;
  status_pemesanan: string;
  created_at: string;
  updated_at: string;
}

export interface LokasiSupirTable {
  id: Generated<number>;
  id_pemesanan: number;
  id_supir: number;
  lat: number;
  lng: number;
  waktu: string;
}

export interface TransaksiTable {
  id: Generated<number>;
  id_pemesanan: number;
  tanggal: string;
  jenis_transaksi: string;
  berat_tbs: string;
  berat_brondol: string;
  harga_tbs: string;
  harga_brondol: string;
  mutu_buah: string | null;
  potongan_persen: string;
  potongan_kg: string;
  potongan_rupiah: string;
  biaya_jemput: string;
  total_bersih: string;
  metode_pembayaran: string | null;
  bukti_transaksi: string | null;
  created_at: string;
}

export interface SesiTable {
  /** SHA-256 of the token: a leaked table does not hand out sessions. */
  token_hash: string;
  role: string;
  user_id: number;
  created_at: string;
  /** The last use, to end sessions left idle (updated at most once a minute). */
  last_seen_at: string;
  expires_at: string;
}

export interface LoginGagalTable {
  id: Generated<number>;
  account_key: string;
  address: string;
  waktu: string;
}

/** The version of each driver's list, raised by triggers on every change. */
export interface VersiDaftarSupirTable {
  id_supir: number;
  versi: string;
}

/** Each driver's open assignments (`ORDER_SETS.unfinished`), kept by triggers on every change. */
export interface BebanSupirTable {
  id_supir: number;
  terbuka: number;
}

/** A member of an agent's staff, who signs in to the console. */
export interface AgenStafTable {
  id: Generated<number>;
  id_agen: number;
  nama: string;
  /** Lower-cased copy of `email`, unique among the staff: the sign-in compares it. */
  email_key: string;
  email: string;
  password_hash: string;
  peran: StaffRole;
  created_at: string;
}

/** What changed on an order, for one person concerned: the bell's list. */
export interface NotifikasiTable {
  id: Generated<number>;
  penerima_role: Role;
  id_penerima: number;
  id_pemesanan: number;
  jenis: string;
  /** The change's particulars as JSON (the driver's name, the net amount, ...); null when none. */
  rincian: string | null;
  waktu: string;
  dibaca_at: string | null;
}

/** A one-time code for setting a forgotten password, kept only as its hash. */
export interface KodeResetTable {
  id: Generated<number>;
  role: Role;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface Database {
  agen: AgenTable;
  agen_harga: AgenHargaTable;
  petani: PetaniTable;
  supir: SupirTable;
  lahan: LahanTable;
  pemesanan: PemesananTable;
  lokasi_supir: LokasiSupirTable;
  transaksi: TransaksiTable;
  sesi: SesiTable;
  login_gagal: LoginGagalTable;
  agen_staf: AgenStafTable;
  versi_daftar_supir: VersiDaftarSupirTable;
  beban_supir: BebanSupirTable;
  notifikasi: NotifikasiTable;
  kode_reset: KodeResetTable;
}

export type Role = 'petani' | 'supir';

/** Whose session a row of `sesi` is: a phone app user's, or a console staff member's. */
export type SessionRole = Role | 'agen_staf';

export { ORDER_STATUSES, type OrderStatus } from 'contract';
