import { Type } from '@sinclair/typebox';
import type { Services } from '../actions/types.js';
import { listAgentDrivers } from '../repo/agen_supir.js';
import { problemResponses } from './problem.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

const DriverSchema = Type.Object(
  {
    id: Type.Integer(),
    nama: Type.String(),
    kontak: Type.Union([Type.String(), Type.Null()]),
    jenis_kendaraan: Type.Union([Type.String(), Type.Null()]),
  },
  { $id: 'Supir' },
);

export function agenSupirRoutes(api: ApiInstance, services: Services): void {
  api.get(
    '/supir',
    {
      schema: {
        summary: 'Supir agen ini, urut nama: pilihan untuk menyerahkan pesanan',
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
      return { supir: await listAgentDrivers(services.db, staf.id_agen) };
    },
  );
}

export const DRIVER_SCHEMAS = [DriverSchema];
