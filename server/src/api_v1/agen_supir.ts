/*
 * Lists an agent's drivers and lets owners add, deactivate and reactivate them. Every route lets
 * any staff member in through `requireStaff`; the changing ones then call `ownersOnly` themselves.
 * Changes to an existing driver first pass `ownDriver`, which ties the id in the path to the
 * actor's agent. Each successful change is answered by reading the roster again, so its result has
 * the same shape as an entry of the full list.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ORDER_SETS, ORDER_STATUSES, STAFF_MANAGER, type OrderStatus } from 'contract';
import type { Services } from '../actions/types.js';
import { hashLimitsOf, hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../auth.js';
import { insertSupir } from '../repo/accounts.js';
import {
  activateDriver,
  countTripsOn,
  deactivateDriver,
  findDriverStatus,
  listAgentDrivers,
  listDriverRoster,
  listOpenAssignments,
  type OpenAssignmentRow,
} from '../repo/agen_supir.js';
import { isUniqueViolation } from '../repo/db.js';
import {
  conflict,
  forbidden,
  invalid,
  notFound,
  Problem,
  PROBLEM_MEDIA_TYPE,
  problemResponses,
  ProblemSchema,
} from './problem.js';
import { newPassword } from './passwords.js';
import { BEARER, requireStaff, signedInOf, type SignedIn } from './signed_in.js';
import type { ApiInstance } from './types.js';

/**
 * The type parameter keeps the schema's own type, so `Static` of a nullable string comes out as
 * `string | null` and not as something wider.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const DriverSchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    kontak: nullable(Type.String()),
    jenis_kendaraan: nullable(Type.String()),
  },
  { $id: 'Supir' },
);

/**
 * Used twice: for the open orders of a roster entry, and for the orders that block a deactivation.
 */
const OpenAssignmentSchema = Type.Object(
  {
    id: Type.Integer({ description: 'Nomor pesanan' }),
    status: Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s))),
    tanggal_pemesanan: Type.String(),
    lokasi_jemput: Type.String(),
    petani: Type.String({ description: 'Nama petani' }),
    bisa_dialihkan: Type.Boolean({
      description: `Statusnya ${ORDER_SETS.assignable.join(' atau ')}: bisa diserahkan ke supir lain`,
    }),
  },
  { $id: 'TugasSupir' },
);

const RosterEntrySchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    email: Type.String(),
    kontak: nullable(Type.String()),
    jenis_kendaraan: nullable(Type.String()),
    aktif: Type.Boolean(),
    nonaktif_sejak: nullable(Type.String({ description: 'yyyy-MM-dd HH:mm:ss, waktu setempat' })),
    dibuat: Type.String(),
    tugas_terbuka: Type.Array(Type.Ref(OpenAssignmentSchema), {
      description: `Pesanan yang masih ${ORDER_SETS.unfinished.join(', ')}, pesanan terlama dulu`,
    }),
    perjalanan_hari_ini: Type.Integer({
      description: 'Pesanan bertanggal hari ini (waktu layanan), selain yang dibatalkan',
    }),
  },
  { $id: 'SupirAgen' },
);

/**
 * Spreads the fields of an ordinary problem and adds the orders, so a client that only knows
 * problems can still read this answer.
 */
const BusyDriverSchema = Type.Object(
  {
    ...ProblemSchema.properties,
    pesanan: Type.Array(Type.Ref(OpenAssignmentSchema), {
      description: 'Pesanan yang harus dialihkan atau diselesaikan lebih dulu',
    }),
  },
  { $id: 'SupirMasihBertugas', description: 'Problem details, dengan pesanan yang menghalangi' },
);

const NewDriverSchema = Type.Object(
  {
    nama: Type.String({ minLength: 1, maxLength: 255 }),
    email: Type.String({ format: 'email', maxLength: 255 }),
    kontak: Type.Optional(Type.String({ maxLength: 50 })),
    jenis_kendaraan: Type.Optional(Type.String({ maxLength: 100 })),
    password: Type.String({
      minLength: 1,
      maxLength: PASSWORD_MAX_LENGTH,
      description: `Ditetapkan staf; minimal ${PASSWORD_MIN_LENGTH} karakter, bukan yang mudah ditebak`,
    }),
  },
  { additionalProperties: false },
);

/**
 * Bounded by the largest signed 32-bit integer; an id beyond it fails validation before a query
 * runs.
 */
const DriverIdSchema = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/**
 * Derived from the schemas, so a field added to a schema but not filled in by the mapping code
 * below is a type error.
 */
type RosterEntry = Static<typeof RosterEntrySchema>;
type OpenAssignment = Static<typeof OpenAssignmentSchema>;

function openAssignment(row: OpenAssignmentRow): OpenAssignment {
  // The status is cast, not checked: a value outside the contract's list would pass through here.
  // `assignable` is widened to strings because `includes` on a list of literals would not accept a
  // plain string.
  return {
    id: row.id,
    status: row.status_pemesanan as OrderStatus,
    tanggal_pemesanan: row.tanggal_pemesanan,
    lokasi_jemput: row.lokasi_jemput,
    petani: row.petani_nama,
    bisa_dialihkan: (ORDER_SETS.assignable as readonly string[]).includes(row.status_pemesanan),
  };
}

