/*
 * Serves an agent's weighing report over a range of days or months, once as JSON and once as a CSV
 * download. Both routes take the same path: `reportRange` turns the query into ordered period
 * labels and a half-open span of dates, `agentReport` loads the weighings of that span and has
 * them summed by label, and the result is sent as it is or through `reportCsv`. The labels tie the
 * steps together, so a weighing's date must shorten to exactly the text the range produced.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { Services } from '../actions/types.js';
import { CSV_CONTENT_TYPE, toCsv, type CsvValue } from '../csv.js';
import {
  listAgentWeighings,
  sumWeighings,
  type Figures,
  type Report,
} from '../repo/agen_laporan.js';
import { invalid, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

/**
 * The type, the query and answer schemas and the keys of the tables below all derive from this
 * list. A new period needs more than an entry here: the code tests for `hari` and treats
 * everything else as a month.
 */
export const REPORT_PERIODS = ['hari', 'bulan'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

/** The longest range a report covers: a year of days, ten years of months. */
export const MAX_PERIODS: Record<ReportPeriod, number> = { hari: 366, bulan: 120 };

const PERIOD_TEXT = { hari: 'yyyy-MM-dd', bulan: 'yyyy-MM' } as const;
/**
 * The query schema accepts either form whatever `per` is, so the two are told apart here:
 * "2024-05-01" with `bulan` passes the schema and fails this pattern.
 */
const PERIOD_PATTERN = { hari: /^\d{4}-\d{2}-\d{2}$/, bulan: /^\d{4}-\d{2}$/ } as const;

export const ReportQuerySchema = Type.Object(
  {
    per: Type.Union(
      REPORT_PERIODS.map((p) => Type.Literal(p)),
      { description: 'hari: dari dan sampai yyyy-MM-dd; bulan: yyyy-MM' },
    ),
    dari: Type.String({
      pattern: '^\\d{4}-\\d{2}(-\\d{2})?$',
      description: 'Hari atau bulan pertama, termasuk',
    }),
    sampai: Type.String({
      pattern: '^\\d{4}-\\d{2}(-\\d{2})?$',
      description: `Hari atau bulan terakhir, termasuk; paling banyak ${MAX_PERIODS.hari} hari atau ${MAX_PERIODS.bulan} bulan`,
    }),
  },
  { additionalProperties: false },
);
export type ReportQuery = Static<typeof ReportQuerySchema>;

/** A period's first day as a UTC date, when the text names a real day or month. */
function startOf(per: ReportPeriod, text: string): Date | undefined {
  if (!PERIOD_PATTERN[per].test(text)) return undefined;
  const day = per === 'hari' ? text : `${text}-01`;
  const date = new Date(`${day}T00:00:00Z`);
  // Month 13 gives an invalid date, but a day such as "2024-02-30" may roll over into March
  // instead of failing, which writing the date back and comparing catches. The NaN test stands
  // first because `toISOString` throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day
    ? date
    : undefined;
}

const dayText = (date: Date) => date.toISOString().slice(0, 10);

/**
 * Steps on a copy, since `reportRange` still needs its first date for the lower bound. Month steps
 * rely on the date being the 1st, as `startOf` makes it: one month added to 31 January would
 * overflow February and land in March.
 */
function nextPeriod(per: ReportPeriod, date: Date): Date {
  const next = new Date(date);
  if (per === 'hari') next.setUTCDate(next.getUTCDate() + 1);
  else next.setUTCMonth(next.getUTCMonth() + 1);
  return next;
}

export interface ReportRange {
  per: ReportPeriod;
  dari: string;
  sampai: string;
  /** The periods of the range, in order ("2024-05-01" or "2024-05"). */
  periods: string[];
  /** The first day of the range and the day after its last, for the weighings' `tanggal`. */
  from: string;
  before: string;
}

/**
 * The range a report asks for, refused with a message when a bound is not a day (or month),
 * the bounds are the wrong way round, or the range is longer than a report covers.
 */
export function reportRange(query: ReportQuery): ReportRange {
  const { per } = query;
  const first = startOf(per, query.dari);
  if (!first) throw invalid(`dari harus tanggal ${PERIOD_TEXT[per]} yang valid`, 'query/dari');
  const last = startOf(per, query.sampai);
  if (!last) {
    throw invalid(`sampai harus tanggal ${PERIOD_TEXT[per]} yang valid`, 'query/sampai');
  }
  if (first > last) throw invalid('dari harus sebelum atau sama dengan sampai', 'query/sampai');
  const periods: string[] = [];
  const label = (date: Date) => (per === 'hari' ? dayText(date) : dayText(date).slice(0, 7));
  // Declared outside the loop because its last value is needed too: it ends on the first period
  // past the range, which becomes `before`. For `bulan` from 2024-05 to 2024-06 the labels are
  // those two months, `from` is 2024-05-01 and `before` is 2024-07-01.
  let at = first;
  for (; at <= last; at = nextPeriod(per, at)) {
    // Tested before each push, so 366 days pass (the whole of 2024) and a 367th is refused. A
    // range of centuries also stops here instead of being listed in full first.
    if (periods.length === MAX_PERIODS[per]) {
      throw invalid(
        per === 'hari'
          ? `Rentang laporan per hari paling panjang ${MAX_PERIODS.hari} hari`
          : `Rentang laporan per bulan paling panjang ${MAX_PERIODS.bulan} bulan (10 tahun)`,
        'query/sampai',
      );
    }
    periods.push(label(at));
  }
  return {
    per,
    dari: query.dari,
    sampai: query.sampai,
    periods,
    from: dayText(first),
    before: dayText(at),
  };
}

/** The report of the agent's weighings over the range. */
export async function agentReport(
  services: Services,
  idAgen: number,
  range: ReportRange,
): Promise<Report> {
  const rows = await listAgentWeighings(services.db, idAgen, range.from, range.before);
  // Must give the same text as the labels in `range.periods`: a weighing of "2024-05-17" belongs
  // to "2024-05" in a monthly report and keeps its full date in a daily one.
  const periodOf =
    range.per === 'hari' ? (tanggal: string) => tanggal : (tanggal: string) => tanggal.slice(0, 7);
  return sumWeighings(rows, range.periods, periodOf);
}

/**
 * Spread into several schemas so that totals, periods and named rows carry the same four figures.
 * Weights and money are text because a JSON number could lose decimal digits.
 */
const FIGURES = {
  berat_tbs: Type.String({ description: 'kg TBS, teks desimal' }),
  berat_brondol: Type.String({ description: 'kg brondolan, teks desimal' }),
  total_bersih: Type.String({ description: 'rupiah dibayar (total bersih kuitansi), 2 desimal' }),
  trip: Type.Integer({ description: 'penjemputan yang ditimbang' }),
};

export const FiguresSchema = Type.Object(FIGURES, { $id: 'AngkaLaporan' });

const NamedFiguresSchema = Type.Object(
  { id: Type.Integer(), nama: Type.String(), ...FIGURES },
  { $id: 'AngkaLaporanBernama' },
);

const ReportSchema = Type.Object(
  {
    per: Type.Union(REPORT_PERIODS.map((p) => Type.Literal(p))),
    dari: Type.String(),
    sampai: Type.String(),
    total: Type.Ref(FiguresSchema),
    periode: Type.Array(
      Type.Object({
        periode: Type.String({ description: 'yyyy-MM-dd atau yyyy-MM' }),
        ...FIGURES,
      }),
      { description: 'Setiap hari atau bulan rentang, urut, juga yang tanpa timbangan' },
    ),
    supir: Type.Array(Type.Ref(NamedFiguresSchema), {
      description: 'Supir dengan timbangan, urut nama',
    }),
    petani: Type.Array(Type.Ref(NamedFiguresSchema), {
      description: 'Petani dengan timbangan, urut nama',
    }),
  },
  {
    $id: 'Laporan',
    description:
      'Timbangan supir agen ini menurut tanggal kuitansi (waktu setempat layanan); ' +
      'jumlah dihitung persis dari teks desimal',
  },
);

export function agenLaporanRoutes(api: ApiInstance, services: Services): void {
  api.get(
    '/laporan',
    {
      schema: {
        summary: 'Laporan per hari atau per bulan: kg TBS, kg brondolan, rupiah dibayar, trip',
        tags: ['laporan'],
        security: BEARER,
        querystring: ReportQuerySchema,
        response: {
          200: Type.Ref(ReportSchema),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      // The agent's id comes from the signed-in staff member; the query has no field for it.
      const { staf } = signedInOf(request);
      const range = reportRange(request.query);
      const report = await agentReport(services, staf.id_agen, range);
      return { per: range.per, dari: range.dari, sampai: range.sampai, ...report };
    },
  );

  api.get(
    '/laporan/csv',
    {
      schema: {
        summary:
          'Satu tabel laporan sebagai CSV (RFC 4180, UTF-8 dengan BOM), total di baris akhir',
        tags: ['laporan'],
        security: BEARER,
        querystring: CsvQuerySchema,
        response: {
          200: {
            description: 'Berkas CSV untuk disimpan (Content-Disposition: attachment)',
            content: { 'text/csv': { schema: Type.String() } },
          },
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      // `menurut` only picks the table, so it is split off and the rest is the plain query
      // `reportRange` expects.
      const { menurut = 'periode', ...query } = request.query;
      const range = reportRange(query);
      const report = await agentReport(services, staf.id_agen, range);
      const name = `laporan-${range.per}-${range.dari}-${range.sampai}-${menurut}.csv`;
      return reply
        .type(CSV_CONTENT_TYPE)
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(reportCsv(range, report, menurut));
    },
  );
}

export const REPORT_VIEWS = ['periode', 'supir', 'petani'] as const;
export type ReportView = (typeof REPORT_VIEWS)[number];

/**
 * Declared below the routes that use it, which works because `agenLaporanRoutes` reads it only
 * when called, after the module has loaded.
 */
const CsvQuerySchema = Type.Object(
  {
    ...ReportQuerySchema.properties,
    menurut: Type.Optional(
      Type.Union(
        REPORT_VIEWS.map((v) => Type.Literal(v)),
        { description: 'Tabel yang diunduh; tanpa ini: periode' },
      ),
    ),
  },
  { additionalProperties: false },
);

const FIGURE_HEADINGS = ['Kg TBS', 'Kg Brondolan', 'Rupiah Dibayar', 'Jumlah Trip'];
/**
 * The order has to follow `FIGURE_HEADINGS`, since cells and headings meet by position alone.
 */
const figureCells = (f: Figures): CsvValue[] => [
  f.berat_tbs,
  f.berat_brondol,
  f.total_bersih,
  f.trip,
];

/**
 * One table of the report as the page shows it, the total below its rows. Dates stay in their
 * sortable form and figures in the service's decimal text, so a spreadsheet reads them as such.
 */
export function reportCsv(range: ReportRange, report: Report, view: ReportView): string {
  if (view === 'periode') {
    return toCsv(
      [range.per === 'hari' ? 'Tanggal' : 'Bulan', ...FIGURE_HEADINGS],
      [
        ...report.periode.map((p) => [p.periode, ...figureCells(p)]),
        ['Total', ...figureCells(report.total)],
      ],
    );
  }
  const who = view === 'supir' ? 'Supir' : 'Petani';
  // `view` doubles as the key of the report's list here. The total has no id, so null fills that
  // column and each row keeps six cells, with "Total" under the name.
  return toCsv(
    [`ID ${who}`, `Nama ${who}`, ...FIGURE_HEADINGS],
    [
      ...report[view].map((entry) => [entry.id, entry.nama, ...figureCells(entry)]),
      [null, 'Total', ...figureCells(report.total)],
    ],
  );
}

/**
 * The schemas with an `$id`, which the `Type.Ref` uses above name and which therefore have to be
 * registered with the API.
 */
export const REPORT_SCHEMAS = [FiguresSchema, NamedFiguresSchema, ReportSchema];
