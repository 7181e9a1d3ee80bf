/*
 * Prices, records and shows the weighing of an order, and attaches a photo as its proof. Preview
 * and recording share the same form, the same conversion and the same checks on ownership and
 * status; only recording writes, inside a transaction. Refusals by the shared weighing code arrive
 * as `WeighingRefused` and are turned into API problems by `weighingOrProblem`. The proof route
 * comes after recording, since it needs a weighing to attach to, and it keeps the photo file and
 * the database row in step by the order of its steps.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import {
  ORDER_MOVES,
  weighingProblemField,
  weighingProblemText,
  type WeighingInput,
} from 'contract';
import type { Services } from '../actions/types.js';
import { decimalText, moneyText } from '../decimal.js';
import { detectImage, PhotoStoreFull, removePhoto, storePhoto } from '../photos.js';
import { inTransaction, type Db } from '../repo/db.js';
import {
  findWeighingOf,
  priceWeighing,
  recordWeighing,
  setWeighingProof,
  type PricedWeighing,
} from '../repo/transaksi.js';
import { WeighingRefused } from '../weighing.js';
import { OrderIdSchema, ownOrder } from './agen_pesanan.js';
import { conflict, invalid, notFound, Problem, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

/**
 * Used both in the schema's description and when recording, so the documented default and the
 * stored one stay the same.
 */
const DEFAULT_PAYMENT = 'tunai';

/**
 * The upper limit on the weights is a setting, so it cannot stand in this fixed schema. It is
 * passed to the pricing and recording calls instead.
 */
const WeighingFormSchema = Type.Object(
  {
    berat_tbs: Type.Number({ minimum: 0, description: 'kg tandan buah segar' }),
    berat_brondol: Type.Number({ minimum: 0, description: 'kg brondolan' }),
    potongan_persen: Type.Optional(
      Type.Number({ minimum: 0, maximum: 100, description: '% dari berat TBS; tanpa ini 0' }),
    ),
    biaya_jemput: Type.Optional(Type.Number({ minimum: 0, description: 'rupiah; tanpa ini 0' })),
    mutu: Type.Optional(
      Type.String({ maxLength: 50, description: 'Mutu buah; kosong atau tanpa ini: tidak ada' }),
    ),
    metode_pembayaran: Type.Optional(
      Type.String({ minLength: 1, maxLength: 50, description: `tanpa ini: ${DEFAULT_PAYMENT}` }),
    ),
  },
  {
    additionalProperties: false,
    description: 'Berat masing-masing paling banyak WEIGHING_MAX_KG kg (pengaturan layanan)',
  },
);
type WeighingForm = Static<typeof WeighingFormSchema>;

/**
 * Decimals leave the API as text, so a client does not lose digits by parsing them into
 * floating-point numbers.
 */
const FiguresSchema = Type.Object(
  {
    harga_tbs: Type.String({ description: 'rupiah per kg, harga agen saat ini' }),
    harga_brondol: Type.String(),
    potongan_kg: Type.String(),
    potongan_rupiah: Type.String(),
    total_bersih: Type.String(),
  },
  { $id: 'HitunganTimbangan', description: 'Angka desimal sebagai teks' },
);

const WeighingSchema = Type.Object(
  {
    id: Type.Integer(),
    id_pemesanan: Type.Integer(),
    tanggal: Type.String({ description: 'yyyy-MM-dd' }),
    jenis_transaksi: Type.String(),
    berat_tbs: Type.String(),
    berat_brondol: Type.String(),
    harga_tbs: Type.String(),
    harga_brondol: Type.String(),
    mutu: Type.Union([Type.String(), Type.Null()]),
    potongan_persen: Type.String(),
    potongan_kg: Type.String(),
    potongan_rupiah: Type.String(),
    biaya_jemput: Type.String(),
    total_bersih: Type.String(),
    metode_pembayaran: Type.Union([Type.String(), Type.Null()]),
    bukti: Type.Union([Type.String(), Type.Null()], {
      description: 'Nama foto bukti, dilayani di /img/<nama>',
    }),
    dibuat: Type.String(),
  },
  { $id: 'Timbangan', description: 'Kuitansi timbangan; angka desimal sebagai teks' },
);

