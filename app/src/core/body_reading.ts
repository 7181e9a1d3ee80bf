import type { BodyAsked, BodyPart } from './body_parts';
import { isJsonMap } from './records';
import { decodeBody } from './wire';

/** An answer's body as text, and its JSON parse or the reason there is none. */
export interface BodyRead {
  text: string;
  json: unknown;
  parseError?: Error;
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

function readAllHere(): void {
  for (const [id, entry] of waiting) {
    waiting.delete(id);
    entry.resolve(readBodyHere(entry.bytes, entry.contentType, entry.utf8));
  }
}

function take(part: BodyPart): void {
  const entry = waiting.get(part.id);
  if (entry === undefined) return;
  if ('rows' in part) {
    for (const row of part.rows) entry.rows.push(row);
    entry.slicesLeft -= 1;
  } else if ('error' in part) {
    const error = new SyntaxError(part.error.message);
    error.name = part.error.name;
    entry.read = { text: part.text, json: undefined, parseError: error };
  } else {
    entry.read = { text: part.text, json: part.json };
    entry.slicesLeft = part.slices;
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

/** Reads a body, a large one in the worker, so that a long list does not freeze the screen. */
export function readBody(
  bytes: Uint8Array,
  contentType: string | null,
  utf8: boolean,
): Promise<BodyRead> {
  if (bytes.length < OFF_THREAD_BYTES)
    return Promise.resolve(readBodyHere(bytes, contentType, utf8));
  if (worker === undefined) worker = startWorker();
  const reader = worker;
  if (reader === null) return Promise.resolve(readBodyHere(bytes, contentType, utf8));
  return new Promise((resolve) => {
    const id = ++lastId;
    waiting.set(id, { bytes, contentType, utf8, resolve, slicesLeft: 0, rows: [] });
    // Copied, not moved: the page keeps its bytes in case the worker fails.
    const asked: BodyAsked = { id, bytes: bytes.buffer as ArrayBuffer, contentType, utf8 };
    reader.postMessage(asked);
  });
}
