/// <reference lib="webworker" />
import { isJsonMap } from './records';
import { decodeBody } from './wire';
import { ROWS_PER_MESSAGE, type BodyAsked, type BodyPart } from './body_parts';

/*
 * Decodes and parses an answer's body away from the page's thread, and sends a long `data` list
 * back a slice at a time: each message is taken in as a task of its own, so the page never
 * stops for the whole list at once. The bytes go back moved, not copied.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

const send = (part: BodyPart) => scope.postMessage(part);
const giveBack = (part: BodyPart & { bytes: ArrayBuffer }) => scope.postMessage(part, [part.bytes]);

scope.onmessage = (event: MessageEvent<BodyAsked>) => {
  const { id, bytes, contentType, utf8 } = event.data;
  const text = decodeBody(new Uint8Array(bytes), contentType, utf8);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    const { name, message } = error as Error;
    giveBack({ id, bytes, error: { name, message } });
    return;
  }
  const data = isJsonMap(json) ? json.data : undefined;
  if (!isJsonMap(json) || !Array.isArray(data) || data.length <= ROWS_PER_MESSAGE) {
    giveBack({ id, bytes, json, slices: 0 });
    return;
  }
  const slices = Math.ceil(data.length / ROWS_PER_MESSAGE);
  giveBack({ id, bytes, json: { ...json, data: [] }, slices });
  for (let from = 0; from < data.length; from += ROWS_PER_MESSAGE) {
    send({ id, rows: data.slice(from, from + ROWS_PER_MESSAGE) });
  }
};

send({ ready: true });
