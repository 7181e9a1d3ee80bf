/*
 * Traces an agent's fruit back to the plots it came from, as JSON, GeoJSON or CSV. Each route
 * takes the same query, either a period or a list of weighing ids, and runs it through
 * `chosenWeighings`, which checks it and loads the rows. `buildTrace` then groups the rows into
 * plots and gaps, and the two download routes turn that result into a file. The agent's id comes
 * from the signed-in staff member, never from the query.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { Services } from '../actions/types.js';
import { CSV_CONTENT_TYPE } from '../csv.js';
import {
  findTraceWeighings,
  listTraceWeighings,
  type TraceWeighingRow,
} from '../repo/agen_ketertelusuran.js';
import type { Db } from '../repo/db.js';
import type { Trace } from 'contract';
import { buildTrace, traceCsv, traceGeoJson } from './agen_ketertelusuran_berkas.js';
import { forbidden, invalid, notFound, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

/**
 * Checks the shape only: "2024-02-30" passes here and is refused later by `dayNumber`.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
/**
 * Also sets the longest list text: ten digits and a comma per id make 11 characters, so 5500 in
 * all. Many short ids fit in that length, which is why `listedWeighings` counts them as well.
 */
const MAX_IDS = 500;
/** A year of weighings at most: a longer period is a slip, and a heavy read. */
const MAX_PERIOD_DAYS = 366;
/**
 * The largest signed 32-bit integer. Ten digits can spell up to 9,999,999,999, so the pattern
 * alone does not keep ids within it.
 */
const MAX_ID = 2_147_483_647;
const GEOJSON_TYPE = 'application/geo+json';

const TraceQuerySchema = Type.Object(
  {
    dari: Type.Optional(
      Type.String({ pattern: DAY, description: 'Tanggal timbangan sejak, yyyy-MM-dd' }),
    ),
    sampai: Type.Optional(
      Type.String({ pattern: DAY, description: 'Tanggal timbangan sampai dengan, yyyy-MM-dd' }),
    ),
    transaksi: Type.Optional(
      Type.String({
        pattern: '^\\d{1,10}(,\\d{1,10})*$',
        maxLength: MAX_IDS * 11,
        description: `Id timbangan dipisah koma (paling banyak ${MAX_IDS}), sebagai ganti periode`,
      }),
    ),
  },
  {
    additionalProperties: false,
    description: `Periode (dari dan sampai, paling panjang ${MAX_PERIOD_DAYS} hari) atau daftar timbangan`,
  },
);
type TraceQuery = Static<typeof TraceQuerySchema>;

/**
 * The bound on `T` is taken from the parameter of `Type.Union` itself, so whatever a union accepts
 * can be made nullable and keeps its static type.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Its properties are also spread into the `tanpa_lahan` gap below, so a field added here appears
 * in both places.
 */
const TraceWeighingSchema = Type.Object({
  id: Type.Integer(),
  tanggal: Type.String({ description: 'yyyy-MM-dd' }),
  id_pemesanan: Type.Integer(),
  berat_tbs: Type.String({ description: 'kg, angka desimal sebagai teks' }),
  berat_brondol: Type.String({ description: 'kg, angka desimal sebagai teks' }),
});

const PlotGapSchema = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  nama_petani: Type.String(),
  luas: Type.String({ description: 'ha' }),
});

