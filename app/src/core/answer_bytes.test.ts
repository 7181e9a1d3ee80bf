import { describe, expect, it } from 'vitest';
import { answerBytes } from './answer_bytes';

// "Rp 1.500 – é" in windows-1252: the bytes are decoded by the answer's own charset later on,
// so reading them must not pass through a text decoding of its own.
const LATIN = Uint8Array.from([
  0x52, 0x70, 0x20, 0x31, 0x2e, 0x35, 0x30, 0x30, 0x20, 0x96, 0x20, 0xe9,
]);
const UTF8 = new TextEncoder().encode('{"data":[{"lokasi":"Simpang ✓ Kualu"}]}');

describe('an answer read as bytes', () => {
  it.each([
    { case: 'a list, through a Blob', list: true, body: UTF8 },
    { case: 'a list in another charset', list: true, body: LATIN },
    { case: 'one record', list: false, body: LATIN },
    { case: 'an empty list answer', list: true, body: new Uint8Array(0) },
  ])('is $case, byte for byte', async ({ list, body }) => {
    const response = new Response(body, { headers: { 'Content-Type': 'text/plain' } });
    expect(await answerBytes(response, list)).toEqual(body);
  });
});