/**
 * The row type without its "not found" case, taken from the query itself so that it follows any
 * change there.
 */
type WeighingRow = NonNullable<Awaited<ReturnType<typeof findWeighingOf>>>;

function weighingRecord(row: WeighingRow): Static<typeof WeighingSchema> {
  // Most columns keep their names; `mutu_buah`, `bukti_transaksi` and `created_at` are answered as
  // `mutu`, `bukti` and `dibuat`.
  return {
    id: row.id,
    id_pemesanan: row.id_pemesanan,
    tanggal: row.tanggal,
    jenis_transaksi: row.jenis_transaksi,
    berat_tbs: row.berat_tbs,
    berat_brondol: row.berat_brondol,
    harga_tbs: row.harga_tbs,
    harga_brondol: row.harga_brondol,
    mutu: row.mutu_buah,
    potongan_persen: row.potongan_persen,
    potongan_kg: row.potongan_kg,
    potongan_rupiah: row.potongan_rupiah,
    biaya_jemput: row.biaya_jemput,
    total_bersih: row.total_bersih,
    metode_pembayaran: row.metode_pembayaran,
    bukti: row.bukti_transaksi,
    dibuat: row.created_at,
  };
}

/**
 * A deduction or pickup cost left out counts as 0. Preview and recording both go through here, so
 * the same form gives both the same input.
 */
const inputOf = (form: WeighingForm): WeighingInput => ({
  beratTbs: form.berat_tbs,
  beratBrondol: form.berat_brondol,
  potonganPersen: form.potongan_persen ?? 0,
  biayaJemput: form.biaya_jemput ?? 0,
});

/** The shared weighing code's refusal as the console's problem, naming the field when there is one. */
function problemOfRefusal(error: WeighingRefused): Problem {
  const refusal = error.refusal;
  // There is no default case on purpose of the types: with strict null checks, a new kind of
  // refusal without a case here fails to compile.
  switch (refusal.kind) {
    // A problem with one field points at it, so `berat_tbs` becomes `body/berat_tbs`; one that
    // concerns several fields, or none, points at `body` as a whole.
    case 'figures': {
      const text = weighingProblemText(refusal.problem);
      const field = weighingProblemField(refusal.problem);
      return new Problem('data-tidak-valid', text, {}, [
        { field: field ? `body/${field}` : 'body', pesan: text },
      ]);
    }
    case 'no-prices':
      return conflict('Agen Anda belum menetapkan harga: tetapkan harga lebih dulu');
    case 'status':
      return conflict(ORDER_MOVES.timbang.refusal(refusal.now));
    // Answered with the text for an order that is already `selesai`, so a second submission reads
    // the same whether the status check or the shared code stops it.
    case 'already-weighed':
      return conflict(ORDER_MOVES.timbang.refusal('selesai'));
    case 'no-order':
    case 'no-driver':
      // Both are answered by the ownership check before the shared code runs.
      return conflict('Pesanan baru saja diubah oleh staf lain: muat ulang papan');
  }
}

async function weighingOrProblem<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the refusal would pass by untranslated.
    return await work();
  } catch (error) {
    if (error instanceof WeighingRefused) throw problemOfRefusal(error);
    throw error;
  }
}

function checkStatus(status: string): void {
  // An early answer from a status read outside any transaction. The order can still change
  // afterwards, which the shared code reports as a `status` refusal with the same text.
  if (!(ORDER_MOVES.timbang.from as readonly string[]).includes(status)) {
    throw conflict(ORDER_MOVES.timbang.refusal(status));
  }
}

/**
 * Takes only the two parts it needs. Prices and rupiah amounts are formatted as money, the
 * deduction in kilograms as a plain decimal.
 */
const figuresOf = ({ prices, figures }: Pick<PricedWeighing, 'prices' | 'figures'>) => ({
  harga_tbs: moneyText(prices.hargaTbs),
  harga_brondol: moneyText(prices.hargaBrondol),
  potongan_kg: decimalText(figures.potonganKg),
  potongan_rupiah: moneyText(figures.potonganRupiah),
  total_bersih: moneyText(figures.totalBersih),
});

