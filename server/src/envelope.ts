/** The body shape of every answer of the API. */
export interface Envelope {
  status: 'success' | 'error';
  message?: string;
  data: unknown;
  [extra: string]: unknown;
}

/** JSON the database wrote already: it goes into the answer as it is, not parsed and written again. */
export class RawJson {
  constructor(readonly json: string | Buffer) {}
}

/** The body of an answer; `data` given as RawJson is placed in unchanged, after the other keys. */
export function envelopeBody(envelope: Envelope): string | Buffer {
  const { data, ...rest } = envelope;
  if (!(data instanceof RawJson)) return JSON.stringify(envelope);
  const head = JSON.stringify(rest);
  const open = `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"data":`;
  if (typeof data.json === 'string') return `${open}${data.json}}`;
  return Buffer.concat([Buffer.from(open), data.json, Buffer.from('}')]);
}

export function ok(data: unknown, message?: string, extra: Record<string, unknown> = {}): Envelope {
  return message === undefined
    ? { status: 'success', data, ...extra }
    : { status: 'success', message, data, ...extra };
}

/**
 * A request that cannot be served. `httpStatus` 200 marks a refusal the user
 * can act on (the screens show `message` only on HTTP 200); other codes are
 * protocol and access errors.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string) => new ApiError(200, message);
export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = () => new ApiError(401, 'Sesi tidak valid, silakan login kembali');
export const forbidden = () => new ApiError(403, 'Akses ditolak');
export const notFound = (message: string) => new ApiError(404, message);

export function errorEnvelope(message: string, data: unknown = null): Envelope {
  return { status: 'error', message, data };
}
