/*
 * Sends raw HTTP requests to one loopback origin and hands back status, headers, text, parsed JSON
 * and elapsed time. The constructor checks the origin once and keeps host, port and a keep-alive
 * agent that every send shares. An HTTP error status still resolves as a reply; a failed request
 * or broken response rejects as a TransportError. After close, the pooled sockets are gone.
 */
import http from 'node:http';

export interface WireRequest {
  method: string;
  /** Path and query exactly as they go on the request line. */
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface WireReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
  ms: number;
}

/** A request that got no complete answer: refused, reset, timed out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * HTTP/1.1 with keep-alive to one origin on this machine. The soak sends
 * malformed and huge requests on purpose, so it refuses any other host.
 */
export class Wire {
  readonly agent: http.Agent;
  private readonly host: string;
  private readonly port: number;

  constructor(
    readonly origin: string,
    maxSockets = 50,
  ) {
    const url = new URL(origin);
    if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname)) {
      throw new Error(`the soak talks only to a service on this machine, not ${origin}`);
    }
    // URL keeps the brackets of an IPv6 host, but a socket connects to the bare address: "[::1]"
    // becomes "::1".
    this.host = url.hostname.replace(/^\[|\]$/g, '');
    // URL gives an empty port when the origin names none or names 80, the http default.
    this.port = Number(url.port || 80);
    this.agent = new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets });
  }

  send(request: WireRequest, timeoutMs = 30_000): Promise<WireReply> {
    const started = performance.now();
    const body =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? Buffer.from(request.body, 'utf8')
          : request.body;
    const headers: Record<string, string> = { ...request.headers };
    // Counted on the Buffer, in bytes: "é" is 2, where the string's own length would say 1.
    if (body !== undefined) headers['Content-Length'] = String(body.length);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: this.host,
          port: this.port,
          method: request.method,
          path: request.path,
          headers,
          agent: this.agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => reject(transportError(error)));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text,
              json,
              ms: performance.now() - started,
            });
          });
        },
      );
      // This limits socket inactivity, not the whole exchange, so a reply that keeps trickling in
      // can take longer. Destroying with a TransportError routes the timeout through the error
      // handlers, and its code survives.
      req.setTimeout(timeoutMs, () => req.destroy(new TransportError('timed out', 'ETIMEDOUT')));
      req.on('error', (error) => reject(transportError(error)));
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

function transportError(error: Error): TransportError {
  // Already wrapped, as a timeout is; wrapping again would gain nothing.
  if (error instanceof TransportError) return error;
  return new TransportError(error.message, (error as NodeJS.ErrnoException).code);
}