/**
 * Driver accounts are sign-in credentials, as the staff are: only owners add,
 * deactivate or reactivate them. Every member sees the list.
 */
function ownersOnly({ staf }: SignedIn): void {
  // Has to be called in the handler, after `requireStaff` has put the member on the request and
  // before any work is done for them.
  if (staf.peran !== STAFF_MANAGER) {
    throw forbidden('Hanya pemilik yang dapat mengubah daftar supir');
  }
}

/** Empty optional text is no value. */
const optionalText = (text: string | undefined) => {
  // A missing value and `'   '` both become null, while `' truk '` becomes `'truk'`. The database
  // thus gets null as the one form of "not given".
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * Shared by deactivating and reactivating. Deactivating declares its 409 separately, because that
 * answer also carries the blocking orders.
 */
const CHANGE_ERRORS = problemResponses(
  'data-tidak-valid',
  'sesi-tidak-valid',
  'akses-ditolak',
  'tidak-ditemukan',
);

export function agenSupirRoutes(api: ApiInstance, services: Services): void {
  const { db, dialect, clock, settings } = services;

  async function roster(idAgen: number, only?: number): Promise<RosterEntry[]> {
    // The three queries do not depend on each other and run at the same time; their rows are
    // joined by driver id below. "Today" comes from the service's clock, not from the database.
    const [drivers, open, trips] = await Promise.all([
      listDriverRoster(db, idAgen),
      listOpenAssignments(db, idAgen),
      countTripsOn(db, idAgen, clock.localDate()),
    ]);
    // The order of the drivers is the one the query gave. `only` filters after loading, so asking
    // for one driver still reads the whole agent. `aktif` and `nonaktif_sejak` come from the same
    // column and cannot contradict each other. A driver without open orders gets an empty list,
    // and one missing from `trips` gets 0.
    return drivers
      .filter((d) => only === undefined || d.id === only)
      .map((d) => ({
        id: d.id,
        nama: d.nama,
        email: d.email,
        kontak: d.kontak,
        jenis_kendaraan: d.jenis_kendaraan,
        aktif: d.nonaktif_at === null,
        nonaktif_sejak: d.nonaktif_at,
        dibuat: d.created_at,
        tugas_terbuka: open.filter((o) => o.id_supir === d.id).map(openAssignment),
        perjalanan_hari_ini: trips.get(d.id) ?? 0,
      }));
  }

  /** The driver as this agent may change it: its own; another agent's is 403. */
  async function ownDriver(idAgen: number, idSupir: number) {
    // An id that does not exist is told apart from one that belongs to another agent: not found
    // for the first, forbidden for the second.
    const driver = await findDriverStatus(db, idSupir);
    if (!driver) throw notFound('Supir tidak ditemukan');
    if (driver.id_agen !== idAgen) throw forbidden('Supir ini bukan supir agen Anda');
    return driver;
  }

  // The `!` relies on the driver being in this agent's roster. Callers must have just inserted it
  // for the agent or checked it with `ownDriver`; for any other id the result would be undefined
  // despite its type.
  const answerDriver = async (idAgen: number, idSupir: number) =>
    (await roster(idAgen, idSupir))[0]!;

  api.get(
    '/supir',
    {
      schema: {
        summary: 'Supir aktif agen ini, urut nama: pilihan untuk menyerahkan pesanan',
        tags: ['supir'],
        security: BEARER,
        response: {
          200: Type.Object({ supir: Type.Array(Type.Ref(DriverSchema)) }),
          ...problemResponses('sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      // This list is for handing out orders and has its own query, while `/supir/daftar` below
      // goes through `roster` and includes inactive drivers.
      return { supir: await listAgentDrivers(db, staf.id_agen) };
    },
  );

  api.get(
    '/supir/daftar',
    {
      schema: {
        summary:
          'Semua supir agen ini, aktif atau tidak, dengan tugas terbukanya dan perjalanan hari ini',
        tags: ['supir'],
        security: BEARER,
        response: {
          200: Type.Object({ supir: Type.Array(Type.Ref(RosterEntrySchema)) }),
          ...problemResponses('sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      return { supir: await roster(staf.id_agen) };
    },
  );

  api.post(
    '/supir',
    {
      schema: {
        summary: 'Menambah supir dengan password yang ditetapkan staf (hanya pemilik)',
        tags: ['supir'],
        security: BEARER,
        body: NewDriverSchema,
        response: {
          201: Type.Ref(RosterEntrySchema, { description: 'Supir ditambahkan' }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid', 'akses-ditolak', 'bentrok'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const actor = signedInOf(request);
      // Checked before the password is hashed, so a member who is not an owner does not use up
      // hashing capacity.
      ownersOnly(actor);
      const nama = request.body.nama.trim();
      const email = request.body.email.trim();
      // The schema accepts a name made of spaces; after trimming it is empty and refused, with the
      // field named for the form.
      if (nama === '') throw invalid('nama wajib diisi', 'body/nama');
      const password = newPassword(request.body.password, [nama, email]);
      const passwordHash = await hashPassword(password, settings.scryptLog2N, {
        limits: hashLimitsOf(settings),
      });
      // Declared outside so that the `try` covers the insert alone. An error while the answer is
      // being read back is then not reported as a duplicate e-mail.
      let id: number;
      try {
        id = await insertSupir(db, {
          idAgen: actor.staf.id_agen,
          nama,
          email,
          passwordHash,
          kontak: optionalText(request.body.kontak),
          jenisKendaraan: optionalText(request.body.jenis_kendaraan),
          createdAt: clock.localDateTime(),
        });
      } catch (error) {
        // The phone app signs drivers in by e-mail, so one e-mail names one driver.
        if (isUniqueViolation(error)) {
          throw conflict('Email sudah terdaftar untuk supir lain');
        }
        throw error;
      }
      // A trailing slash in the URL is cut before the id is added, so `/supir/` and 7 give
      // `/supir/7`. The body is read back through the roster instead of being built from the
      // request.
      return reply
        .code(201)
        .header('Location', `${request.url.replace(/\/$/, '')}/${id}`)
        .send(await answerDriver(actor.staf.id_agen, id));
    },
  );

  api.post(
    '/supir/:id/nonaktif',
    {
      schema: {
        summary:
          'Menonaktifkan supir (hanya pemilik): tidak bisa masuk lagi dan tidak mendapat pesanan baru. ' +
          `Ditolak 409 selama ia masih punya pesanan ${ORDER_SETS.unfinished.join(', ')}, ` +
          'dengan daftar pesanan itu',
        tags: ['supir'],
        security: BEARER,
        params: DriverIdSchema,
        response: {
          200: Type.Ref(RosterEntrySchema),
          ...CHANGE_ERRORS,
          409: {
            description: 'Supir masih bertugas',
            content: { [PROBLEM_MEDIA_TYPE]: { schema: Type.Ref(BusyDriverSchema) } },
          },
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const actor = signedInOf(request);
      ownersOnly(actor);
      const idAgen = actor.staf.id_agen;
      // Supplies the name for the refusal text as well as the ownership check. It runs outside the
      // deactivation, so the driver may still change in between; the outcome below covers that.
      const driver = await ownDriver(idAgen, request.params.id);
      const outcome = await deactivateDriver(
        db,
        dialect,
        { id: driver.id, idAgen },
        clock.localDateTime(),
      );
      // Already inactive is the state asked for: answered the same, its first date kept.
      if (outcome.done || outcome.reason === 'sudah-nonaktif') {
        return answerDriver(idAgen, driver.id);
      }
      // `ownDriver` found the driver a moment ago, so this is reached only if it was gone by the
      // time of the deactivation.
      if (outcome.reason === 'tidak-ada') throw notFound('Supir tidak ditemukan');
      // Built but not thrown, because the answer needs the orders beside the usual fields. With
      // two open orders the text says the driver still has 2 unfinished ones, and `pesanan` lists
      // those same two.
      const problem = new Problem(
        'bentrok',
        `${driver.nama} masih punya ${outcome.open.length} pesanan yang belum selesai: ` +
          'alihkan ke supir lain atau tunggu sampai selesai dijemput',
      );
      // Sent by hand, so the status and the problem media type have to be set here too. The status
      // must stay in step with the 409 declared in the schema above.
      return reply
        .code(409)
        .type(`${PROBLEM_MEDIA_TYPE}; charset=utf-8`)
        .send({ ...problem.body(), pesanan: outcome.open.map(openAssignment) });
    },
  );

  api.post(
    '/supir/:id/aktif',
    {
      schema: {
        summary: 'Mengaktifkan kembali supir yang nonaktif (hanya pemilik)',
        tags: ['supir'],
        security: BEARER,
        params: DriverIdSchema,
        response: { 200: Type.Ref(RosterEntrySchema), ...CHANGE_ERRORS },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const actor = signedInOf(request);
      ownersOnly(actor);
      // `activateDriver` gets only the driver's id and no agent, so this check is what keeps an
      // owner from reactivating another agent's driver.
      const driver = await ownDriver(actor.staf.id_agen, request.params.id);
      // Already active is the state asked for: answered the same.
      await activateDriver(db, driver.id);
      return answerDriver(actor.staf.id_agen, driver.id);
    },
  );
}

/**
 * `RosterEntrySchema` and `BusyDriverSchema` refer to `OpenAssignmentSchema` by its `$id`, so
 * these have to be registered together.
 */
export const DRIVER_SCHEMAS = [
  DriverSchema,
  OpenAssignmentSchema,
  RosterEntrySchema,
  BusyDriverSchema,
];
