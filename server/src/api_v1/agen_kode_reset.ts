/*
 * Lets an agent's staff issue a password reset code for a driver or a farmer. Both routes look the
 * account up, check that it is linked to the staff member's own agent, and only then call the
 * shared `issued` step, which creates the code and shapes the reply. The order matters because
 * issuing a code ends the earlier ones, so a refused request must not get that far.
 */
import { Type } from '@sinclair/typebox';
import type { Services } from '../actions/types.js';
import type { Role } from '../db/schema.js';
import { issueResetCode, RESET_CODE_MINUTES } from '../kode_reset.js';
import { findDriverForReset, findFarmerForReset } from '../repo/kode_reset.js';
import { forbidden, notFound, problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

const ResetCodeSchema = Type.Object(
  {
    kode: Type.String({
      description:
        'Kode sekali pakai untuk mengatur password baru di aplikasi, dua kelompok empat ' +
        'huruf/angka ("K7PM-3XQA"); hanya ditampilkan sekali',
    }),
    berlaku_sampai: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, waktu setempat layanan' }),
  },
  { $id: 'KodeReset' },
);

/**
 * The upper bound is the largest signed 32-bit integer; a larger id is refused by validation
 * before the handler queries anything.
 */
const AccountIdSchema = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

const ERRORS = problemResponses(
  'data-tidak-valid',
  'sesi-tidak-valid',
  'akses-ditolak',
  'tidak-ditemukan',
  'tidak-tersedia',
);

/**
 * Reset codes that the staff read out to a driver or a farmer who forgot a
 * password. Issuing one ends the account's earlier codes; the password itself
 * changes only when the account's owner uses the code in the phone app.
 */
export function agenKodeResetRoutes(api: ApiInstance, services: Services): void {
  // Does no checking of its own: the caller must already have settled that the account exists and
  // belongs with this agent. The role goes along with the id to say which kind of account is
  // meant.
  const issued = async (role: Role, userId: number) => {
    const { kode, expiresAt } = await issueResetCode(services, { role, userId });
    return { kode, berlaku_sampai: services.clock.localDateTime(expiresAt) };
  };

  api.post(
    '/supir/:id/kode-reset',
    {
      schema: {
        summary: `Kode reset password untuk supir agen ini (berlaku ${RESET_CODE_MINUTES} menit)`,
        tags: ['supir'],
        security: BEARER,
        params: AccountIdSchema,
        response: { 201: Type.Ref(ResetCodeSchema), ...ERRORS },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      const driver = await findDriverForReset(services.db, request.params.id);
      if (!driver) throw notFound('Supir tidak ditemukan');
      // The lookup is by id alone, so this comparison is what keeps staff from issuing codes for
      // another agent's driver.
      if (driver.id_agen !== staf.id_agen) throw forbidden('Supir ini bukan supir agen Anda');
      return reply.code(201).send(await issued('supir', driver.id));
    },
  );

  api.post(
    '/petani/:id/kode-reset',
    {
      schema: {
        summary:
          `Kode reset password untuk petani yang punya pesanan di agen ini ` +
          `(berlaku ${RESET_CODE_MINUTES} menit)`,
        tags: ['petani'],
        security: BEARER,
        params: AccountIdSchema,
        response: { 201: Type.Ref(ResetCodeSchema), ...ERRORS },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf } = signedInOf(request);
      // A farmer is matched to the agent through orders, not through an agent id on the account,
      // so the agent's id goes into the lookup and the answer comes back as `withAgent`.
      const farmer = await findFarmerForReset(services.db, request.params.id, staf.id_agen);
      if (!farmer) throw notFound('Petani tidak ditemukan');
      if (!farmer.withAgent) throw forbidden('Petani ini belum punya pesanan di agen Anda');
      return reply.code(201).send(await issued('petani', farmer.id));
    },
  );
}

/**
 * Needs registering on the instance, since both routes refer to the schema by its `$id`.
 */
export const RESET_CODE_SCHEMAS = [ResetCodeSchema];
