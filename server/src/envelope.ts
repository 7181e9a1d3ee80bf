/** The body shape of every answer of the API. */
export interface Envelope {
  status: 'success' | 'error';
  message?: string;
  data: unknown;
  [extra: string]: unknown;
}

/** JSON the database wrote already: it goes into the answer as it is, not parsed and written again. */
export class RawJson {
  /** The last answer built around these bytes: a list kept by the service goes out many times. */
  private built: { open: string; body: Buffer } | undefined;
  constructor(private bytes: string | Buffer) {}

  get json(): string | Buffer {
    return this.bytes;
  }

  /** `open`, then this JSON, then the closing brace. */
  wrap(open: string): string | Buffer {
    if (typeof this.bytes === 'string') return `${open}${this.bytes}}`;
    if (this.built?.open !== open) {
      const body = Buffer.concat([Buffer.from(open), this.bytes, Buffer.from('}')]);
      this.built = { open, body };
      // From now on the JSON is the part of the answer it is, so a kept list is held once.
      this.bytes = body.subarray(body.length - 1 - this.bytes.length, body.length - 1);
    }
    return this.built.body;
  }
}

/** The body of an answer; `data` given as RawJson is placed in unchanged, after the other keys. */
export function envelopeBody(envelope: Envelope): string | Buffer {
  const { data, ...rest } = envelope;
  if (!(data instanceof RawJson)) return JSON.stringify(envelope);
  const head = JSON.stringify(rest);
  const open = `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"data":`;
  return data.wrap(open);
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
    /** Extra headers of the answer, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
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
