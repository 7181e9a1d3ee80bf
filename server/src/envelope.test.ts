import { describe, expect, it } from 'vitest';
import { envelopeBody, ok, RawJson } from './envelope.js';

describe('envelopeBody with JSON written by the database', () => {
  it('places the bytes unchanged, and again after the answer around them was built once', () => {
    const list = new RawJson(Buffer.from('[{"nama":"Siti Aminah","bobot":"1.500,5"}]'));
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
});