/**
 * `application/octet-stream` is accepted as well, because the declared type does not decide: the
 * handler looks at the content of the image.
 */
const PROOF_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

export function agenTimbanganRoutes(api: ApiInstance, services: Services): void {
  const { db, clock, settings } = services;
  const errors = [
    'data-tidak-valid',
    'sesi-tidak-valid',
    'akses-ditolak',
    'tidak-ditemukan',
    'bentrok',
  ] as const;

  api.post(
    '/pesanan/:id/timbangan/pratinjau',
    {
      schema: {
        summary:
          'Hitung timbangan dengan harga agen saat ini tanpa menyimpan: angka yang sama ' +
          'dengan yang akan dicatat',
        tags: ['timbangan'],
        security: BEARER,
        params: OrderIdSchema,
        body: WeighingFormSchema,
        response: { 200: Type.Ref(FiguresSchema), ...problemResponses(...errors) },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      const orderId = request.params.id;
      // Ownership comes first, so a member of another agent learns nothing about the order's
      // status from the check after it.
      const owner = await ownOrder(db, staf.id_agen, orderId);
      checkStatus(owner.status_pemesanan);
      // Runs on the plain connection without a transaction, as the figures are only calculated.
      // Prices changed between this and the recording can change the result.
      const priced = await weighingOrProblem(() =>
        priceWeighing(db, orderId, inputOf(request.body), settings.weighingMaxKg),
      );
      return figuresOf(priced);
    },
  );

  api.post(
    '/pesanan/:id/timbangan',
    {
      schema: {
        summary:
          `Catat timbangan dan selesaikan pesanan (${ORDER_MOVES.timbang.from.join(', ')} → ` +
          `${ORDER_MOVES.timbang.to}); kiriman kedua ditolak 409`,
        tags: ['timbangan'],
        security: BEARER,
        params: OrderIdSchema,
        body: WeighingFormSchema,
        response: { 201: Type.Ref(WeighingSchema), ...problemResponses(...errors) },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      const orderId = request.params.id;
      const form = request.body;
      const owner = await ownOrder(db, staf.id_agen, orderId);
      checkStatus(owner.status_pemesanan);
      // The transaction sits inside the wrapper, so a refusal rolls it back first and is
      // translated into a problem afterwards.
      const row = await weighingOrProblem(() =>
        inTransaction(db, async (trx) => {
          // `||` and not `??`, because a text of spaces is trimmed to an empty string and has to
          // count as missing: `'  '` gives null for `mutu` and the default for the payment. The
          // proof starts as null and is set later by its own route.
          await recordWeighing(trx, {
            orderId,
            ...inputOf(form),
            mutuBuah: form.mutu?.trim() || null,
            metodePembayaran: form.metode_pembayaran?.trim() || DEFAULT_PAYMENT,
            buktiTransaksi: null,
            tanggal: clock.localDate(),
            at: clock.localDateTime(),
            maxKg: settings.weighingMaxKg,
          });
          // Read back in the same transaction, where the row just recorded is visible; that is
          // what the `!` relies on. The receipt then shows the stored values, not the submitted
          // ones.
          return (await findWeighingOf(trx, orderId))!;
        }),
      );
      return reply.code(201).send(weighingRecord(row));
    },
  );

  api.get(
    '/pesanan/:id/timbangan',
    {
      schema: {
        summary: 'Kuitansi timbangan pesanan',
        tags: ['timbangan'],
        security: BEARER,
        params: OrderIdSchema,
        response: {
          200: Type.Ref(WeighingSchema),
          ...problemResponses(
            'data-tidak-valid',
            'sesi-tidak-valid',
            'akses-ditolak',
            'tidak-ditemukan',
            'bentrok',
          ),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      await ownOrder(db, staf.id_agen, request.params.id);
      const row = await findWeighingOf(db, request.params.id);
      // Not found here, although the order itself exists: what is asked for is the receipt. The
      // proof route answers the same state as a conflict.
      if (!row) throw notFound('Pesanan ini belum ditimbang');
      return weighingRecord(row);
    },
  );

  // A proof arrives as the image itself, so this route reads image bodies up to the upload
  // limit; every other route of the API keeps reading JSON only.
  void api.register(async (scope) => {
    // `register` gives the route a scope of its own, and the parser added next stays inside it.
    // The type provider is set again so that the request types follow the schemas in this scope.
    const uploads = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Hands the body over as one buffer without interpreting it. `bodyLimit` replaces the usual
    // limit for these content types only.
    uploads.addContentTypeParser(
      PROOF_TYPES,
      { parseAs: 'buffer', bodyLimit: settings.uploadMaxBytes },
      (_request, body, done) => done(null, body),
    );
    uploads.put(
      '/pesanan/:id/timbangan/bukti',
      {
        schema: {
          summary:
            'Pasang atau ganti foto bukti timbangan: isi permintaan adalah gambar JPEG, PNG ' +
            'atau WebP itu sendiri',
          tags: ['timbangan'],
          security: BEARER,
          params: OrderIdSchema,
          consumes: PROOF_TYPES,
          // Any body passes here: the image is checked by its content, not by a schema.
          body: Type.Any({
            type: 'string',
            format: 'binary',
            description: 'Paling besar UPLOAD_MAX_BYTES byte (pengaturan layanan)',
          }),
          response: {
            200: Type.Ref(WeighingSchema),
            ...problemResponses(...errors, 'terlalu-besar', 'jenis-konten', 'tidak-tersedia'),
          },
        },
        // Checked before a byte of the image is read: a stranger's upload is not.
        onRequest: requireStaff(services),
      },
      async (request) => {
        const { staf } = signedInOf(request);
        const orderId = request.params.id;
        const image = request.body as Buffer;
        await ownOrder(db, staf.id_agen, orderId);
        // Read before anything is written to disk: an order without a weighing is refused without
        // leaving a file, and the name of the old photo is kept for its removal at the end.
        const previous = await weighedOrder(db, orderId);
        if (!detectImage(image)) throw invalid('File harus berupa gambar JPEG, PNG atau WebP');
        // The file is stored before the row names it, so a committed row does not point at a photo
        // that is still to be written.
        const name = await storeProof(settings.dataDir, image, request.log);
        let row: WeighingRow;
        try {
          row = await inTransaction(db, async (trx) => {
            // A false result means the weighing is no longer there, although it was found above.
            // Throwing rolls back and leads to the cleanup below.
            if (!(await setWeighingProof(trx, orderId, name))) throw notWeighed();
            return (await findWeighingOf(trx, orderId))!;
          });
        } catch (error) {
          // The row still names the previous photo after the rollback, so only the new file is
          // removed and the error goes on unchanged.
          await removePhoto(settings.dataDir, name);
          throw error;
        }
        // Only after the commit. Removed any earlier, a rollback would leave the row naming a
        // photo that no longer exists.
        await removePhoto(settings.dataDir, previous.bukti_transaksi);
        return weighingRecord(row);
      },
    );
  });
}

/**
 * Defined below the routes that use it, which works because it is called only while a request is
 * handled, after the module has loaded. As a function it makes a new error with its own stack each
 * time.
 */
const notWeighed = () => conflict('Pesanan ini belum ditimbang');

async function weighedOrder(db: Db, orderId: number): Promise<WeighingRow> {
  const row = await findWeighingOf(db, orderId);
  if (!row) throw notWeighed();
  return row;
}

async function storeProof(
  dataDir: string,
  image: Buffer,
  log: Parameters<typeof storePhoto>[2],
): Promise<string> {
  try {
    return await storePhoto(dataDir, image, log);
  } catch (error) {
    // A full store is passed on as a temporary state, with a hint to retry after 60 seconds. Other
    // errors are rethrown as they are.
    if (error instanceof PhotoStoreFull) {
      throw new Problem('tidak-tersedia', error.message, { 'Retry-After': '60' });
    }
    throw error;
  }
}

/**
 * The routes refer to these two by `$id`, so they have to be registered on the API for the
 * references to resolve.
 */
export const WEIGHING_SCHEMAS = [FiguresSchema, WeighingSchema];
