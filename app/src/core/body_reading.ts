import type { BodyAsked, BodyPart } from './body_parts';
import { isJsonMap } from './records';
import { decodeBody } from './wire';

/** An answer's body as text, and its JSON parse or the reason there is none. */
export interface BodyRead {
  /** Decoded when first read: most answers are judged by their parse alone. */
  readonly text: string;
  json: unknown;
  parseError?: Error;
}

function withText(
  bytes: Uint8Array,
  contentType: string | null,
  utf8: boolean,
  parse: { json: unknown; parseError?: Error },
): BodyRead {
  let text: string | undefined;
  return {
    ...parse,
    get text() {
      text ??= decodeBody(bytes, contentType, utf8);
      return text;
    },
  };
}

/**
 * From this size on a body is read by the worker: a farmer's 20,000 orders are megabytes, whose
 * parse alone would hold a slow phone's page still for longer than a frame or two. Below it the
 * round trip to the worker costs more than it saves.
 */
export const OFF_THREAD_BYTES = 256 * 1024;

export function readBodyHere(
  bytes: Uint8Array,
  contentType: string | null,
  utf8: boolean,
): BodyRead {
  const text = decodeBody(bytes, contentType, utf8);
  try {
    return { text, json: JSON.parse(text) };
  } catch (error) {
    return { text, json: undefined, parseError: error as Error };
  }
}

interface Waiting {
  /** The page's own bytes, or empty when they were moved to the worker. */
  bytes: Uint8Array;
  contentType: string | null;
  utf8: boolean;
  resolve: (read: BodyRead) => void;
  read?: BodyRead;
  slicesLeft: number;
  rows: unknown[];
}

const waiting = new Map<number, Waiting>();
let lastId = 0;
/** Undefined until first needed; null where no worker can be had, and the page reads itself. */
let worker: Worker | null | undefined;
/**
 * Whether the worker has said it runs. Until then a body is copied to it, so that the page still
 * has it should the worker fail to load; after, it is moved, which costs nothing, where a copy of
 * megabytes holds a slow phone's page still for a tenth of a second and more.
 */
let workerRuns = false;

function readAllHere(): void {
  for (const [id, entry] of waiting) {
    waiting.delete(id);
    entry.resolve(readBodyHere(entry.bytes, entry.contentType, entry.utf8));
  }
}

function take(part: BodyPart): void {
  if ('ready' in part) {
    workerRuns = true;
    return;
  }
  const entry = waiting.get(part.id);
  if (entry === undefined) return;
  if ('rows' in part) {
    for (const row of part.rows) entry.rows.push(row);
    entry.slicesLeft -= 1;
  } else {
    const bytes = new Uint8Array(part.bytes);
    const { contentType, utf8 } = entry;
    if ('error' in part) {
      const error = new SyntaxError(part.error.message);
      error.name = part.error.name;
      entry.read = withText(bytes, contentType, utf8, { json: undefined, parseError: error });
    } else {
      entry.read = withText(bytes, contentType, utf8, { json: part.json });
      entry.slicesLeft = part.slices;
    }
  }
  if (entry.read === undefined || entry.slicesLeft > 0) return;
  waiting.delete(part.id);
  const { json } = entry.read;
  if (isJsonMap(json) && entry.rows.length > 0) json.data = entry.rows;
  entry.resolve(entry.read);
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const started = new Worker(new URL('./body_worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<BodyPart>) => take(event.data);
    // A worker that cannot be loaded (its file missing offline, say) reads nothing: the page
    // reads what it had asked for, and everything after.
    started.onerror = () => {
      worker = null;
      started.terminate();
      readAllHere();
    };
    return started;
  } catch {
    return null;
  }
}

/**
 * Starts the worker while a read's answer is on its way, so that it runs by the time a long
 * body arrives and can be handed the bytes rather than a copy.
 */
export function prepareBodyReader(): void {
  if (worker === undefined) worker = startWorker();
}

/** Reads a body, a large one in the worker, so that a long list does not freeze the screen. */
export function readBody(
  bytes: Uint8Array,
  contentType: string | null,
  utf8: boolean,
): Promise<BodyRead> {
  if (bytes.length < OFF_THREAD_BYTES)
    return Promise.resolve(readBodyHere(bytes, contentType, utf8));
  prepareBodyReader();
  const reader = worker ?? null;
  if (reader === null) return Promise.resolve(readBodyHere(bytes, contentType, utf8));
  return new Promise((resolve) => {
    const id = ++lastId;
    const buffer = bytes.buffer as ArrayBuffer;
    const move = workerRuns && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
    waiting.set(id, {
      bytes: move ? new Uint8Array(0) : bytes,
      contentType,
      utf8,
      resolve,
      slicesLeft: 0,
      rows: [],
    });
    const asked: BodyAsked = { id, bytes: buffer, contentType, utf8 };
    reader.postMessage(asked, move ? [buffer] : []);
  });
}
