/**
 * An answer's bytes; a list's read through a Blob. Chromium hands the megabytes of a farmer's
 * 20,000 orders to `arrayBuffer()` only after its loader has decoded a copy of the whole body as
 * text (the one the browser's tools show), in one task that holds a slow phone's page for a tenth of a second
 * and more; a Blob takes the body past the loader, and its bytes are read a part at a time.
 * The price: the browser's tools (and a browser test's `response.body()`) see no body for what
 * is read through a Blob, so only the reads of lists are; every change's answer is read as
 * before.
 */
export async function answerBytes(response: Response, list: boolean): Promise<Uint8Array> {
  if (!list) return new Uint8Array(await response.arrayBuffer());
  return new Uint8Array(await (await response.blob()).arrayBuffer());
}
