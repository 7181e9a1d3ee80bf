import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import pino from 'pino';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerToken, findSession, sessionRuleOf, type ActiveSession } from './auth.js';
import { actionTable } from './actions/index.js';
import { API_V1_PREFIX, apiV1 } from './api_v1/index.js';
import type {
  ActionContext,
  ActionRoute,
  Method,
  Services,
  UploadedFile,
} from './actions/types.js';
import {
  chooseEncoding,
  COMPRESS_THRESHOLD,
  compressorOf,
  registerCompression,
  routeCompression,
  sendCompressed,
  type Compress,
  type CompressionZlib,
} from './compression.js';
import {
  ApiError,
  badRequest,
  compressedEnvelopeBody,
  envelopeBody,
  errorEnvelope,
  forbidden,
  notFound,
  RawJson,
  refuse,
  unauthorized,
} from './envelope.js';
import { isDatabaseUnavailable, reasonOf } from './db/unavailable.js';
import { Fields } from './fields.js';
import { registerPhotoRoutes } from './photos.js';
import { GroupCommit } from './repo/group-commit.js';
import { addSecurityHeaders } from './security_headers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOGO_DIR = path.resolve(here, '../static/assets/img');

const METHODS: readonly Method[] = ['GET', 'POST', 'PUT', 'DELETE'];

export interface AppOptions {
  logger?: boolean | object;
  /** What compresses answers; node:zlib unless a test counts its work. */
  zlib?: CompressionZlib;
  /** What groups the small writes into transactions; one of its own unless a test reads its counts. */
  groupCommit?: GroupCommit;
}

export async function buildApp(
  services: Services,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { settings } = services;
  const app = Fastify({
    // Whatever logger a caller picks, requests are logged without their secrets.
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // Written from libuv's pool, the lines of the meantime together: written synchronously,
            // each request's two lines cost the service's only thread two system calls. Pino
            // writes out what is left when the process exits.
            ...(!(typeof options.logger === 'object' && 'stream' in options.logger) && {
              stream: pino.destination({ dest: 1, sync: false }),
            }),
            ...(typeof options.logger === 'object' && options.logger),
            serializers: { req: logRequest },
          },
    bodyLimit: settings.bodyMaxBytes,
    trustProxy: settings.trustProxy,
    // A silent client (headers, part of a body, then nothing) holds a connection only this long.
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout:
        Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      // Node looks for overdue requests this often; its default of 30 s would stretch every bound.
      connectionsCheckingInterval: 1000,
    },
    // Requests that arrive while the service stops still get an envelope (below), not Fastify's own body.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A malformed percent sequence in the path reaches no route; it still gets an envelope.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(errorEnvelope('Alamat permintaan tidak valid'));
    },
  });

  addSecurityHeaders(app, settings);
  app.server.maxConnections = settings.maxConnections;

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '5')
      .send(errorEnvelope('Server sedang dihentikan, coba lagi sebentar lagi'));
  });

  // The CORS plugin answers a preflight that lacks its headers in plain text; callers read envelopes.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    const { origin } = request.headers;
    if (origin && request.headers['access-control-request-method']) return;
    return reply.code(400).send(errorEnvelope('Permintaan preflight tidak valid'));
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: [...METHODS],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await registerCompression(app);
  const compress = compressorOf(options.zlib);
  const writes =
    options.groupCommit ??
    new GroupCommit(services.db, { oneAtATime: services.dialect === 'postgres' });
  const served = { ...services, writes };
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

  // Reading the rest of a refused body costs little up to this much; beyond it the connection is dropped.
  const drainLimit = Math.max(
    8 * 1024 * 1024,
    2 * settings.uploadMaxBytes,
    2 * settings.bodyMaxBytes,
  );
  app.setErrorHandler(
    async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (isRefusedCaller(error) && !request.raw.complete) {
        // A caller without the right to send a body gets the answer before another byte of
        // it is read; what still comes is dropped afterwards, within the same bounds.
        reply.raw.once('finish', () => {
          void drainBody(request, drainLimit).then((done) => done || request.raw.destroy());
        });
      } else if (await drainBody(request, drainLimit)) {
        // Read to its end, the body no longer stands between this answer and the next request;
        // left half read, it would stall that request, so the connection is closed instead.
        reply.removeHeader('connection');
      } else {
        reply.header('Connection', 'close');
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ reason: reasonOf(error) }, 'database unavailable; answered 503');
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send(errorEnvelope('Server sedang tidak dapat melayani, coba lagi sebentar lagi'));
      }
      if (error instanceof ApiError) {
        return reply
          .code(error.httpStatus)
          .headers(error.headers)
          .send(errorEnvelope(error.message, error.data));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send(errorEnvelope(clientErrorMessage(status, error)));
      }
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).send(errorEnvelope('Terjadi kesalahan pada server'));
    },
  );

  app.route({
    method: [...METHODS],
    url: '/api/api.php',
    compress: routeCompression(options.zlib),
    handler: (request, reply) => dispatch(served, compress, request, reply),
  });

  await app.register(apiV1, { prefix: API_V1_PREFIX, services });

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
      // The build writes a gzip copy of the app's code beside each file.
      preCompressed: true,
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

