import type { PlotGap, Trace } from 'contract';
import { formatDay, formatKg } from './console_format';

export const EXPORT_PATH = '/agen/ekspor';

/*
 * The console's traceability export: which weighings it covers (a period or those ticked), the
 * gaps the staff should close with the farmers first, and the files it downloads.
 */

export type { PlotGap, Trace, TracePlot, TraceWeighing } from 'contract';

export interface Period {
  dari: string;
  sampai: string;
}

const dayText = (date: Date) =>
  `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;

/**
 * The last month up to `today` ("yyyy-MM-dd"), both ends included: from the day after the same
 * date a month before (the 21st of November to the 20th of December), or from the 1st when
 * that month is shorter (the 1st to the 31st of March).
 */
export function lastMonth(today: string): Period {
  const [year, month, day] = today.split('-').map(Number);
  const daysBefore = new Date(Date.UTC(year, month - 1, 0)).getUTCDate();
  const start =
    day >= daysBefore
      ? new Date(Date.UTC(year, month - 1, 1))
      : new Date(Date.UTC(year, month - 2, day + 1));
  return { dari: dayText(start), sampai: today };
}

/** Why the period cannot be asked for, or undefined when it can. */
export function periodProblem(period: Period): string | undefined {
  if (!period.dari || !period.sampai) return 'Isi tanggal "dari" dan "sampai"';
  if (period.dari > period.sampai) return 'Tanggal "dari" harus sebelum tanggal "sampai"';
  return undefined;
}

/** The query of the export: the weighings ticked when there are any, else the period. */
export function traceQuery(period: Period, ticked: readonly number[]): string {
  const params = new URLSearchParams();
  if (ticked.length > 0) {
    params.set('transaksi', [...ticked].sort((a, b) => a - b).join(','));
  } else {
    params.set('dari', period.dari);
    params.set('sampai', period.sampai);
  }
  // Commas kept as they are: the service reads the list as written.
  return `?${params.toString().replace(/%2C/g, ',')}`;
}

/** A weighing as the list to tick shows it. */
export interface WeighingRow {
  id: number;
  tanggal: string;
  petani: string;
  /** The plot's name, or that the order had none. */
  lahan: string;
  kg: string;
}

/** Every weighing of the answer, by date and then id, for the staff to tick. */
export function weighingRows(trace: Trace): WeighingRow[] {
  const rows = trace.lahan.flatMap((plot) =>
    plot.timbangan.map((w) => ({ w, petani: plot.nama_petani, lahan: plot.nama })),
  );
  for (const w of trace.celah.tanpa_lahan) {
    rows.push({ w, petani: w.nama_petani, lahan: 'Tanpa lahan' });
  }
  return rows
    .sort((a, b) => a.w.tanggal.localeCompare(b.w.tanggal) || a.w.id - b.w.id)
    .map(({ w, petani, lahan }) => ({
      id: w.id,
      tanggal: formatDay(w.tanggal),
      petani,
      lahan,
      kg: `${formatKg(w.berat_tbs)} TBS, ${formatKg(w.berat_brondol)} brondolan`,
    }));
}

export interface GapGroup {
  kind: 'tanpa_lokasi' | 'tanpa_batas' | 'tanpa_lahan';
  title: string;
  /** One line per plot or weighing, naming the farmer to ask. */
  lines: { key: string; text: string }[];
}

/** The gaps, in the order the staff should close them; groups without any are left out. */
export function gapGroups(trace: Trace): GapGroup[] {
  const plotLine = (gap: PlotGap) => ({
    key: String(gap.id),
    text: `${gap.nama_petani}: ${gap.nama} (${gap.luas} ha)`,
  });
  const groups: GapGroup[] = [
    {
      kind: 'tanpa_lokasi',
      title: 'Lahan tanpa lokasi',
      lines: trace.celah.tanpa_lokasi.map(plotLine),
    },
    {
      kind: 'tanpa_batas',
      title: 'Lahan di atas 4 ha tanpa batas',
      lines: trace.celah.tanpa_batas.map(plotLine),
    },
    {
      kind: 'tanpa_lahan',
      title: 'Timbangan yang pesanannya tanpa lahan',
      lines: trace.celah.tanpa_lahan.map((w) => ({
        key: String(w.id),
        text: `${w.nama_petani}: timbangan ${w.id}, ${formatDay(w.tanggal)}`,
      })),
    },
  ];
  return groups.filter((group) => group.lines.length > 0);
}

/** How much the answer covers, in one line. */
export function traceSummary(trace: Trace): string {
  const weighings = weighingRows(trace).length;
  if (weighings === 0) return 'Tidak ada timbangan pada pilihan ini';
  const inFile = trace.lahan.filter((p) => p.latitude !== null && p.longitude !== null).length;
  return `${weighings} timbangan dari ${trace.lahan.length} lahan; ${inFile} lahan masuk berkas`;
}

export type TraceFileKind = 'geojson' | 'csv';

/** A downloaded export, to be saved under the name the service gave it. */
export interface TraceFile {
  blob: Blob;
  name: string;
}
