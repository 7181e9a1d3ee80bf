/**
 * The traceability export as the console's API answers it and the console reads it: the plots
 * behind the weighings chosen, each with its weighings, and the gaps that keep buyers from
 * tracing some of the fruit.
 */

export interface TraceWeighing {
  id: number;
  tanggal: string;
  id_pemesanan: number;
  berat_tbs: string;
  berat_brondol: string;
}

export interface TracePlot {
  id: number;
  nama: string;
  id_petani: number;
  nama_petani: string;
  lokasi: string | null;
  luas: string;
  /** The plot's point, or its boundary's centre when it has a boundary and no point. */
  latitude: number | null;
  longitude: number | null;
  /** The boundary as a GeoJSON Polygon text, null when none is stored (or it cannot be read). */
  batas: string | null;
  lengkap: boolean;
  timbangan: TraceWeighing[];
}

export interface PlotGap {
  id: number;
  nama: string;
  nama_petani: string;
  luas: string;
}

/** The export's answer: the plots behind the weighings chosen, and what is missing. */
export interface Trace {
  lahan: TracePlot[];
  celah: {
    tanpa_lokasi: PlotGap[];
    tanpa_batas: PlotGap[];
    tanpa_lahan: (TraceWeighing & { nama_petani: string })[];
  };
}
