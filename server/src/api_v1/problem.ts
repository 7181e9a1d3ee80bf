import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable, reasonOf } from '../db/unavailable.js';
import { ApiError } from '../envelope.js';
import { fieldProblems } from './validation.js';

/** The media type of every error answer of the API (RFC 9457). */
export const PROBLEM_MEDIA_TYPE = 'application/problem+json';

/**
 * The kinds of problem the API answers with: each has its own `type` URI, so
 * that a client tells them apart without reading the Indonesian texts.
 */
export const PROBLEM_KINDS = {
  'data-tidak-valid': { status: 400, title: 'Data tidak valid' },
  'sesi-tidak-valid': { status: 401, title: 'Sesi tidak valid' },
  'akses-ditolak': { status: 403, title: 'Akses ditolak' },
  'tidak-ditemukan': { status: 404, title: 'Tidak ditemukan' },
  bentrok: { status: 409, title: 'Bertentangan dengan data yang ada' },
  'terlalu-besar': { status: 413, title: 'Data terlalu besar' },
  'jenis-konten': { status: 415, title: 'Jenis konten tidak didukung' },
  'terlalu-banyak': { status: 429, title: 'Terlalu banyak percobaan' },
  'kesalahan-server': { status: 500, title: 'Terjadi kesalahan pada server' },
  'tidak-tersedia': { status: 503, title: 'Layanan sedang tidak tersedia' },
} as const;

export type ProblemKind = keyof typeof PROBLEM_KINDS;

export const problemType = (kind: ProblemKind) => `urn:sawit-jemput:masalah:${kind}`;

export const FieldProblemSchema = Type.Object({
  field: Type.String({ description: 'Letak field: "body/email", "query/status", "path/id", ...' }),
  pesan: Type.String(),
});

export const ProblemSchema = Type.Object(
  {
    type: Type.String({ description: 'urn:sawit-jemput:masalah:<jenis>' }),
    title: Type.String(),
    status: Type.Integer(),
    detail: Type.String(),
    errors: Type.Optional(Type.Array(FieldProblemSchema)),
  },
  { $id: 'Problem', description: 'Problem details (RFC 9457)' },
);

export type ProblemBody = Static<typeof ProblemSchema>;

/** An answer of one of the problem kinds, thrown by a route and written by the error handler. */
export class Problem extends Error {
  constructor(
    readonly kind: ProblemKind,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
    readonly errors?: ProblemBody['errors'],
  ) {
    super(detail);
  }

  get status(): number {
    return PROBLEM_KINDS[this.kind].status;
  }

  body(): ProblemBody {
    const { status, title } = PROBLEM_KINDS[this.kind];
    return {
      type: problemType(this.kind),
      title,
      status,
      detail: this.detail,
      ...(this.errors && { errors: this.errors }),
    };
  }
}

/** Bad input; with the field named as the schema's checks name theirs ("body/password"). */
export const invalid = (detail: string, field?: string) =>
  new Problem('data-tidak-valid', detail, {}, field ? [{ field, pesan: detail }] : undefined);
export const unauthenticated = (detail = 'Sesi tidak valid, silakan masuk kembali') =>
  new Problem('sesi-tidak-valid', detail);
export const forbidden = (detail = 'Akses ditolak') => new Problem('akses-ditolak', detail);
export const notFound = (detail: string) => new Problem('tidak-ditemukan', detail);
export const conflict = (detail: string) => new Problem('bentrok', detail);

const KIND_OF_STATUS = new Map<number, ProblemKind>(
  Object.entries(PROBLEM_KINDS).map(([kind, { status }]) => [status, kind as ProblemKind]),
);

/** What any failure inside the API becomes: one problem, in the one shape. */
export function problemOf(error: FastifyError | Error, request: FastifyRequest): Problem {
  if (error instanceof Problem) return error;
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ reason: reasonOf(error) }, 'database unavailable; answered 503');
    return new Problem(
      'tidak-tersedia',
      'Server sedang tidak dapat melayani, coba lagi sebentar lagi',
      { 'Retry-After': '5' },
    );
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const errors = fieldProblems(fastifyError.validation, fastifyError.validationContext);
    return new Problem('data-tidak-valid', errors[0]?.pesan ?? 'Data tidak valid', {}, errors);
  }
  // The service's own refusals from outside the API (the hashers are full, say).
  const status = error instanceof ApiError ? error.httpStatus : fastifyError.statusCode;
  const kind = status === undefined ? undefined : KIND_OF_STATUS.get(status);
  if (kind && status! < 500) {
    return new Problem(kind, clientDetail(error, kind), headersOf(error));
  }
  if (kind === 'tidak-tersedia' && error instanceof ApiError) {
    return new Problem(kind, error.message, error.headers);
  }
  if (status !== undefined && status >= 400 && status < 500) {
    // A 4xx with no kind of its own (408, 431, a client that left: 499) is still the client's.
    return new Problem('data-tidak-valid', 'Permintaan tidak valid', headersOf(error));
  }
  request.log.error({ err: error }, 'unexpected error');
  return new Problem('kesalahan-server', 'Terjadi kesalahan pada server');
}

const headersOf = (error: Error) => (error instanceof ApiError ? error.headers : {});

function clientDetail(error: Error, kind: ProblemKind): string {
  if (error instanceof ApiError) return error.message;
  switch (kind) {
    case 'terlalu-besar':
      return 'Data yang dikirim terlalu besar';
    case 'jenis-konten':
      return 'Kirim data sebagai application/json';
    case 'data-tidak-valid':
      return 'Format data tidak valid: kirim JSON yang benar';
    default:
      return PROBLEM_KINDS[kind].title;
  }
}

export function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  return reply
    .code(problem.status)
    .headers(problem.headers)
    .type(`${PROBLEM_MEDIA_TYPE}; charset=utf-8`)
    .send(problem.body());
}

/** The error answers a route may give, for its schema and the OpenAPI document. */
export function problemResponses(...kinds: ProblemKind[]) {
  return Object.fromEntries(
    kinds.map((kind) => [
      PROBLEM_KINDS[kind].status,
      {
        description: PROBLEM_KINDS[kind].title,
        content: { [PROBLEM_MEDIA_TYPE]: { schema: Type.Ref(ProblemSchema) } },
      },
    ]),
  );
}
