/*
 * Builds the console API on one Fastify instance by setting its parsers, validator and failure
 * handlers, then its schemas, then the OpenAPI plugin and last the routes. The order counts, since
 * routes refer to schemas by id and the plugin has to be listening before they are declared. A
 * request is checked against its route's schemas, and whatever fails there or is thrown by a
 * handler leaves through the error handler as a problem answer. The route modules share the
 * instance and the services object passed in.
 */
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../actions/types.js';
import { agenKodeResetRoutes, RESET_CODE_SCHEMAS } from './agen_kode_reset.js';
import { agenKetertelusuranRoutes, TRACE_SCHEMAS } from './agen_ketertelusuran.js';
import { agenLaporanRoutes, REPORT_SCHEMAS } from './agen_laporan.js';
import { agenHargaRoutes, PRICE_SCHEMAS } from './agen_harga.js';
import { agenPesananRoutes, BOARD_SCHEMAS } from './agen_pesanan.js';
import { agenPetaRoutes, MAP_SCHEMAS } from './agen_peta.js';
import { agenPetaniRoutes, FARMER_SCHEMAS } from './agen_petani.js';
import { agenSesiRoutes, SESSION_SCHEMAS } from './agen_sesi.js';
import { agenStafRoutes } from './agen_staf.js';
import { agenSupirRoutes, DRIVER_SCHEMAS } from './agen_supir.js';
import { agenTimbanganRoutes, WEIGHING_SCHEMAS } from './agen_timbangan.js';
import { notFound, problemOf, ProblemSchema, sendProblem } from './problem.js';
import { SHARED_SCHEMAS } from './records.js';
import { validatorCompiler } from './validation.js';

export const API_V1_PREFIX = '/api/v1';

export interface ApiV1Options {
  services: Services;
}

/**
 * The console's typed JSON API, mounted under /api/v1 in a context of its
 * own: its schemas, its validator, its error shape and its OpenAPI document
 * stay here, and the phone app's /api/api.php is untouched by any of them.
 */
export async function apiV1(app: FastifyInstance, options: ApiV1Options): Promise<void> {
  const { services } = options;
  // Changes only the TypeScript view: `api` is the same instance as `app` at run time, so
  // everything set below applies to both.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // JSON only: the phone protocol's form and multipart parsers do not serve these routes.
  api.removeContentTypeParser(['application/x-www-form-urlencoded', 'multipart/form-data']);
  api.setValidatorCompiler(validatorCompiler);
  // Routes can simply throw: problemOf keeps a Problem as it is, maps known failures to a kind,
  // and logs the rest before answering 500.
  api.setErrorHandler((error, request, reply) =>
    sendProblem(reply, problemOf(error as Error, request)),
  );
  // The query is cut from the echoed address: GET /api/v1/x?y=1 is answered with "Tidak ada GET
  // /api/v1/x".
  api.setNotFoundHandler((request, reply) =>
    sendProblem(reply, notFound(`Tidak ada ${request.method} ${request.url.split('?')[0]}`)),
  );

  // Fastify refuses a second schema with the same `$id`, so ids must be unique across all these
  // lists.
  for (const schema of [
    ProblemSchema,
    ...SHARED_SCHEMAS,
    ...SESSION_SCHEMAS,
    ...DRIVER_SCHEMAS,
    ...BOARD_SCHEMAS,
    ...WEIGHING_SCHEMAS,
    ...PRICE_SCHEMAS,
    ...MAP_SCHEMAS,
    ...FARMER_SCHEMAS,
    ...REPORT_SCHEMAS,
    ...RESET_CODE_SCHEMAS,
    ...TRACE_SCHEMAS,
  ])
    api.addSchema(schema);

  // Awaited before the routes because the plugin collects them through an onRoute hook; a route
  // declared earlier would be missing from the document.
  await api.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Sawit Jemput: API konsol agen',
        version: '1',
        description:
          'API JSON untuk staf agen. Setiap kesalahan dijawab sebagai problem details ' +
          '(RFC 9457, application/problem+json).',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Shared schemas keep their own names in the document instead of def-0, def-1, ...
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
  });

  agenSesiRoutes(api, services);
  agenStafRoutes(api, services);
  agenSupirRoutes(api, services);
  agenPesananRoutes(api, services);
  agenTimbanganRoutes(api, services);
  agenHargaRoutes(api, services);
  agenPetaRoutes(api, services);
  agenPetaniRoutes(api, services);
  agenLaporanRoutes(api, services);
  agenKodeResetRoutes(api, services);
  agenKetertelusuranRoutes(api, services);

  // The document is built when asked for, after every route is in place, and `hide` keeps this
  // route out of it. servedOpenApi reads the same address.
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
}
