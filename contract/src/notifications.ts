/**
 * What the bells show: the kinds of order events, who is told of each, and the
 * one function that writes an event's title and message for its reader. The
 * service stores an event's kind and particulars only, so a text changed here
 * reads the same for old events and new ones.
 */

/** Whoever reads a bell: the order's farmer or a driver it concerns. */
export type Reader = 'petani' | 'supir';

export interface NotificationKind {
  /** What happened to the order. */
  means: string;
  /** Who is told: the farmer, the driver (which one, for a handover), or both. */
  readers: readonly Reader[];
}

/**
 * Every kind, by the `jenis` events carry. A driver is not told of his own
 * moves ("dijemput", "selesai"), nor a farmer of the cancellation he made.
 */
export const NOTIFICATION_KINDS = {
  ditugaskan: {
    means: 'the order got a driver, when it was placed or later',
    readers: ['petani', 'supir'],
  },
  dialihkan: {
    means: 'the order left its driver for another; the farmer and the driver it left are told',
    readers: ['petani', 'supir'],
  },
  proses: { means: 'the agent took the order into process', readers: ['petani', 'supir'] },
  dijemput: { means: 'the driver is on the way to pick it up', readers: ['petani'] },
  selesai: {
    means: 'the driver finished the pickup (status "proses_transaksi")',
    readers: ['petani'],
  },
  ditimbang: { means: 'the agent recorded the weighing', readers: ['petani', 'supir'] },
  dibatalkan: { means: 'the farmer cancelled the order', readers: ['supir'] },
} as const satisfies Record<string, NotificationKind>;
export type NotificationKindName = keyof typeof NOTIFICATION_KINDS;

export function isNotificationKind(value: unknown): value is NotificationKindName {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(NOTIFICATION_KINDS, value)
  );
}

/** The particulars an event keeps (`notifikasi.rincian`): any of them may be missing. */
export interface NotificationParticulars {
  /** The order's driver after the change: the new one for a handover. */
  nama_supir?: string | null;
  nama_petani?: string | null;
  lokasi_jemput?: string | null;
  /** The weighing's net amount, decimal text. */
  total_bersih?: string | null;
}

export interface NotificationText {
  judul: string;
  pesan: string;
}

