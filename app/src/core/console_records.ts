import type { OrderStatus, StaffRole } from 'contract';

/* The records of the agent's API (server/openapi/v1.json), as the console reads them. */

export interface Staf {
  id: number;
  nama: string;
  email: string;
  peran: StaffRole;
  dibuat: string;
}

/** A member to add, as `POST /staf` takes it. */
export interface NewStaff {
  nama: string;
  email: string;
  password: string;
  peran: StaffRole;
}

export interface Agen {
  id: number;
  nama: string;
  alamat: string;
  kontak: string | null;
  email: string | null;
}

export interface Saya {
  staf: Staf;
  agen: Agen;
}

export interface Sesi extends Saya {
  token: string;
}

export interface BoardOrder {
  id: number;
  status: OrderStatus;
  tanggal_pemesanan: string;
  jenis_pemesanan: string;
  bobot_estimasi: string | null;
  lokasi_jemput: string;
  google_maps_url: string | null;
  lat: number | null;
  lng: number | null;
  dibuat: string;
  diubah: string;
  petani: { id: number; nama: string; kontak: string | null };
  lahan: { id: number; nama: string } | null;
  /** null: the order is in the open pool. */
  supir: { id: number; nama: string } | null;
}

export interface Board {
  pesanan: BoardOrder[];
  lebih: boolean;
}

export interface Driver {
  id: number;
  nama: string;
  kontak: string | null;
  jenis_kendaraan: string | null;
}

/** The weighing's numbers as the API takes them. */
export interface WeighingForm {
  berat_tbs: number;
  berat_brondol: number;
  potongan_persen: number;
  biaya_jemput: number;
  mutu?: string;
  metode_pembayaran?: string;
}

/** Decimal text, as the API writes money and weights. */
export interface Figures {
  harga_tbs: string;
  harga_brondol: string;
  potongan_kg: string;
  potongan_rupiah: string;
  total_bersih: string;
}

export interface Receipt extends Figures {
  id: number;
  id_pemesanan: number;
  tanggal: string;
  jenis_transaksi: string;
  berat_tbs: string;
  berat_brondol: string;
  mutu: string | null;
  potongan_persen: string;
  biaya_jemput: string;
  metode_pembayaran: string | null;
  bukti: string | null;
  dibuat: string;
}
