/*
 * Shows an agent's staff the farmers who have orders with its drivers, as a searchable list and as
 * a page for one farmer. The detail route first settles that the farmer exists and is linked to
 * this agent, and only then loads the plots and weighings. The weighings are summed by month of
 * their date, using the same `FigureSum` as the reports.
 */
import { Type } from '@sinclair/typebox';
import type { Services } from '../actions/types.js';
import { FigureSum } from '../repo/agen_laporan.js';
import {
  findFarmer,
  isAgentFarmer,
  listAgentFarmers,
  listFarmerWeighings,
} from '../repo/agen_petani.js';
import { listLahan } from '../repo/lahan.js';
import { forbidden, notFound, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

/**
 * The most farmers one request returns. The query fetches one more than the limit, so up to 501
 * rows are read.
 */
const MAX_LIMIT = 500;

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const FarmerQuerySchema = Type.Object(
  {
    cari: Type.Optional(
      Type.String({ minLength: 1, maxLength: 100, description: 'Nama atau nomor kontak petani' }),
    ),
    batas: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: 200 })),
  },
  { additionalProperties: false },
);

const FarmerEntrySchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    kontak: nullable(Type.String()),
    alamat: nullable(Type.String()),
    pesanan: Type.Integer({ description: 'Pesanan petani ini pada supir agen ini, semua status' }),
    terakhir: Type.String({ description: 'Tanggal pesanan terbaru, yyyy-MM-dd' }),
  },
  { $id: 'PetaniAgen' },
);

const FarmerIdSchema = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
});

/**
 * `luas` is text, like the weights, while the coordinates are numbers. `batas` here is the plot's
 * outline and has nothing to do with the row limit of the same name in the list's query.
 */
const PlotSchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    lokasi: nullable(Type.String()),
    luas: Type.String(),
    latitude: nullable(Type.Number()),
    longitude: nullable(Type.Number()),
    batas: nullable(Type.String({ description: 'Batas lahan sebagai teks GeoJSON Polygon' })),
  },
  { $id: 'LahanPetani' },
);

/**
 * Apart from `bulan`, the fields are filled by spreading `FigureSum.figures()`, so the names here
 * must agree with what that method returns.
 */
const MonthSalesSchema = Type.Object(
  {
    bulan: Type.String({ description: 'yyyy-MM, menurut tanggal kuitansi' }),
    berat_tbs: Type.String({ description: 'kg, teks desimal' }),
    berat_brondol: Type.String({ description: 'kg, teks desimal' }),
    total_bersih: Type.String({ description: 'rupiah dibayar, 2 desimal' }),
    trip: Type.Integer(),
  },
  { $id: 'PenjualanBulanan' },
);

const FarmerDetailSchema = Type.Object(
  {
    petani: Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      email: Type.String(),
      kontak: nullable(Type.String()),
      alamat: nullable(Type.String()),
    }),
    lahan: Type.Array(Type.Ref(PlotSchema), { description: 'Lahan petani saat ini' }),
    penjualan: Type.Array(Type.Ref(MonthSalesSchema), {
      description: 'Penjualan kepada agen ini per bulan, urut bulan; hanya bulan dengan timbangan',
    }),
  },
  { $id: 'PetaniRinci' },
);

export function agenPetaniRoutes(api: ApiInstance, services: Services): void {
  const { db } = services;

  api.get(
    '/petani',
    {
      schema: {
        summary: 'Petani yang punya pesanan pada supir agen ini, urut nama',
        tags: ['petani'],
        security: BEARER,
        querystring: FarmerQuerySchema,
        response: {
          200: Type.Object({
            petani: Type.Array(Type.Ref(FarmerEntrySchema)),
            lebih: Type.Boolean({ description: 'Ada petani lain di luar batas' }),
          }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      const limit = request.query.batas ?? 200;
      // Blank input becomes undefined and leaves the list unfiltered, just as if `cari` had not
      // been sent.
      const search = request.query.cari?.trim();
      const rows = await listAgentFarmers(db, {
        idAgen: staf.id_agen,
        search: search === '' ? undefined : search,
        limit: limit + 1,
      });
      // The extra row only decides `lebih` and is sliced off. The schema requires `terakhir` to be
      // text, so a null date is sent as an empty one.
      return {
        petani: rows.slice(0, limit).map((row) => ({ ...row, terakhir: row.terakhir ?? '' })),
        lebih: rows.length > limit,
      };
    },
  );

  api.get(
    '/petani/:id',
    {
      schema: {
        summary: 'Satu petani agen ini: kontak, lahan, penjualan per bulan kepada agen ini',
        tags: ['petani'],
        security: BEARER,
        params: FarmerIdSchema,
        response: {
          200: Type.Ref(FarmerDetailSchema),
          ...problemResponses(
            'data-tidak-valid',
            'sesi-tidak-valid',
            'akses-ditolak',
            'tidak-ditemukan',
          ),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      // Existence is checked before the link to the agent, which separates the two refusals: an
      // unknown id is not found, while a farmer without orders here is forbidden.
      const farmer = await findFarmer(db, request.params.id);
      if (!farmer) throw notFound('Petani tidak ditemukan');
      if (!(await isAgentFarmer(db, staf.id_agen, farmer.id))) {
        throw forbidden('Petani ini tidak punya pesanan pada agen Anda');
      }
      // The scopes differ: plots are loaded by farmer alone, whereas weighings are also limited to
      // this agent, so sales to other agents stay out of the sums.
      const [plots, weighings] = await Promise.all([
        listLahan(db, farmer.id),
        listFarmerWeighings(db, staf.id_agen, farmer.id),
      ]);
      // A Map keeps its keys in the order they were first added, and nothing sorts them later. The
      // months come out ascending only if the weighings arrive ordered by date.
      const months = new Map<string, FigureSum>();
      for (const row of weighings) {
        const bulan = row.tanggal.slice(0, 7);
        let sum = months.get(bulan);
        // Creates the month's sum at its first weighing and keeps it in `sum` for the `add` below.
        // Two weighings in 2024-05 and one in 2024-07 therefore give two entries; 2024-06 is
        // absent, not zero.
        if (!sum) months.set(bulan, (sum = new FigureSum()));
        sum.add(row);
      }
      // Plot fields are picked one by one, so a column added to `listLahan` later does not reach
      // the answer unnoticed. A farmer without weighings gets an empty `penjualan`.
      return {
        petani: farmer,
        lahan: plots.map((plot) => ({
          id: plot.id,
          nama: plot.nama,
          lokasi: plot.lokasi,
          luas: plot.luas,
          latitude: plot.latitude,
          longitude: plot.longitude,
          batas: plot.batas,
        })),
        penjualan: [...months].map(([bulan, sum]) => ({ bulan, ...sum.figures() })),
      };
    },
  );
}

/**
 * `PetaniRinci` refers to the plot and month schemas by `$id`, so these have to be registered
 * together with it.
 */
export const FARMER_SCHEMAS = [FarmerEntrySchema, PlotSchema, MonthSalesSchema, FarmerDetailSchema];
