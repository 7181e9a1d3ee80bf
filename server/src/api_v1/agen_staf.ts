/*
 * Lets an agent's staff list their colleagues, and lets owners add or remove them. Both changes
 * follow one pattern inside a transaction: lock the agent's staff, confirm that the actor is still
 * an owner, then write. `requireOwner` has already refused other members before that, but only as
 * things stood when the request began. The agent is taken from the signed-in member and not from
 * the request, so a caller cannot choose another one.
 */
import { Type } from '@sinclair/typebox';
import { STAFF_MANAGER, type StaffRole } from 'contract';
import type { Services } from '../actions/types.js';
import {
  hashLimitsOf,
  hashPassword,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  STAFF_SESSION_ROLE,
} from '../auth.js';
import {
  countOwners,
  deleteStaff,
  findStaffRole,
  insertStaff,
  listStaff,
  lockAgentStaff,
} from '../repo/agen_staf.js';
import { inTransaction, isUniqueViolation, type Db } from '../repo/db.js';
import { endSessionsOf } from '../repo/sessions.js';
import {
  conflict,
  forbidden,
  invalid,
  notFound,
  problemResponses,
  unauthenticated,
} from './problem.js';
import { staffRecord, StaffRoleSchema } from './records.js';
import { newPassword } from './passwords.js';
import { BEARER, requireOwner, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

const NewStaffSchema = Type.Object(
  {
    nama: Type.String({ minLength: 1, maxLength: 255 }),
    email: Type.String({ format: 'email', maxLength: 255 }),
    password: Type.String({
      minLength: 1,
      maxLength: PASSWORD_MAX_LENGTH,
      description: `Minimal ${PASSWORD_MIN_LENGTH} karakter, bukan yang mudah ditebak`,
    }),
    peran: StaffRoleSchema,
  },
  { additionalProperties: false },
);

/**
 * The maximum is the largest signed 32-bit integer, so a larger id fails validation before any
 * query runs.
 */
const StaffIdSchema = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/**
 * The one who changes the staff must still be an owner of the agent when the
 * change is made, not only when the request began: an owner removed a moment
 * ago by another owner changes nothing.
 */
async function stillOwner(db: Db, actorId: number, idAgen: number): Promise<void> {
  // Must be given the transaction that holds the staff lock; read outside it, the role could
  // change again before the write. An actor who is gone or belongs to another agent gets the
  // unauthenticated problem, one who is no longer an owner gets the forbidden one.
  const actor = await findStaffRole(db, actorId);
  if (!actor || actor.id_agen !== idAgen) throw unauthenticated();
  if (actor.peran !== STAFF_MANAGER)
    throw forbidden('Hanya pemilik yang dapat mengubah daftar staf');
}

export function agenStafRoutes(api: ApiInstance, services: Services): void {
  const { db, dialect, settings, clock } = services;

  api.get(
    '/staf',
    {
      schema: {
        summary: 'Staf agen ini, pemilik lebih dulu',
        tags: ['staf'],
        security: BEARER,
        response: {
          200: Type.Object(
            { staf: Type.Array(Type.Ref('Staf')) },
            { description: 'Daftar staf agen' },
          ),
          ...problemResponses('sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => {
      const { staf } = signedInOf(request);
      return { staf: (await listStaff(db, staf.id_agen)).map(staffRecord) };
    },
  );

  api.post(
    '/staf',
    {
      schema: {
        summary: 'Menambah staf (hanya pemilik)',
        tags: ['staf'],
        security: BEARER,
        body: NewStaffSchema,
        response: {
          201: Type.Ref('Staf', { description: 'Staf ditambahkan' }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid', 'akses-ditolak', 'bentrok'),
        },
      },
      preValidation: requireOwner(services),
    },
    async (request, reply) => {
      const { staf: actor } = signedInOf(request);
      const nama = request.body.nama.trim();
      const email = request.body.email.trim();
      const peran: StaffRole = request.body.peran;
      // A name of spaces only passes the schema's `minLength` and is refused here after trimming.
      if (nama === '') throw invalid('nama wajib diisi', 'body/nama');
      const password = newPassword(request.body.password, [nama, email]);
      // Hashed before the transaction opens, so the slow work does not hold the staff lock. No
      // abort signal is passed, unlike at sign-in, so a client that leaves does not stop the hash.
      const passwordHash = await hashPassword(password, settings.scryptLog2N, {
        limits: hashLimitsOf(settings),
      });
      // Taken once: the stored row and the answer, which is built from these values without
      // reading the row back, carry the same time.
      const createdAt = clock.localDateTime();
      try {
        const id = await inTransaction(db, async (trx) => {
          // The lock has to come before the owner check. The other way round, another owner could
          // remove the actor between the check and the insert.
          await lockAgentStaff(trx, dialect, actor.id_agen);
          await stillOwner(trx, actor.id, actor.id_agen);
          return insertStaff(trx, {
            idAgen: actor.id_agen,
            nama,
            email,
            passwordHash,
            peran,
            createdAt,
          });
        });
        // A trailing slash is cut first, so a URL ending in `/staf/` and the id 12 give `/staf/12`
        // and not `/staf//12`.
        return reply
          .code(201)
          .header('Location', `${request.url.replace(/\/$/, '')}/${id}`)
          .send(
            staffRecord({ id, id_agen: actor.id_agen, nama, email, peran, created_at: createdAt }),
          );
      } catch (error) {
        // The database's unique constraint decides, not a query beforehand, so two requests adding
        // the same e-mail at once cannot both succeed. The insert has been rolled back by the time
        // this runs.
        if (isUniqueViolation(error)) throw conflict('Email sudah terdaftar');
        throw error;
      }
    },
  );

  api.delete(
    '/staf/:id',
    {
      schema: {
        summary: 'Menghapus staf (hanya pemilik); sesinya berakhir saat itu juga',
        tags: ['staf'],
        security: BEARER,
        params: StaffIdSchema,
        response: {
          204: Type.Null({ description: 'Staf dihapus' }),
          ...problemResponses(
            'data-tidak-valid',
            'sesi-tidak-valid',
            'akses-ditolak',
            'tidak-ditemukan',
            'bentrok',
          ),
        },
      },
      preValidation: requireOwner(services),
    },
    async (request, reply) => {
      const { staf: actor } = signedInOf(request);
      const targetId = request.params.id;
      await inTransaction(db, async (trx) => {
        // Two owners removing each other take turns here: the second finds itself gone.
        await lockAgentStaff(trx, dialect, actor.id_agen);
        await stillOwner(trx, actor.id, actor.id_agen);
        // Read under the lock, so the role used for the owner count below is current. An unknown
        // id is answered as not found, a member of another agent as forbidden.
        const target = await findStaffRole(trx, targetId);
        if (!target) throw notFound('Staf tidak ditemukan');
        if (target.id_agen !== actor.id_agen) throw forbidden('Staf ini bukan staf agen Anda');
        // Keeps at least one owner per agent. With two owners the count is 2 and one may go; with
        // one it is refused, also when owners remove themselves. The count is queried only if the
        // target is an owner, and it holds until the delete because of the lock.
        if (target.peran === STAFF_MANAGER && (await countOwners(trx, actor.id_agen)) <= 1) {
          throw conflict('Pemilik terakhir tidak dapat dihapus');
        }
        await deleteStaff(trx, targetId);
        // In the same transaction as the delete, so a failure here also brings the member back:
        // the account and its sessions end together or not at all.
        await endSessionsOf(trx, STAFF_SESSION_ROLE, targetId);
      });
      return reply.code(204).send(null);
    },
  );
}
