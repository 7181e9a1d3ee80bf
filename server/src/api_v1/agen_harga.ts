/*
 * Lets an agent's staff read their buying prices and lets the owner set a new one. Both routes
 * pass `requireStaff` first and take the agent's id from the signed-in staff record, so a request
 * cannot name another agent. A new price is added as a row of its own, and the current price is
 * simply the first row of the history, which relies on the list coming newest first.
 */
import { Type, type Static } from '@sinclair/typebox';
import { STAFF_MANAGER } from 'contract';
import type { Services } from '../actions/types.js';
import { moneyText } from '../decimal.js';
import { insertPrice, listPrices, type PriceRow } from '../repo/agen_harga.js';
import { forbidden, invalid, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

/** The highest price per kg the console takes; the operator's `set-prices` has the same bound. */
export const MAX_PRICE = 1_000_000;
/**
 * Caps what one request may ask for; the handler reads one row beyond the limit, so at most 501.
 */
const MAX_HISTORY = 500;

const PriceSchema = Type.Object(
  {
    id: Type.Integer(),
    harga_tbs: Type.String({ description: 'rupiah per kg, teks desimal dua angka ("2650.00")' }),
    harga_brondol: Type.String({ description: 'rupiah per kg, teks desimal dua angka' }),
    waktu_ditetapkan: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, waktu setempat layanan' }),
    catatan: Type.Union([Type.String(), Type.Null()]),
  },
  { $id: 'Harga' },
);

/**
 * There is no minimum here: zero, negative and tiny values pass the schema and are refused by
 * `priceText`, which judges them after rounding.
 */
const price = (description: string) =>
  Type.Number({
    maximum: MAX_PRICE,
    description: `${description}; lebih dari 0, dibulatkan ke 2 desimal`,
  });

const NewPriceSchema = Type.Object(
  {
    harga_tbs: price('Harga TBS, rupiah per kg, sebagai angka JSON'),
    harga_brondol: price('Harga brondolan, rupiah per kg, sebagai angka JSON'),
    catatan: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);

const HistoryQuerySchema = Type.Object(
  { batas: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_HISTORY, default: 100 })) },
  { additionalProperties: false },
);

/**
 * Shared by both routes, so a price just set looks the same as it will in the history. Fields are
 * picked by name, which keeps any other column of the row out of the reply.
 */
function priceRecord(row: PriceRow): Static<typeof PriceSchema> {
  return {
    id: row.id,
    harga_tbs: row.harga_tbs,
    harga_brondol: row.harga_brondol,
    waktu_ditetapkan: row.waktu_ditetapkan,
    catatan: row.catatan,
  };
}

/** A price the farmers can be offered: above zero once rounded to whole cents. */
function priceText(value: number, field: string): string {
  const text = moneyText(value);
  // The test reads the rounded text, not the input: 0.004 is above zero but rounds to 0.00, and is
  // refused.
  if (Number(text) <= 0) throw invalid(`${field} harus lebih dari 0`, `body/${field}`);
  return text;
}

export function agenHargaRoutes(api: ApiInstance, services: Services): void {
  const { db, clock } = services;

  api.get(
    '/harga',
    {
      schema: {
        summary: 'Harga beli agen ini: yang berlaku sekarang dan riwayatnya, terbaru lebih dulu',
        tags: ['harga'],
        security: BEARER,
        querystring: HistoryQuerySchema,
        response: {
          200: Type.Object({
            sekarang: Type.Union([Type.Ref(PriceSchema), Type.Null()], {
              description: 'null: agen belum pernah menetapkan harga',
            }),
            riwayat: Type.Array(Type.Ref(PriceSchema)),
            lebih: Type.Boolean({ description: 'Ada harga lebih lama di luar batas' }),
          }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      const limit = request.query.batas ?? 100;
      // The extra row only tells whether older prices exist. With `batas` 2 and five prices
      // stored, three rows are read, two are returned and `lebih` is true.
      const rows = await listPrices(db, staf.id_agen, limit + 1);
      const riwayat = rows.slice(0, limit).map(priceRecord);
      // An agent without any price gets `sekarang` null and an empty `riwayat`, not an error.
      return { sekarang: riwayat[0] ?? null, riwayat, lebih: rows.length > limit };
    },
  );

  api.post(
    '/harga',
    {
      schema: {
        summary:
          'Menetapkan harga beli baru (hanya pemilik); berlaku saat itu juga, juga di daftar agen petani',
        tags: ['harga'],
        security: BEARER,
        body: NewPriceSchema,
        response: {
          201: Type.Ref(PriceSchema, { description: 'Harga ditetapkan' }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid', 'akses-ditolak'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      // The price is the business's offer to every farmer: the owners' call, like the staff.
      if (staf.peran !== STAFF_MANAGER) {
        throw forbidden('Hanya pemilik yang dapat menetapkan harga');
      }
      // Both prices are checked before anything is written, so a bad second price leaves no row
      // behind.
      const hargaTbs = priceText(request.body.harga_tbs, 'harga_tbs');
      const hargaBrondol = priceText(request.body.harga_brondol, 'harga_brondol');
      // A note that is left out, empty or only spaces is stored as null.
      const catatan = request.body.catatan?.trim() || null;
      const row = await insertPrice(db, {
        idAgen: staf.id_agen,
        hargaTbs,
        hargaBrondol,
        waktuDitetapkan: clock.localDateTime(),
        catatan,
      });
      return reply.code(201).send(priceRecord(row));
    },
  );
}

/**
 * The routes refer to `PriceSchema` by its `$id`, so it has to be registered on the instance for
 * those references to resolve.
 */
export const PRICE_SCHEMAS = [PriceSchema];