const TraceSchema = Type.Object(
  {
    lahan: Type.Array(
      Type.Object({
        id: Type.Integer(),
        nama: Type.String(),
        id_petani: Type.Integer(),
        nama_petani: Type.String(),
        lokasi: nullable(Type.String()),
        luas: Type.String({ description: 'ha, angka desimal sebagai teks' }),
        latitude: nullable(
          Type.Number({ description: 'Titik lahan, atau pusat batasnya bila titiknya kosong' }),
        ),
        longitude: nullable(Type.Number()),
        batas: nullable(Type.String({ description: 'GeoJSON Polygon (RFC 7946)' })),
        lengkap: Type.Boolean({
          description: 'Lengkap untuk pembeli: titik untuk lahan ≤ 4 ha, batas untuk di atasnya',
        }),
        timbangan: Type.Array(TraceWeighingSchema),
      }),
    ),
    celah: Type.Object({
      tanpa_lokasi: Type.Array(PlotGapSchema, { description: 'Lahan tanpa titik maupun batas' }),
      tanpa_batas: Type.Array(PlotGapSchema, { description: 'Lahan di atas 4 ha tanpa batas' }),
      tanpa_lahan: Type.Array(
        Type.Object({ ...TraceWeighingSchema.properties, nama_petani: Type.String() }),
        { description: 'Timbangan yang pesanannya tanpa lahan' },
      ),
    }),
  },
  {
    $id: 'Ketertelusuran',
    description: 'Lahan asal buah dari timbangan yang dipilih, dan celah datanya',
  },
);

/** A real calendar day, as a count of days since 1970 ("2024-02-30" is none). */
function dayNumber(text: string, field: string): number {
  const time = Date.parse(`${text}T00:00:00Z`);
  // The NaN test must come first, because `toISOString` throws on an invalid date. Writing the
  // date back and comparing catches a day that was rolled over: "2024-02-30" would come back as
  // "2024-03-01".
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) {
    throw invalid(`${field} bukan tanggal yang valid`, `query/${field}`);
  }
  // Midnight UTC is a whole multiple of a day's milliseconds, so the result is an integer and
  // differences are exact day counts.
  return time / 86_400_000;
}

/**
 * Both ends are required and count as part of the period. When both are missing, the error points
 * at `dari`.
 */
async function periodWeighings(db: Db, idAgen: number, query: TraceQuery) {
  const { dari, sampai } = query;
  if (dari === undefined || sampai === undefined) {
    throw invalid(
      'Pilih periode (dari dan sampai) atau daftar timbangan',
      `query/${dari === undefined ? 'dari' : 'sampai'}`,
    );
  }
  // One less than the days covered: the same day twice gives 0, which is allowed.
  const days = dayNumber(sampai, 'sampai') - dayNumber(dari, 'dari');
  if (days < 0) throw invalid('sampai tidak boleh sebelum dari', 'query/sampai');
  // `>=` because both ends count: 2024-01-01 to 2024-12-31 differs by 365 and covers 366 days,
  // which passes; ending on 2025-01-01 gives 366 and is refused.
  if (days >= MAX_PERIOD_DAYS) {
    throw invalid(`Periode paling panjang ${MAX_PERIOD_DAYS} hari`, 'query/sampai');
  }
  return listTraceWeighings(db, idAgen, dari, sampai);
}

/** The weighings of the list, every one of them the agent's: another agent's is 403. */
async function listedWeighings(db: Db, idAgen: number, list: string) {
  // Converted to numbers before removing duplicates, so "7,07,7" is one id. The set also matters
  // for the limit below, which counts distinct ids.
  const ids = [...new Set(list.split(',').map(Number))];
  if (ids.some((id) => id < 1 || id > MAX_ID)) {
    throw invalid('Id timbangan tidak valid', 'query/transaksi');
  }
  if (ids.length > MAX_IDS) {
    throw invalid(`Paling banyak ${MAX_IDS} timbangan sekaligus`, 'query/transaksi');
  }
  const rows = await findTraceWeighings(db, ids);
  const found = new Set(rows.map((row) => row.id));
  // Unknown ids are reported by number before ownership is looked at, so a list with both an
  // unknown id and another agent's weighing is answered as not found.
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length > 0) throw notFound(`Timbangan ${missing.join(', ')} tidak ditemukan`);
  // A single foreign row refuses the whole list; rows are not silently dropped, which would leave
  // the export short without notice.
  if (rows.some((row) => row.id_agen !== idAgen)) {
    throw forbidden('Timbangan ini bukan timbangan agen Anda');
  }
  return rows;
}

/**
 * The query schema leaves all three fields optional, so the rule that a request uses exactly one
 * way of choosing is enforced here. Even one date beside a list is refused.
 */
