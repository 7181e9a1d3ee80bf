/*
 * Answers the fleet map: the last reported position of the agent's drivers and the pickup points
 * of its open orders. The handler loads both lists, builds everything that changes only with the
 * data, and derives the ETag from that part. Only when the client's tag differs does it read the
 * clock and add the age of each position. That order matters, since ages inside the tagged part
 * would make every poll look like a change.
 */
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import { BOARD_OPEN_STATUSES, type OrderStatus } from 'contract';
import type { Services } from '../actions/types.js';
import { listDriverPositions, listOpenOrderPoints } from '../repo/agen_peta.js';
import { problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const MapDriverSchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    kontak: nullable(Type.String()),
    jenis_kendaraan: nullable(Type.String()),
    posisi: nullable(
      Type.Object({
        lat: Type.Number(),
        lng: Type.Number(),
        waktu: Type.String({ description: 'Waktu laporan, yyyy-MM-dd HH:mm:ss waktu setempat' }),
        detik_lalu: Type.Integer({
          minimum: 0,
          description: 'Umur laporan dalam detik menurut jam layanan, saat jawaban dibuat',
        }),
        id_pemesanan: Type.Integer({ description: 'Pesanan yang sedang dijemput saat melapor' }),
      }),
    ),
  },
  { $id: 'SupirPeta', description: 'posisi null: supir belum pernah melaporkan posisinya' },
);

/**
 * `supir` is not nullable here, unlike on the order board: an order needs a driver to appear on
 * the map.
 */
const MapOrderSchema = Type.Object(
  {
    id: Type.Integer(),
    status: Type.Union(BOARD_OPEN_STATUSES.map((s) => Type.Literal(s))),
    tanggal_pemesanan: Type.String(),
    lokasi_jemput: Type.String(),
    petani: Type.String(),
    lahan: nullable(Type.String()),
    supir: Type.Object({ id: Type.Integer(), nama: Type.String() }),
    lat: Type.Number(),
    lng: Type.Number(),
  },
  {
    $id: 'PesananPeta',
    description: 'Titik jemput: titik lahan bila lahannya bertitik, selain itu titik tautan peta',
  },
);

const MapSchema = Type.Object({
  supir: Type.Array(Type.Ref(MapDriverSchema), { description: 'Supir aktif agen ini, urut nama' }),
  pesanan: Type.Array(Type.Ref(MapOrderSchema), {
    description: `Pesanan terbuka (${BOARD_OPEN_STATUSES.join(', ')}) yang punya titik jemput`,
  }),
  tanpa_titik: Type.Integer({ description: 'Pesanan terbuka tanpa titik jemput' }),
});

type MapAnswer = Static<typeof MapSchema>;

/** Milliseconds of a local wall-clock text, read as if it were UTC: only differences count. */
const wallClockMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/** A weak validator of the map without its ages, which move every second while nothing else does. */
const mapTag = (stable: unknown) =>
  `W/"${crypto.createHash('sha256').update(JSON.stringify(stable)).digest('base64url').slice(0, 27)}"`;

/**
 * Without the header nothing matches, so a first request gets the full map. The header may list
 * several tags, and `*` matches whatever the map holds.
 */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const weak = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || weak(t) === weak(tag));
}

export function agenPetaRoutes(api: ApiInstance, services: Services): void {
  const { db, clock } = services;

  api.get(
    '/peta',
    {
      schema: {
        summary:
          'Peta armada: posisi terakhir supir aktif agen ini dan titik jemput pesanan terbukanya',
        description:
          'Dengan If-None-Match berisi ETag jawaban sebelumnya, peta yang tidak berubah dijawab 304. ' +
          'ETag tidak ikut berubah karena umur laporan saja: pembaca menambahkan waktu yang lewat ' +
          'sejak jawaban terakhir ke detik_lalu.',
        tags: ['peta'],
        security: BEARER,
        response: {
          200: MapSchema,
          304: Type.Null({ description: 'Peta tidak berubah sejak ETag yang dikirim; tanpa isi' }),
          ...problemResponses('sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      // The two reads do not depend on each other and run side by side; if either fails, the whole
      // request fails.
      const [drivers, orders] = await Promise.all([
        listDriverPositions(db, staf.id_agen),
        listOpenOrderPoints(db, staf.id_agen),
      ]);
      const pesanan: MapAnswer['pesanan'] = [];
      for (const o of orders) {
        // The plot's own point wins over the map link's, as in the order records.
        const plotPoint = o.lahan_latitude !== null && o.lahan_longitude !== null;
        // Latitude and longitude follow the same choice, so a point is never put together from two
        // sources.
        const lat = plotPoint ? o.lahan_latitude : o.maps_lat;
        const lng = plotPoint ? o.lahan_longitude : o.maps_lng;
        // An order lacking either coordinate cannot be drawn. It is left out of the list but still
        // counted, through the difference taken for `tanpa_titik`: 12 open orders with 9 points
        // give 3.
        if (lat === null || lng === null) continue;
        pesanan.push({
          id: o.id,
          status: o.status_pemesanan as OrderStatus,
          tanggal_pemesanan: o.tanggal_pemesanan,
          lokasi_jemput: o.lokasi_jemput,
          petani: o.petani_nama,
          lahan: o.lahan_nama,
          supir: { id: o.supir_id, nama: o.supir_nama },
          lat,
          lng,
        });
      }
      // Everything placed in here feeds the tag, so it must hold nothing that changes by itself.
      // The report time `waktu` belongs here: a new report from a driver who has not moved still
      // changes the tag, which lets clients restart their count of the age.
      const stable = {
        supir: drivers.map((d) => ({
          id: d.id,
          nama: d.nama,
          kontak: d.kontak,
          jenis_kendaraan: d.jenis_kendaraan,
          posisi:
            d.waktu === null || d.lat === null || d.lng === null || d.id_pemesanan === null
              ? null
              : { lat: d.lat, lng: d.lng, waktu: d.waktu, id_pemesanan: d.id_pemesanan },
        })),
        pesanan,
        tanpa_titik: orders.length - pesanan.length,
      };
      const tag = mapTag(stable);
      reply.header('ETag', tag);
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
      // Read only after the 304 has been ruled out. Report time and clock are both local text
      // parsed the same way, so the offset cancels out: a report of 10:00:00 seen at 10:01:30 is
      // 90 seconds old.
      const now = wallClockMs(clock.localDateTime());
      // Copies each driver and leaves `stable` untouched. A null position stays null, and a report
      // stamped ahead of the service's clock gets age 0, as the schema allows no negative one.
      const answer: MapAnswer = {
        ...stable,
        supir: stable.supir.map((d) => ({
          ...d,
          posisi: d.posisi && {
            ...d.posisi,
            detik_lalu: Math.max(0, Math.round((now - wallClockMs(d.posisi.waktu)) / 1000)),
          },
        })),
      };
      return answer;
    },
  );
}

/**
 * The two schemas that `MapSchema` refers to by `$id`. `MapSchema` itself has none and is given to
 * the route directly.
 */
export const MAP_SCHEMAS = [MapDriverSchema, MapOrderSchema];
