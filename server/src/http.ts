import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerToken, findSession } from './auth.js';
import { actionTable } from './actions/index.js';
import type { ActionRoute, Method, Services, UploadedFile } from './actions/types.js';
import {
  ApiError,
  badRequest,
  errorEnvelope,
  forbidden,
  notFound,
  refuse,
  unauthorized,
} from './envelope.js';
import { Fields } from './fields.js';
import { registerPhotoRoutes } from './photos.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOGO_DIR = path.resolve(here, '../static/assets/img');

const METHODS: readonly Method[] = ['GET', 'POST', 'PUT', 'DELETE'];

export interface AppOptions {
  logger?: boolean | object;
}

export async function buildApp(
  services: Services,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { settings } = services;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: settings.bodyMaxBytes,
    trustProxy: settings.trustProxy,
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: [...METHODS],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await app.register(formbody, { bodyLimit: settings.bodyMaxBytes });
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 2,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 50,
    },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(errorEnvelope(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorEnvelope(clientErrorMessage(status, error)));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(errorEnvelope('Terjadi kesalahan pada server'));
  });

  app.route({
    method: [...METHODS],
    url: '/api/api.php',
    handler: (request, reply) => dispatch(services, request, reply),
  });

  registerPhotoRoutes(app, settings.dataDir);

  await app.register(fastifyStatic, {
    root: LOGO_DIR,
    prefix: '/assets/img/',
    decorateReply: false,
    index: false,
  });

  const appDist = settings.appDist;
  const hasApp = appDist !== undefined && fs.existsSync(path.join(appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      setHeaders(res, filePath) {
        // Hashed bundles never change; the page itself must be revalidated.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsPage =
      hasApp &&
      request.method === 'GET' &&
      !url.startsWith('/api/') &&
      !url.startsWith('/img/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      // Client-side routes such as /petani are served the app, which routes itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDist!);
    }
    return reply.code(404).send(errorEnvelope('Tidak ditemukan'));
  });

  return app;
}

function clientErrorMessage(status: number, error: Error & { code?: string }): string {
  if (status === 413) return 'Data yang dikirim terlalu besar';
  if (status === 415) return 'Jenis konten tidak didukung';
  if (status === 429) return 'Terlalu banyak percobaan, coba lagi nanti';
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code?.startsWith('FST_ERR_CTP')) {
    return 'Format data tidak valid';
  }
  return 'Permintaan tidak valid';
}

function findRoute(action: string, method: Method): ActionRoute | undefined {
  if (!Object.prototype.hasOwnProperty.call(actionTable, action)) return undefined;
  return actionTable[action]?.[method];
}

async function dispatch(services: Services, request: FastifyRequest, reply: FastifyReply) {
  const query = Fields.of(request.query);
  const action = query.required('action');
  if (!Object.prototype.hasOwnProperty.call(actionTable, action)) {
    throw notFound('Action tidak dikenal');
  }
  let method = request.method as Method;
  let body: Fields;
  let file: UploadedFile | undefined;
  if (request.isMultipart()) {
    const route = findRoute(action, method);
    if (!route?.multipart) throw new ApiError(415, 'Jenis konten tidak didukung');
    ({ body, file } = await readMultipart(request, services.settings.uploadMaxBytes));
  } else {
    body = method === 'GET' ? Fields.of({}) : Fields.of(request.body);
    // Some clients cannot send PUT; they POST with _method = PUT.
    if (method === 'POST' && body.optional('_method') === 'PUT') method = 'PUT';
  }
  const route = findRoute(action, method);
  if (!route) throw notFound('Metode tidak didukung untuk action ini');

  const base = {
    ...services,
    query,
    body,
    file,
    address: request.ip,
    log: request.log,
  };
  let envelope;
  if (route.access === 'public') {
    envelope = await route.handle({ ...base, session: null });
  } else {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await findSession(services.db, token) : null;
    if (!session) throw unauthorized();
    if (route.access !== 'any' && route.access !== session.role) throw forbidden();
    envelope = await route.handle({ ...base, session });
  }
  return reply.code(200).send(envelope);
}

async function readMultipart(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ body: Fields; file?: UploadedFile }> {
  const raw: Record<string, string | string[]> = {};
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw fileTooLarge(maxBytes);
        if (part.fieldname !== 'foto') continue;
        if (file) throw badRequest('Field foto dikirim lebih dari sekali');
        file = { filename: part.filename ?? '', data };
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const previous = raw[part.fieldname];
        raw[part.fieldname] =
          previous === undefined ? value : ([] as string[]).concat(previous, value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fileTooLarge(maxBytes);
    throw error;
  }
  return { body: Fields.of(raw), file };
}

function fileTooLarge(maxBytes: number): ApiError {
  const limit =
    maxBytes >= 1024 * 1024
      ? `${Math.floor(maxBytes / 1024 / 1024)} MB`
      : `${Math.floor(maxBytes / 1024)} KB`;
  return refuse(`Ukuran foto terlalu besar (maksimal ${limit})`);
}
