/*
 * Gives an agent's staff the order board and the actions on it: handing an order to another
 * driver, taking one from the open pool, and starting to process one. The board is a filtered list
 * with a tag, so that polling an unchanged board costs no body. Each action reads the order first
 * to refuse with a precise reason, then makes a write that reports whether it won. When it lost to
 * a concurrent change, the order is read again to explain why; when it won, the answer is read
 * back from the database.
 */
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import {
  assignmentRefusal,
  BOARD_OPEN_STATUSES,
  ORDER_MOVES,
  ORDER_SETS,
  ORDER_STATUSES,
  statusIn,
  type OrderStatus,
} from 'contract';
import type { Services } from '../actions/types.js';
import {
  findBoardOrder,
  findDriverAgent,
  findOrderOwner,
  handOrder,
  listBoardOrders,
  type BoardOrderRow,
} from '../repo/agen_pesanan.js';
import type { Db } from '../repo/db.js';
import { applyMove } from '../repo/pemesanan.js';
import { conflict, forbidden, invalid, notFound, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

/**
 * One or more known statuses joined by single commas, with no spaces and no empty entries. Repeats
 * do match, and the board route removes them.
 */
const STATUS_LIST = `^(${ORDER_STATUSES.join('|')})(,(${ORDER_STATUSES.join('|')}))*$`;
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
const MAX_LIMIT = 500;

const BoardQuerySchema = Type.Object(
  {
    status: Type.Optional(
      Type.String({
        pattern: STATUS_LIST,
        description: `Status dipisah koma; tanpa ini: ${BOARD_OPEN_STATUSES.join(', ')}`,
      }),
    ),
    dari: Type.Optional(
      Type.String({ pattern: DAY, description: 'Tanggal pesanan sejak, yyyy-MM-dd' }),
    ),
    sampai: Type.Optional(
      Type.String({ pattern: DAY, description: 'Tanggal pesanan sampai dengan, yyyy-MM-dd' }),
    ),
    supir: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: 2_147_483_647,
        description: 'Salah satu supir agen ini',
      }),
    ),
    cari: Type.Optional(
      Type.String({ minLength: 1, maxLength: 100, description: 'Nama petani, tempat, atau lahan' }),
    ),
    batas: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: 200 })),
  },
  { additionalProperties: false },
);

/**
 * For fields that are always present but may hold no value; unlike `Type.Optional`, the key itself
 * stays required. The type parameter keeps the inner schema's type, so `Static` yields that type
 * or null.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const BoardOrderSchema = Type.Object(
  {
    id: Type.Integer(),
    status: Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s))),
    tanggal_pemesanan: Type.String(),
    jenis_pemesanan: Type.String(),
    bobot_estimasi: nullable(Type.String()),
    lokasi_jemput: Type.String(),
    google_maps_url: nullable(Type.String()),
    lat: nullable(Type.Number()),
    lng: nullable(Type.Number()),
    dibuat: Type.String(),
    diubah: Type.String(),
    petani: Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      kontak: nullable(Type.String()),
    }),
    lahan: nullable(Type.Object({ id: Type.Integer(), nama: Type.String() })),
    supir: nullable(Type.Object({ id: Type.Integer(), nama: Type.String() })),
  },
  {
    $id: 'PesananPapan',
    description: 'supir null: pesanan di kumpulan terbuka, belum ada supirnya',
  },
);

type BoardOrder = Static<typeof BoardOrderSchema>;

/**
 * Maps a flat database row to the nested answer. The ids decide whether `lahan` and `supir` are
 * null, and a missing name beside a present id becomes empty text because the schema wants a
 * string there. Both coordinates are taken from the same source: a plot with only a latitude
 * counts as having no point, so its latitude is never paired with the map link's longitude.
 */
