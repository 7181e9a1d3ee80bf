import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, RouteOptions } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** In the order the service prefers them when a client takes both alike. */
export const ENCODINGS: Encoding[] = ['br', 'gzip'];

/**
 * Answers shorter than this go out as they are: below it the compressed form
 * saves less than a network packet and still costs its work.
 */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Quality 4 and level 6, measured on a driver's 500 assignments (241 KB) here:
 * brotli 4 takes 1.7 ms for 9.6 % of the size, 5 takes 2.9 ms for 8.3 %, 11
 * takes 0.7 s; gzip 6 takes 4.3 ms for 11.5 %. Clients that take brotli (every
 * browser and Android WebView) get the cheaper and smaller one.
 */
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
};
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

/** The parts of node:zlib that compress answers: the plugin's and the kept copies'. */
export type CompressionZlib = Pick<
  typeof zlib,
  | 'brotliCompress'
  | 'gzip'
  | 'brotliCompressSync'
  | 'gzipSync'
  | 'createBrotliCompress'
  | 'createGzip'
>;

/** Makes the compressed copy of a body; what the kept lists hold beside their JSON. */
export type Compress = (body: Buffer, encoding: Encoding) => Promise<Buffer>;

/**
 * node:zlib, calling `count` on every compression it starts; tests count with
 * it that a kept list is compressed once, not on every read.
 */
export function countingZlib(count: () => void): CompressionZlib {
  const counted =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A): R => {
      count();
      return f(...args);
    };
  return {
    brotliCompress: counted(zlib.brotliCompress) as typeof zlib.brotliCompress,
    gzip: counted(zlib.gzip) as typeof zlib.gzip,
    brotliCompressSync: counted(zlib.brotliCompressSync),
    gzipSync: counted(zlib.gzipSync),
    createBrotliCompress: counted(zlib.createBrotliCompress),
    createGzip: counted(zlib.createGzip),
  };
}

/** Compression done off the event loop, on libuv's threads, as the plugin's streams do. */
export function compressorOf(z: CompressionZlib = zlib): Compress {
  const brotli = promisify(z.brotliCompress);
  const gzip = promisify(z.gzip);
  return (body, encoding) =>
    encoding === 'br'
      ? brotli(body, { ...BROTLI_OPTIONS, params: sizedBrotliParams(body) })
      : gzip(body, GZIP_OPTIONS);
}

/** Brotli sizes its window better when it is told the whole input's size. */
const sizedBrotliParams = (body: Buffer) => ({
  ...BROTLI_OPTIONS.params,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
});

/**
 * The encoding an answer goes out in, read from the request's
 * `Accept-Encoding` as the plugin reads it (`*` and `x-gzip` stand for gzip);
 * undefined for none.
 */
export function chooseEncoding(
  acceptEncoding: string | string[] | undefined,
): Encoding | undefined {
  if (typeof acceptEncoding !== 'string') return undefined;
  const header = acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  return negotiate(header, ENCODINGS) ?? undefined;
}

/**
 * Makes compression available to the routes that ask for it (`routeCompression`).
 * Request bodies are taken only as sent: no client of the service compresses
 * them, and a compressed body could unpack to far more than the body limits
 * expect to read.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: false, globalDecompression: false });
}

/**
 * The compression of the API's answers, by the client's `Accept-Encoding`. An
 * answer that already carries a `Content-Encoding` (a kept list's compressed
 * copy) goes out as it is, so nothing is compressed twice. The static files
 * stay out of it: the app's code has the build's gzip copies, photos are
 * compressed images, and the plugin would compress a file of any size, the
 * 638-byte logo included, as files are streamed.
 */
export function routeCompression(z: CompressionZlib = zlib) {
  return {
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    zlib: z,
  } satisfies RouteOptions['compress'];
}

/**
 * Sends a body compressed already, saying so: `Vary` keeps the names set
 * before it (the CORS plugin's `Origin`), as the plugin itself keeps them.
 */
export function sendCompressed(reply: FastifyReply, encoding: Encoding, body: Buffer) {
  const vary = reply.getHeader('Vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) {
    names.push('accept-encoding');
  }
  return reply.header('Content-Encoding', encoding).header('Vary', names.join(', ')).send(body);
}
