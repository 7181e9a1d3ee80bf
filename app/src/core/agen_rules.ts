import type { Outcome } from './backend';
import { looseText, textForm, textOrDash } from './record_text';
import { isJsonMap, isSuccess, type JsonMap } from './records';

export interface SupirEntry {
  nama: string;
  kontak: string;
  jenisKendaraan: string;
  /** The photo's file name; undefined when there is none. */
  foto?: string;
}

export interface AgenEntry {
  nama: string;
  alamat: string;
  kontak: string;
  email: string;
  foto?: string;
  /** Prices and their time exactly as the service wrote them: no currency, grouping or date format. */
  hargaTbs: string;
  hargaBrondol: string;
  waktuDitetapkan: string;
  /** Only a note with something in it besides white space. */
  catatan?: string;
  /** undefined: the agent sent no driver list at all, which differs from an empty one. */
  supirs?: SupirEntry[];
}

function photoFile(value: unknown): string | undefined {
  const text = looseText(value);
  return text === '' ? undefined : text;
}

function supirEntryOf(entry: JsonMap): SupirEntry {
  return {
    nama: textOrDash(entry.nama),
    kontak: textOrDash(entry.kontak),
    jenisKendaraan: textOrDash(entry.jenis_kendaraan),
    foto: photoFile(entry.foto),
  };
}

export function agenEntryOf(agen: JsonMap): AgenEntry {
  const catatan = agen.catatan;
  const hasNote = catatan !== undefined && catatan !== null && textForm(catatan).trim() !== '';
  return {
    nama: textOrDash(agen.agen_nama),
    alamat: textOrDash(agen.agen_alamat),
    kontak: textOrDash(agen.agen_kontak),
    email: textOrDash(agen.agen_email),
    foto: photoFile(agen.agen_foto),
    hargaTbs: textOrDash(agen.harga_tbs),
    hargaBrondol: textOrDash(agen.harga_brondol),
    waktuDitetapkan: textOrDash(agen.waktu_ditetapkan),
    catatan: hasNote ? textForm(catatan) : undefined,
    supirs: Array.isArray(agen.supirs)
      ? agen.supirs.filter(isJsonMap).map(supirEntryOf)
      : undefined,
  };
}

export type AgenLoad =
  | { kind: 'dropped' }
  | { kind: 'loaded'; agents: AgenEntry[] }
  /** `log` goes to the console; `noAnswer` when the service could not be reached at all. */
  | { kind: 'failed'; log: string; noAnswer: boolean };

const failedWith = (reason: string, noAnswer = false): AgenLoad => ({
  kind: 'failed',
  log: `Error: ${reason}`,
  noAnswer,
});

/** What an `agen` answer means for the directory; its HTTP status is not looked at. */
export function judgeAgen(outcome: Outcome): AgenLoad {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return failedWith(String(outcome.error), true);
  if (outcome.parseError) return failedWith(String(outcome.parseError));
  if (!isSuccess(outcome.envelope)) return failedWith('Gagal mengambil data');
  const data = outcome.envelope?.data;
  if (!Array.isArray(data)) return failedWith(String(new TypeError('data is not a list')));
  return { kind: 'loaded', agents: data.filter(isJsonMap).map(agenEntryOf) };
}