export function boardOrder(row: BoardOrderRow): BoardOrder {
  // The plot's own point wins over whatever the map link says, as on the driver's list.
  const plotPoint = row.lahan_latitude !== null && row.lahan_longitude !== null;
  return {
    id: row.id,
    status: row.status_pemesanan as OrderStatus,
    tanggal_pemesanan: row.tanggal_pemesanan,
    jenis_pemesanan: row.jenis_pemesanan,
    bobot_estimasi: row.bobot_estimasi,
    lokasi_jemput: row.lokasi_jemput,
    google_maps_url: row.google_maps_url,
    lat: plotPoint ? row.lahan_latitude : row.maps_lat,
    lng: plotPoint ? row.lahan_longitude : row.maps_lng,
    dibuat: row.created_at,
    diubah: row.updated_at,
    petani: { id: row.petani_id, nama: row.petani_nama, kontak: row.petani_kontak },
    lahan: row.lahan_id === null ? null : { id: row.lahan_id, nama: row.lahan_nama ?? '' },
    supir: row.supir_id === null ? null : { id: row.supir_id, nama: row.supir_nama ?? '' },
  };
}

/** A real calendar day ("2024-02-30" is none), and the day after it. */
function dayAndNext(text: string, name: string): { day: string; next: string } {
  const date = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw invalid(`${name} bukan tanggal yang valid`);
  }
  // The next day serves as an exclusive upper bound, which keeps the whole of the last day in the
  // range: "2024-02-29" gives "2024-03-01".
  date.setUTCDate(date.getUTCDate() + 1);
  return { day: text, next: date.toISOString().slice(0, 10) };
}

export const OrderIdSchema = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
});

const DriverChoiceSchema = Type.Object(
  {
    id_supir: Type.Integer({
      minimum: 1,
      maximum: 2_147_483_647,
      description: 'Salah satu supir agen ini',
    }),
  },
  { additionalProperties: false },
);

/**
 * Derived from the repository function, so a change in what it returns shows up here at compile
 * time.
 */
type OrderOwner = NonNullable<Awaited<ReturnType<typeof findOrderOwner>>>;

/** An order on this agent's side: one of its drivers has it. */
export interface OwnOrder extends OrderOwner {
  id_supir: number;
}

/**
 * The order as this agent may act on it: one of its drivers has it. An order
 * in the open pool is no one's yet (it is taken first); another agent's is 403.
 */
export async function ownOrder(db: Db, idAgen: number, orderId: number): Promise<OwnOrder> {
  const owner = await findOrderOwner(db, orderId);
  if (!owner) throw notFound('Pesanan tidak ditemukan');
  // Has to precede the comparison of agents: an order without a driver should be answered as not
  // yet taken, not as belonging to someone else.
  if (owner.id_supir === null) {
    throw conflict('Pesanan masih di kumpulan terbuka: ambil pesanan ini lebih dulu');
  }
  if (owner.id_agen !== idAgen) throw forbidden('Pesanan ini bukan pesanan agen Anda');
  // The cast holds because the null driver was refused above; callers can then use `id_supir` as a
  // number.
  return owner as OwnOrder;
}

/**
 * Refuses a driver the agent may not be given orders for. An unknown id and another agent's driver
 * get the same answer, and only for the agent's own driver does the reply mention deactivation.
 */
async function ownDriver(db: Db, idAgen: number, idSupir: number): Promise<void> {
  const driver = await findDriverAgent(db, idSupir);
  if (!driver || driver.id_agen !== idAgen) throw forbidden('Supir ini bukan supir agen Anda');
  // The database would skip the handover all the same; said here, the staff learn why.
  if (driver.nonaktif_at !== null) throw conflict('Supir ini sudah dinonaktifkan');
}

/** Why a handover found the order changed since it was looked at, from how it is now. */
async function lostHandover(db: Db, idAgen: number, orderId: number, fromPool: boolean) {
  // The result is returned, not thrown, so the caller's `throw` stays visible. Status is looked at
  // before ownership: an order that has both moved on and gone to another agent is explained by
  // its status.
  const now = await findOrderOwner(db, orderId);
  if (!now) return notFound('Pesanan tidak ditemukan');
  if (!statusIn('assignable', now.status_pemesanan)) {
    return conflict(assignmentRefusal(now.status_pemesanan));
  }
  if (now.id_supir !== null && now.id_agen !== idAgen) {
    return conflict('Pesanan sudah diambil agen lain');
  }
  if (fromPool) return conflict('Pesanan sudah diambil agen Anda');
  return conflict('Pesanan baru saja diubah oleh staf lain: muat ulang papan');
}