async function chosenWeighings(
  db: Db,
  idAgen: number,
  query: TraceQuery,
): Promise<TraceWeighingRow[]> {
  if (query.transaksi === undefined) return periodWeighings(db, idAgen, query);
  if (query.dari !== undefined || query.sampai !== undefined) {
    throw invalid('Pilih periode atau daftar timbangan, bukan keduanya', 'query/transaksi');
  }
  return listedWeighings(db, idAgen, query.transaksi);
}

/** The download's file name: the period it covers, or the weighings' ids for a short list. */
function fileName(query: TraceQuery, extension: string): string {
  // Expects a query that `chosenWeighings` has accepted; otherwise a missing date would show up as
  // "undefined" in the name. The list "12,15" gives `timbangan-12-15`. The limit of 40 is on
  // characters, not ids, and the query patterns leave no quote that could end the header's file
  // name early.
  const which =
    query.transaksi === undefined
      ? `${query.dari}_${query.sampai}`
      : query.transaksi.length <= 40
        ? `timbangan-${query.transaksi.replace(/,/g, '-')}`
        : 'timbangan';
  return `ketertelusuran_${which}.${extension}`;
}

// Sent as bytes: a text reply under a type that names JSON would be quoted by the serializer.
function download(reply: FastifyReply, type: string, name: string, text: string) {
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .send(Buffer.from(text, 'utf8'));
}

export function agenKetertelusuranRoutes(api: ApiInstance, services: Services): void {
  const { db } = services;
  const errors = problemResponses(
    'data-tidak-valid',
    'sesi-tidak-valid',
    'akses-ditolak',
    'tidak-ditemukan',
  );
  // All three routes go through this one function, so the same query selects the same plots and
  // meets the same refusals in each format.
  const trace = async (idAgen: number, query: TraceQuery): Promise<Trace> =>
    buildTrace(await chosenWeighings(db, idAgen, query));
  const fileResponse = (type: string, description: string) => ({
    200: { description, content: { [type]: { schema: Type.String() } } },
    ...errors,
  });

  api.get(
    '/ketertelusuran',
    {
      schema: {
        summary:
          'Lahan asal buah dari timbangan agen dalam periode atau daftar, dengan celah datanya: ' +
          'lahan tanpa lokasi, lahan di atas 4 ha tanpa batas, timbangan tanpa lahan',
        tags: ['ketertelusuran'],
        security: BEARER,
        querystring: TraceQuerySchema,
        response: { 200: Type.Ref(TraceSchema), ...errors },
      },
      preValidation: requireStaff(services),
    },
    async (request) => trace(signedInOf(request).staf.id_agen, request.query),
  );

  api.get(
    '/ketertelusuran/geojson',
    {
      schema: {
        summary:
          'Unduh GeoJSON FeatureCollection (RFC 7946): Polygon untuk lahan berbatas, Point ' +
          'untuk lainnya; lahan tanpa lokasi tidak ikut',
        tags: ['ketertelusuran'],
        security: BEARER,
        querystring: TraceQuerySchema,
        produces: [GEOJSON_TYPE],
        response: fileResponse(GEOJSON_TYPE, 'FeatureCollection, koordinat 6 desimal'),
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      // Built before any download header is set, so a refused query is answered as a problem, not
      // as an attachment.
      const found = await trace(signedInOf(request).staf.id_agen, request.query);
      return download(reply, GEOJSON_TYPE, fileName(request.query, 'geojson'), traceGeoJson(found));
    },
  );

  api.get(
    '/ketertelusuran/csv',
    {
      schema: {
        summary: 'Unduh CSV yang sama, satu baris per lahan (UTF-8 dengan BOM, RFC 4180)',
        tags: ['ketertelusuran'],
        security: BEARER,
        querystring: TraceQuerySchema,
        produces: ['text/csv'],
        response: fileResponse('text/csv', 'Satu baris per lahan'),
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const found = await trace(signedInOf(request).staf.id_agen, request.query);
      return download(reply, CSV_CONTENT_TYPE, fileName(request.query, 'csv'), traceCsv(found));
    },
  );
}

export const TRACE_SCHEMAS = [TraceSchema];