const isRefusedCaller = (error: unknown) =>
  error instanceof ApiError && (error.httpStatus === 401 || error.httpStatus === 403);

/**
 * A request refused before its body was read (too large, an unknown type, a
 * photo over the limit) still has bytes on the way. Answering and closing at
 * once makes the kernel reset the connection, and the client then sees a
 * network error instead of the answer; so the rest is read and dropped first,
 * up to a bound and for a few seconds at most.
 */
function drainBody(request: FastifyRequest, maxBytes: number, maxMs = 5000): Promise<boolean> {
  const raw = request.raw;
  if (raw.complete) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve(raw.complete);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) done();
    };
    const timer = setTimeout(done, maxMs);
    raw.on('data', onData);
    raw.on('end', done);
    raw.on('error', done);
    raw.on('close', done);
    // The multipart parser may still be piped to the request and hold it paused.
    raw.unpipe();
    raw.resume();
  });
}

/**
 * Query values that may be written to the log: ids and list filters. Anything
 * else (a password a client put in the URL, say) is logged as "*".
 */
const LOGGED_QUERY_KEYS = new Set(['action', 'id_petani', 'id_supir', 'status', 'order']);

function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (eq < 0) return key.slice(0, 40);
      return LOGGED_QUERY_KEYS.has(key) ? pair.slice(0, 60) : `${key.slice(0, 40)}=*`;
    });
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    remoteAddress: request.ip,
  };
}

/**
 * Errors that Node's HTTP parser finds before any route runs (a header block
 * over 16 KB, a broken request line). The connection is closed afterwards, and
 * says so, or a keep-alive client would send its next request into it.
 */
const answeredSockets = new WeakSet<Socket>();

function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // The parser stays on the socket and reports every later chunk of the same bad request again.
  if (answeredSockets.has(socket)) return;
  answeredSockets.add(socket);
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Alamat atau header permintaan terlalu panjang']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Permintaan terlalu lama']
        : [400, 'Bad Request', 'Permintaan tidak valid'];
  const body = JSON.stringify(errorEnvelope(message));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // Closing with the client's bytes still arriving would reset the connection and lose the
  // answer; what follows is read and dropped for a moment first.
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), 2000);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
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

async function dispatch(
  services: Services & Pick<ActionContext, 'writes'>,
  compress: Compress,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const query = Fields.of(request.query);
  const action = query.required('action');
  if (!Object.prototype.hasOwnProperty.call(actionTable, action)) {
    throw notFound('Action tidak dikenal');
  }
  let method = request.method as Method;
  let body: Fields;
  let file: UploadedFile | undefined;
  let route: ActionRoute | undefined;
  let session: ActiveSession | null;
  if (request.isMultipart()) {
    route = findRoute(action, method);
    if (!route?.multipart) throw new ApiError(415, 'Jenis konten tidak didukung');
    // An upload's body is read only for a caller who may send it: a stranger's 60 MB is not.
    session = await authenticate(services, request, route);
    ({ body, file } = await readMultipart(request, services.settings.uploadMaxBytes));
  } else {
    body = method === 'GET' ? Fields.of({}) : Fields.of(request.body);
    // Some clients cannot send PUT; they POST with _method = PUT.
    if (method === 'POST' && body.optional('_method') === 'PUT') method = 'PUT';
    route = findRoute(action, method);
    if (!route) throw notFound('Metode tidak didukung untuk action ini');
    session = await authenticate(services, request, route);
  }

  const base = {
    ...services,
    query,
    body,
    file,
    address: request.ip,
    log: request.log,
    signal: clientGone(reply),
  };
  const envelope =
    route.access === 'public'
      ? await route.handle({ ...base, session: null })
      : await route.handle({ ...base, session: session! });
  if (envelope.data instanceof RawJson) {
    reply.code(200).type('application/json; charset=utf-8');
    const body = envelopeBody(envelope);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || Buffer.byteLength(body) < COMPRESS_THRESHOLD)
      return reply.send(body);
    // The copy is kept with the JSON, so an unchanged list that the service keeps is compressed
    // once per encoding; the plugin passes an answer with its encoding set as it is.
    const copy = await compressedEnvelopeBody(envelope, encoding, compress);
    return sendCompressed(reply, encoding, copy);
  }
  return reply.code(200).send(envelope);
}

/** The session a route needs, refused before anything else of the request is read. */
async function authenticate(
  services: Services,
  request: FastifyRequest,
  route: ActionRoute,
): Promise<ActiveSession | null> {
  if (route.access === 'public') return null;
  const token = bearerToken(request.headers.authorization);
  const session = token
    ? await findSession(services.db, token, sessionRuleOf(services.settings))
    : null;
  if (!session) throw unauthorized();
  if (route.access !== 'any' && route.access !== session.role) throw forbidden();
  return session;
}

/** Aborts once the client has closed its connection without waiting for the answer. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  // The answer's 'close' comes after it was sent, or earlier when the connection went first.
  if (response.socket?.destroyed) controller.abort();
  else response.once('close', () => response.writableFinished || controller.abort());
  return controller.signal;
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
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    // The parser's own errors (a body cut short, no boundary) are the client's malformed upload.
    throw badRequest('Data multipart tidak valid');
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