const rupiahWith = (digits: number) =>
  new Intl.NumberFormat('id-ID', {
    style: 'currency',
    currency: 'IDR',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
const WHOLE_RUPIAH = rupiahWith(0);
const RUPIAH_AND_SEN = rupiahWith(2);

/**
 * An amount in rupiah as the id-ID locale writes it, with sen only when it has
 * any; null when the text is no number.
 */
export function formatRupiah(decimal: string | null | undefined): string | null {
  if (decimal === null || decimal === undefined || decimal.trim() === '') return null;
  const value = Number(decimal);
  if (!Number.isFinite(value)) return null;
  return (Number.isInteger(value) ? WHOLE_RUPIAH : RUPIAH_AND_SEN).format(value);
}

const present = (text: string | null | undefined): string | null =>
  typeof text === 'string' && text.trim() !== '' ? text.trim() : null;

type Writer = (p: {
  supir: string | null;
  petani: string | null;
  di: string;
  bersih: string | null;
}) => NotificationText;

const TEXTS: Record<NotificationKindName, Record<Reader, Writer>> = {
  ditugaskan: {
    petani: ({ supir, di }) => ({
      judul: 'Supir ditugaskan',
      pesan: `${supir ?? 'Seorang supir'} akan menjemput pesanan Anda${di}.`,
    }),
    supir: ({ petani, di }) => ({
      judul: 'Tugas jemput baru',
      pesan: `Jemput buah ${petani ?? 'petani'}${di}.`,
    }),
  },
  dialihkan: {
    petani: ({ supir }) => ({
      judul: 'Supir diganti',
      pesan: `Pesanan Anda kini dijemput oleh ${supir ?? 'supir lain'}.`,
    }),
    supir: ({ di }) => ({
      judul: 'Tugas dialihkan',
      pesan: `Penjemputan${di} dialihkan ke supir lain.`,
    }),
  },
  proses: {
    petani: ({ di }) => ({
      judul: 'Pesanan diproses',
      pesan: `Pesanan Anda${di} sedang diproses.`,
    }),
    supir: ({ petani, di }) => ({
      judul: 'Tugas diproses',
      pesan: `Pesanan ${petani ?? 'petani'}${di} siap dijemput.`,
    }),
  },
  dijemput: {
    petani: ({ supir }) => ({
      judul: 'Supir menuju lokasi',
      pesan: `${supir ?? 'Supir'} sedang menjemput buah Anda. Buka untuk melacak.`,
    }),
    supir: ({ petani, di }) => ({
      judul: 'Penjemputan dimulai',
      pesan: `Anda menjemput buah ${petani ?? 'petani'}${di}.`,
    }),
  },
  selesai: {
    petani: () => ({
      judul: 'Penjemputan selesai',
      pesan: 'Buah Anda sudah diangkut dan menunggu penimbangan.',
    }),
    supir: ({ petani }) => ({
      judul: 'Penjemputan selesai',
      pesan: `Buah ${petani ?? 'petani'} menunggu penimbangan.`,
    }),
  },
  ditimbang: {
    petani: ({ bersih }) => ({
      judul: 'Buah ditimbang',
      pesan: bersih
        ? `Hasil bersih ${bersih}. Lihat rincian di Transaksi.`
        : 'Lihat rincian di Transaksi.',
    }),
    supir: ({ petani, bersih }) => ({
      judul: 'Muatan ditimbang',
      pesan: `Buah ${petani ?? 'petani'} sudah ditimbang${bersih ? `, hasil bersih ${bersih}` : ''}.`,
    }),
  },
  dibatalkan: {
    petani: ({ di }) => ({ judul: 'Pesanan dibatalkan', pesan: `Pesanan Anda${di} dibatalkan.` }),
    supir: ({ petani, di }) => ({
      judul: 'Tugas dibatalkan',
      pesan: `${petani ?? 'Petani'} membatalkan penjemputan${di}.`,
    }),
  },
};

/**
 * The title and message of an event for its reader. A kind this version does
 * not know (written by a newer service) still reads as a change of the order.
 */
export function notificationText(
  kind: string,
  particulars: NotificationParticulars | null,
  reader: Reader,
): NotificationText {
  const p = particulars ?? {};
  const lokasi = present(p.lokasi_jemput);
  const values = {
    supir: present(p.nama_supir),
    petani: present(p.nama_petani),
    di: lokasi ? ` di ${lokasi}` : '',
    bersih: formatRupiah(p.total_bersih),
  };
  if (!isNotificationKind(kind)) {
    return { judul: 'Pesanan berubah', pesan: `Ada perubahan pada pesanan Anda${values.di}.` };
  }
  return TEXTS[kind][reader](values);
}

/** An event as the bell lists it (`notifikasi` GET). */
export interface NotifikasiRecord {
  id: string;
  id_pemesanan: string;
  jenis: string;
  judul: string;
  pesan: string;
  waktu: string;
  dibaca: '0' | '1';
}

/** The unread count on the bell (`notifikasi_jumlah` GET). */
export interface NotifikasiJumlah {
  belum_dibaca: number;
}

/** The farmer's tracking of a picked-up order (`lacak` GET). */
export interface LacakRecord {
  id_pemesanan: string;
  status_pemesanan: string;
  nama_supir: string | null;
  kontak_supir: string | null;
  jenis_kendaraan: string | null;
  /** The pickup point: the plot's point, else the map link's. */
  jemput_lat: number | null;
  jemput_lng: number | null;
  /** The driver's last report by its own time; null when there is none yet. */
  lat: number | null;
  lng: number | null;
  waktu: string | null;
  /** Whole seconds from that report to the service's now. */
  detik_lalu: number | null;
}
