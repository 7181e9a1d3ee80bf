import { statusIn, type OrderStatus } from 'contract';
import { readProblem, type ConsoleProblem } from './console_problem';

/* The drivers page: the agent's drivers, their open work, and their accounts. */

export const DRIVERS_PATH = '/agen/supir';

/** The drivers page opened at one driver, as the map's links open it. */
export const driverPath = (idSupir: number) => `${DRIVERS_PATH}?supir=${idSupir}`;

/** The driver a drivers page address names (`?supir=12`), if any. */
export function driverOfSearch(search: string): number | undefined {
  const value = new URLSearchParams(search).get('supir');
  return value !== null && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** An unfinished order of a driver, as `GET /supir/daftar` and a refused deactivation list it. */
export interface OpenAssignment {
  id: number;
  status: OrderStatus;
  tanggal_pemesanan: string;
  lokasi_jemput: string;
  petani: string;
  /** Still before the pickup: it can be handed to another driver. */
  bisa_dialihkan: boolean;
}

export interface RosterEntry {
  id: number;
  nama: string;
  email: string;
  kontak: string | null;
  jenis_kendaraan: string | null;
  aktif: boolean;
  nonaktif_sejak: string | null;
  dibuat: string;
  tugas_terbuka: OpenAssignment[];
  perjalanan_hari_ini: number;
}

/** A driver to add, as `POST /supir` takes it. */
export interface NewDriver {
  nama: string;
  email: string;
  password: string;
  kontak?: string;
  jenis_kendaraan?: string;
}

export interface DriverDraft {
  nama: string;
  email: string;
  kontak: string;
  jenis_kendaraan: string;
  password: string;
}

export const EMPTY_DRIVER_DRAFT: DriverDraft = {
  nama: '',
  email: '',
  kontak: '',
  jenis_kendaraan: '',
  password: '',
};

const REQUIRED: { field: keyof DriverDraft; pesan: string }[] = [
  { field: 'nama', pesan: 'Nama wajib diisi' },
  { field: 'email', pesan: 'Email wajib diisi' },
  { field: 'password', pesan: 'Password wajib diisi' },
];

/** The blanks of the form; every other rule is the service's, in its own words. */
export function missingDriverFields(
  draft: DriverDraft,
): { field: keyof DriverDraft; pesan: string }[] {
  return REQUIRED.filter(({ field }) => draft[field].trim() === '');
}

/** The new driver's body: texts lose their outer spaces, the password is sent as typed. */
export function newDriverBody(draft: DriverDraft): NewDriver {
  const kontak = draft.kontak.trim();
  const kendaraan = draft.jenis_kendaraan.trim();
  return {
    nama: draft.nama.trim(),
    email: draft.email.trim(),
    password: draft.password,
    ...(kontak ? { kontak } : {}),
    ...(kendaraan ? { jenis_kendaraan: kendaraan } : {}),
  };
}

export type DeactivationOutcome =
  | { ok: true; driver: RosterEntry }
  | { ok: false; problem: ConsoleProblem; blocking: OpenAssignment[] };

const isAssignment = (value: unknown): value is OpenAssignment => {
  const item = value as Partial<OpenAssignment> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.id === 'number' &&
    typeof item.petani === 'string' &&
    typeof item.lokasi_jemput === 'string'
  );
};

/**
 * The answer of `POST /supir/{id}/nonaktif`. A 409 names, beside its problem, the orders
 * that keep the driver busy (`pesanan`), for the page to list with a way to hand each on.
 */
export function readDeactivation(
  status: number,
  text: string,
  retryAfter: string | null = null,
): DeactivationOutcome {
  if (status >= 200 && status < 300) {
    try {
      return { ok: true, driver: JSON.parse(text) as RosterEntry };
    } catch {
      return { ok: false, problem: readProblem(status, ''), blocking: [] };
    }
  }
  let blocking: OpenAssignment[] = [];
  try {
    const body = JSON.parse(text) as { pesanan?: unknown };
    if (status === 409 && Array.isArray(body.pesanan)) blocking = body.pesanan.filter(isAssignment);
  } catch {
    // Not JSON: the problem's fallback words say what there is to say.
  }
  return { ok: false, problem: readProblem(status, text, retryAfter), blocking };
}

/** Whether an order can still go to another driver (before its pickup). */
export const canReassign = (order: Pick<OpenAssignment, 'status'>) =>
  statusIn('assignable', order.status);

/** The drivers an order of `from` can be handed to: the other active ones, by name. */
export function reassignTargets(roster: readonly RosterEntry[], from: number): RosterEntry[] {
  return roster.filter((driver) => driver.aktif && driver.id !== from);
}

/** "3 tugas terbuka" / "Tidak ada tugas terbuka". */
export function openWorkText(count: number): string {
  return count === 0 ? 'Tidak ada tugas terbuka' : `${count} tugas terbuka`;
}
