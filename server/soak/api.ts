/*
 * Turns a structured description of a request into the path, headers and body that Wire sends, and
 * wraps the reply for callers. Api.call and Api.expect build a well-formed Call from plain
 * options; code that wants odd or broken requests builds the Call itself and hands it to Api.send.
 * Both routes pass through toWire, which encodes the query and the body and settles the headers.
 * Api holds no state besides its Wire.
 */
import { TransportError, Wire, type WireReply, type WireRequest } from './wire.js';

/** Bytes that go on the wire as they are: invalid percent sequences, bytes that are not UTF-8. */
export class Raw {
  constructor(readonly bytes: Buffer) {}
  static of(text: string): Raw {
    // latin1 turns each character up to U+00FF into one byte, so '\xff' becomes the single byte
    // FF, where UTF-8 would write two.
    return new Raw(Buffer.from(text, 'latin1'));
  }
}

export type Value = string | Raw;
export type Pair = [string, Value];

export interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

export type Body =
  | { kind: 'none' }
  | { kind: 'form'; pairs: Pair[] }
  | { kind: 'multipart'; parts: Part[]; boundary?: string; omitBoundary?: boolean; cutAt?: number }
  | { kind: 'raw'; data: Buffer };

/** One request to the API, in a shape that the fuzzer can take apart and put together again. */
export interface Call {
  method: string;
  /** null leaves the `action` pair out. */
  action: Value | null;
  query: Pair[];
  body: Body;
  token?: string;
  /** The whole Authorization header; wins over `token`. */
  authorization?: string;
  /** Overrides the type the body implies; null sends none. */
  contentType?: string | null;
  /** Another path than the API's. */
  path?: string;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The empty key makes URLSearchParams print "=a+b%26c" for "a b&c"; slice(1) drops the leading
 * "=".
 */
const encodeText = (text: string) => new URLSearchParams([['', text]]).toString().slice(1);

/**
 * Joins buffers, not strings, so that Raw values pass through unchanged: a = "x y" and b = Raw
 * "%zz" give `a=x+y&b=%zz`. Keys are encoded in either case.
 */
function encodePairs(pairs: readonly Pair[]): Buffer {
  const pieces: Buffer[] = [];
  pairs.forEach(([key, value], index) => {
    if (index > 0) pieces.push(Buffer.from('&'));
    pieces.push(Buffer.from(`${encodeText(key)}=`));
    pieces.push(value instanceof Raw ? value.bytes : Buffer.from(encodeText(value)));
  });
  return Buffer.concat(pieces);
}

function encodeMultipart(body: Extract<Body, { kind: 'multipart' }>): {
  data: Buffer;
  type: string;
} {
  const boundary = body.boundary ?? 'soakBoundary7MA4YWxkTrZu0gW';
  const pieces: Buffer[] = [];
  for (const part of body.parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    // Ends in its own line break, so the `\r\n` after it in the template is the blank line that
    // closes the part's headers, with or without a type.
    const type = part.contentType === undefined ? '' : `Content-Type: ${part.contentType}\r\n`;
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}\r\n${type}\r\n`,
      ),
    );
    pieces.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  let data = Buffer.concat(pieces);
  // The cut counts from the start of the finished body, closing delimiter included; a cutAt past
  // the end leaves the body whole.
  if (body.cutAt !== undefined) data = data.subarray(0, Math.min(body.cutAt, data.length));
  const type = body.omitBoundary
    ? 'multipart/form-data'
    : `multipart/form-data; boundary=${boundary}`;
  return { data, type };
}

export function toWire(call: Call): WireRequest {
  const query: Pair[] =
    call.action === null ? [...call.query] : [['action', call.action], ...call.query];
  // latin1 keeps one character per byte, so invalid UTF-8 from a Raw value survives in the path
  // string; decoding as UTF-8 would replace it.
  const path = `${call.path ?? '/api/api.php'}?${encodePairs(query).toString('latin1')}`;
  const headers: Record<string, string> = {};
  if (call.authorization !== undefined) headers.Authorization = call.authorization;
  else if (call.token !== undefined) headers.Authorization = `Bearer ${call.token}`;
  let data: Buffer | undefined;
  let type: string | undefined;
  switch (call.body.kind) {
    case 'form':
      data = encodePairs(call.body.pairs);
      type = FORM_TYPE;
      break;
    case 'multipart':
      ({ data, type } = encodeMultipart(call.body));
      break;
    case 'raw':
      data = call.body.data;
      break;
    case 'none':
      break;
  }
  // undefined keeps the implied type and null removes it. A raw body implies none, so it goes
  // without the header unless contentType is given.
  if (call.contentType !== undefined) type = call.contentType ?? undefined;
  if (type !== undefined) headers['Content-Type'] = type;
  return { method: call.method, path, headers, body: data };
}

// Answers are loosely typed JSON; callers read fields by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer extends WireReply {
  body: Json;
}

export interface SimpleCall {
  query?: Record<string, string> | [string, string][];
  form?: Record<string, string> | [string, string][];
  multipart?: Part[];
  token?: string;
}

/**
 * The array form is the one that can repeat a name; a record holds each name once.
 */
const pairsOf = (value: Record<string, string> | [string, string][] | undefined): Pair[] =>
  value === undefined ? [] : Array.isArray(value) ? value : Object.entries(value);

/** The API as a well-behaved client uses it. */
export class Api {
  constructor(readonly wire: Wire) {}

  async send(call: Call, timeoutMs?: number): Promise<Answer> {
    const reply = await this.wire.send(toWire(call), timeoutMs);
    return { ...reply, body: reply.json };
  }

  call(method: string, action: string, options: SimpleCall = {}): Promise<Answer> {
    // When both are given, multipart wins and form is ignored. An empty form object still counts
    // as a form, so its type header is sent.
    const body: Body = options.multipart
      ? { kind: 'multipart', parts: options.multipart }
      : options.form
        ? { kind: 'form', pairs: pairsOf(options.form) }
        : { kind: 'none' };
    return this.send({ method, action, query: pairsOf(options.query), body, token: options.token });
  }

  /** Like `call`, but anything but a success envelope is an error that says what came back. */
  async expect(method: string, action: string, options: SimpleCall = {}): Promise<Json> {
    const answer = await this.call(method, action, options);
    if (answer.status !== 200 || answer.body?.status !== 'success') {
      throw new Error(`${method} ${action}: HTTP ${answer.status} ${answer.text.slice(0, 300)}`);
    }
    return answer.body;
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}
