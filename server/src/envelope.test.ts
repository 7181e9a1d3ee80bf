/*
 * Exercises how an answer is built around JSON that is already written, and how its compressed
 * copies are kept. Each case holds one RawJson across several answers, because the built body and
 * its copies live on that object; a fresh one per call would hide any reuse.
 */
import { describe, expect, it } from 'vitest';
import { compressedEnvelopeBody, envelopeBody, ok, RawJson } from './envelope.js';

describe('envelopeBody with JSON written by the database', () => {
  it('places the bytes unchanged, and again after the answer around them was built once', () => {
    const list = new RawJson(Buffer.from('[{"nama":"Siti Aminah","bobot":"1.500,5"}]'));
    // The third answer's message changes the opening, so the body is rebuilt from a slice of the
    // earlier body; a wrong slice offset would break the parse here.
    const bodies = [
      envelopeBody(ok(list)),
      envelopeBody(ok(list)),
      envelopeBody(ok(list, 'Data supir')),
      envelopeBody(ok(list)),
    ].map(String);
    const expected = {
      status: 'success',
      data: [{ nama: 'Siti Aminah', bobot: '1.500,5' }],
    };
    expect(bodies.map((b) => JSON.parse(b))).toEqual([
      expected,
      expected,
      { ...expected, message: 'Data supir' },
      expected,
    ]);
  });

  it('places JSON text too', () => {
    expect(JSON.parse(String(envelopeBody(ok(new RawJson('[]')))))).toEqual({
      status: 'success',
      data: [],
    });
  });

  it('compresses the answer once per encoding, and again when the answer around it changes', async () => {
    const made: string[] = [];
    const compress = async (body: Buffer, encoding: string) => {
      made.push(`${encoding}:${body}`);
      return Buffer.from(`${encoding}(${body})`);
    };
    const list = new RawJson(Buffer.from('[1,2]'));
    // All three calls start before any compression settles. The pending promise itself is kept, so
    // the second br call joins the first: three answers, two compressions.
    const copies = await Promise.all([
      compressedEnvelopeBody(ok(list), 'br', compress),
      compressedEnvelopeBody(ok(list), 'br', compress),
      compressedEnvelopeBody(ok(list), 'gzip', compress),
    ]);
    expect(copies.map(String)).toEqual([
      'br({"status":"success","data":[1,2]})',
      'br({"status":"success","data":[1,2]})',
      'gzip({"status":"success","data":[1,2]})',
    ]);
    // A new opening discards both kept copies, so br runs once more, and the repeat below reuses
    // that result.
    await compressedEnvelopeBody(ok(list, 'Lain'), 'br', compress);
    await compressedEnvelopeBody(ok(list, 'Lain'), 'br', compress);
    expect(made).toEqual([
      'br:{"status":"success","data":[1,2]}',
      'gzip:{"status":"success","data":[1,2]}',
      'br:{"status":"success","message":"Lain","data":[1,2]}',
    ]);
  });

  it('tries a failed compression again on the next answer', async () => {
    const list = new RawJson('[]');
    let attempts = 0;
    const flaky = async (body: Buffer) => {
      if (++attempts === 1) throw new Error('no memory');
      return body;
    };
    // Awaiting the rejection also lets the failed promise leave the map before the next call.
    await expect(compressedEnvelopeBody(ok(list), 'br', flaky)).rejects.toThrow('no memory');
    expect(String(await compressedEnvelopeBody(ok(list), 'br', flaky))).toBe(
      '{"status":"success","data":[]}',
    );
  });
});
