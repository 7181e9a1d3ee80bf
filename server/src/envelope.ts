import type { Compress, Encoding } from './compression.js';

/** The body shape of every answer of the API. */
export interface Envelope {
  status: 'success' | 'error';
  message?: string;
  data: unknown;
  [extra: string]: unknown;
}

/** JSON the database wrote already: it goes into the answer as it is, not parsed and written again. */
export class RawJson {
  /**
   * The last answer built around these bytes, and its compressed copies by
   * encoding: a list kept by the service goes out many times, and is then
   * built and compressed once.
   */
  private built: { open: string; body: Buffer; copies: Map<string, Promise<Buffer>> } | undefined;
  private copyBytes = 0;
  /** Told of the bytes each compressed copy adds, by whoever keeps this JSON within a bound. */
  onGrow: ((bytes: number) => void) | undefined;

  constructor(private bytes: string | Buffer) {}

  get json(): string | Buffer {
    return this.bytes;
  }

  /** What this JSON holds in memory: its bytes and its compressed copies. */
  get size(): number {
    return this.bytes.length + this.copyBytes;
  }

  /** `open`, then this JSON, then the closing brace. */
  wrap(open: string): string | Buffer {
    if (typeof this.bytes === 'string') return `${open}${this.bytes}}`;
    return this.answer(open).body;
  }

  /** The answer `wrap` builds, compressed; made once per encoding while `open` stays. */
  compressed(open: string, encoding: Encoding, compress: Compress): Promise<Buffer> {
    if (typeof this.bytes === 'string') this.bytes = Buffer.from(this.bytes);
    const built = this.answer(open);
    let copy = built.copies.get(encoding);
    if (!copy) {
      copy = compress(built.body, encoding).then((made) => {
        if (this.built === built) {
          this.copyBytes += made.length;
          this.onGrow?.(made.length);
        }
        return made;
      });
      // A failed compression is not kept: the next answer tries again.
      copy.catch(() => built.copies.get(encoding) === copy && built.copies.delete(encoding));
      built.copies.set(encoding, copy);
    }
    return copy;
  }

  private answer(open: string) {
    const bytes = this.bytes as Buffer;
    if (this.built?.open !== open) {
      const body = Buffer.concat([Buffer.from(open), bytes, Buffer.from('}')]);
      if (this.copyBytes > 0) this.onGrow?.(-this.copyBytes);
      this.copyBytes = 0;
      this.built = { open, body, copies: new Map() };
      // From now on the JSON is the part of the answer it is, so a kept list is held once.
      this.bytes = body.subarray(body.length - 1 - bytes.length, body.length - 1);
    }
    return this.built;
  }
}

/** The answer's opening up to its `data`, which RawJson data follows. */
function openingOf(envelope: Envelope): string {
  const { data: _data, ...rest } = envelope;
  const head = JSON.stringify(rest);
  return `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"data":`;
}

/** The body of an answer; `data` given as RawJson is placed in unchanged, after the other keys. */
export function envelopeBody(envelope: Envelope): string | Buffer {
  if (!(envelope.data instanceof RawJson)) return JSON.stringify(envelope);
  return envelope.data.wrap(openingOf(envelope));
}

/**
 * The body of an answer, compressed. With RawJson data the copy is kept with
 * the JSON, so an answer the service keeps is compressed once per encoding.
 */
export function compressedEnvelopeBody(
  envelope: Envelope,
  encoding: Encoding,
  compress: Compress,
): Promise<Buffer> {
  if (!(envelope.data instanceof RawJson)) {
    return compress(Buffer.from(JSON.stringify(envelope)), encoding);
  }
  return envelope.data.compressed(openingOf(envelope), encoding, compress);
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
    /** The answer's `data`, when a refusal tells the caller more than its message. */
    readonly data: unknown = null,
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