/** A weak validator of the board's answer: equal answers, equal tags, in every process. */
const boardTag = (answer: unknown) =>
  `W/"${crypto.createHash('sha256').update(JSON.stringify(answer)).digest('base64url').slice(0, 27)}"`;

/** Whether an If-None-Match header names this tag (or is "*"). */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  // Weak comparison: `W/"x"` and `"x"` count as the same tag, since a cache or client may drop the
  // prefix.
  const weak = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || weak(t) === weak(tag));
}

export function agenPesananRoutes(api: ApiInstance, services: Services): void {
  const { db, clock } = services;
  // Reads the order again after a write, so the reply shows the stored state and the new driver's
  // name. The `!` relies on the callers having just changed that very order.
  const answerOrder = async (id: number) => boardOrder((await findBoardOrder(db, id))!);

  api.get(
    '/pesanan',
    {
      schema: {
        summary: 'Papan pesanan: pesanan supir agen ini dan kumpulan terbuka tanpa supir',
        tags: ['pesanan'],
        security: BEARER,
        querystring: BoardQuerySchema,
        response: {
          200: Type.Object(
            {
              pesanan: Type.Array(Type.Ref(BoardOrderSchema)),
              lebih: Type.Boolean({ description: 'Ada pesanan lain di luar batas' }),
            },
            { description: 'Pesanan, tanggal pesanan terbaru lebih dulu' },
          ),
          304: Type.Null({
            description: 'Papan tidak berubah sejak ETag yang dikirim di If-None-Match; tanpa isi',
          }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid', 'akses-ditolak'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      const query = request.query;
      const from = query.dari === undefined ? undefined : dayAndNext(query.dari, 'dari');
      const to = query.sampai === undefined ? undefined : dayAndNext(query.sampai, 'sampai');
      // Comparing the texts is enough, as yyyy-MM-dd with fixed widths sorts in date order. Equal
      // days pass and cover one day.
      if (from && to && from.day > to.day) throw invalid('dari harus sebelum sampai');
      if (query.supir !== undefined) {
        // Deactivated drivers are accepted here, unlike in `ownDriver`: filtering the board by one
        // hands them nothing.
        const driver = await findDriverAgent(services.db, query.supir);
        if (!driver || driver.id_agen !== staf.id_agen) {
          throw forbidden('Supir ini bukan supir agen Anda');
        }
      }
      // The Set drops repeats from the query, so each status is passed on once.
      const statuses = query.status
        ? [...new Set(query.status.split(',') as OrderStatus[])]
        : BOARD_OPEN_STATUSES;
      const limit = query.batas ?? 200;
      // A search of spaces passes the schema's minimum length but trims to nothing, and is then
      // treated as no search at all.
      const search = query.cari?.trim();
      // One row more than asked for is requested, to learn whether others remain without a count.
      // With a limit of 200, a 201st row sets `lebih` and is cut from the answer.
      const rows = await listBoardOrders(services.db, {
        idAgen: staf.id_agen,
        statuses,
        from: from?.day,
        before: to?.next,
        idSupir: query.supir,
        search: search === '' ? undefined : search,
        limit: limit + 1,
      });
      const answer = { pesanan: rows.slice(0, limit).map(boardOrder), lebih: rows.length > limit };
      // The tag comes from the answer itself, so whichever process made a change and whichever
      // answers the poll, an unchanged board is a 304 and a changed one never is.
      const tag = boardTag(answer);
      // Set before the comparison so that the 304 carries the tag as well as the full answer.
      reply.header('ETag', tag);
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
      return answer;
    },
  );

  // Registers one of two routes that differ only in where the order comes from: POST takes it from
  // the pool, PUT moves it between the agent's own drivers. The checks run from the order to the
  // driver and then to the status, so staff without a right to the order learn that and not its
  // state.
  const handoverRoute = (url: string, summary: string, fromPool: boolean) =>
    api.route({
      method: fromPool ? 'POST' : 'PUT',
      url,
      schema: {
        summary,
        tags: ['pesanan'],
        security: BEARER,
        params: OrderIdSchema,
        body: DriverChoiceSchema,
        response: {
          200: Type.Ref(BoardOrderSchema),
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
      handler: async (request) => {
        const { staf } = signedInOf(request);
        const orderId = request.params.id;
        const toSupir = request.body.id_supir;
        const owner = await findOrderOwner(db, orderId);
        if (!owner) throw notFound('Pesanan tidak ditemukan');
        // From the pool, an existing driver is the obstacle, whoever has it; otherwise a driver of
        // this agent is the precondition, which `ownOrder` enforces.
        if (fromPool) {
          if (owner.id_supir !== null) {
            throw conflict(
              owner.id_agen === staf.id_agen
                ? 'Pesanan sudah diambil agen Anda'
                : 'Pesanan sudah diambil agen lain',
            );
          }
        } else {
          await ownOrder(db, staf.id_agen, orderId);
        }
        await ownDriver(db, staf.id_agen, toSupir);
        if (!statusIn('assignable', owner.status_pemesanan)) {
          throw conflict(assignmentRefusal(owner.status_pemesanan));
        }
        // `fromSupir` is the driver seen at the first read, null for a pool order. Two agents may
        // both see null and both get this far; the one whose write does not win continues into
        // `lostHandover`, which tells them the order is gone.
        const won = await handOrder(db, {
          orderId,
          fromSupir: owner.id_supir,
          toSupir,
          at: clock.localDateTime(),
        });
        if (!won) throw await lostHandover(db, staf.id_agen, orderId, fromPool);
        return answerOrder(orderId);
      },
    });

  handoverRoute(
    '/pesanan/:id/supir',
    `Serahkan pesanan agen ini ke supir lain milik agen (selama statusnya ${ORDER_SETS.assignable.join(' atau ')})`,
    false,
  );
  handoverRoute(
    '/pesanan/:id/ambil',
    'Ambil pesanan dari kumpulan terbuka untuk salah satu supir agen ini; ' +
      'dari dua agen yang mengambil bersamaan hanya satu yang berhasil',
    true,
  );

  api.post(
    '/pesanan/:id/proses',
    {
      schema: {
        summary: `Proses pesanan (${ORDER_MOVES.proses.from.join(', ')} → ${ORDER_MOVES.proses.to})`,
        tags: ['pesanan'],
        security: BEARER,
        params: OrderIdSchema,
        response: {
          200: Type.Ref(BoardOrderSchema),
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
      const orderId = request.params.id;
      const owner = await ownOrder(db, staf.id_agen, orderId);
      const move = ORDER_MOVES.proses;
      // The cast is for the compiler: `includes` on a list of literals would not accept a status
      // typed as plain text.
      if (!(move.from as readonly string[]).includes(owner.status_pemesanan)) {
        throw conflict(move.refusal(owner.status_pemesanan));
      }
      const won = await applyMove(db, 'proses', {
        orderId,
        at: clock.localDateTime(),
        idSupir: owner.id_supir,
      });
      if (!won) {
        // The move can fail because the status changed or for another reason, such as a new
        // driver. A changed status gets the refusal for its current value; anything else, a
        // vanished order included, gets the advice to reload.
        const now = await findOrderOwner(db, orderId);
        throw conflict(
          now && now.status_pemesanan !== owner.status_pemesanan
            ? move.refusal(now.status_pemesanan)
            : 'Pesanan baru saja diubah oleh staf lain: muat ulang papan',
        );
      }
      return answerOrder(orderId);
    },
  );
}

/**
 * `PesananPapan` is referred to by its `$id` in the routes above, so it has to be registered for
 * those references to resolve.
 */
export const BOARD_SCHEMAS = [BoardOrderSchema];
