import {
  dataNotAList,
  isSuccess,
  kept,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { looseText, textForm, textOrDash } from './record_text';
import { isJsonMap, type JsonMap } from './records';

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

/** Every result but `loaded` and `dropped` has a console line. */
export type AgenVerdict = Loaded<{ agents: AgenEntry[] }> | Kept | Unanswered;

const errorLog = (reason: unknown) => `Error: ${String(reason)}`;

/** What an `agen` answer means for the directory; its HTTP status is not looked at. */
export function judgeAgen(outcome: Outcome): AgenVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome, errorLog);
  // A JSON body that is no object counts as a refusal here, not as a body that cannot be read.
  if (outcome.parseError) return kept('unreadable', errorLog(outcome.parseError));
  if (!isSuccess(outcome.envelope)) return kept('refused', errorLog('Gagal mengambil data'));
  const data = outcome.envelope?.data;
  if (!Array.isArray(data)) return kept('unreadable', errorLog(dataNotAList()));
  return { kind: 'loaded', agents: data.filter(isJsonMap).map(agenEntryOf) };
}
