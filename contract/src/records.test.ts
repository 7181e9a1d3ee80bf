/*
 * Holds the two record definitions to the rules their fields are filled from, then tries the
 * runtime type check on sample values. Both definitions go through the same three tests. For the
 * type test, `typesOfRule` works out from a field's rule alone which types it can yield, and the
 * declared type must be among them.
 */
import { describe, expect, it } from 'vitest';
import {
  isOfFieldType,
  PEMESANAN_RECORD,
  PESANAN_SUPIR_RECORD,
  type RecordDefinition,
  type RecordField,
  type RecordFieldType,
} from './records';

/** The types a field's rule can give, whatever the stored rows hold. */
function typesOfRule(field: RecordField): RecordFieldType[] {
  const from = field.from;
  if (from.rule === 'pickupPoint') return ['number-or-null'];
  // Only the order and its farmer are always there; any other row may be missing.
  const always = from.table === 'pemesanan' || from.table === 'petani';
  // A null or a missing row becomes the `nullAs` text, so this comes before the table is
  // considered: `google_maps_url` with `nullAs: ''` may only be declared `text`.
  if (from.rule === 'column' && from.nullAs !== undefined) return ['text'];
  return always ? ['text', 'text-or-null'] : ['text-or-null'];
}

describe.each<[string, RecordDefinition]>([
  ['PESANAN_SUPIR_RECORD', PESANAN_SUPIR_RECORD],
  ['PEMESANAN_RECORD', PEMESANAN_RECORD],
])('the record %s', (_name, definition) => {
  it('names every field once', () => {
    const names = definition.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('declares for each field a type its rule can give', () => {
    for (const field of definition) expect(typesOfRule(field), field.name).toContain(field.type);
  });

  it('takes the two coordinates of the pickup point together', () => {
    const axes = definition.flatMap((f) => (f.from.rule === 'pickupPoint' ? [f.from.axis] : []));
    // A definition without a pickup point gives an empty list and passes; a lone axis, or `lng`
    // ahead of `lat`, fails.
    expect(axes.length === 0 || axes.join() === 'lat,lng').toBe(true);
  });
});

describe('a value of a field type', () => {
  it.each<[RecordFieldType, unknown, boolean]>([
    ['text', 'Budi', true],
    ['text', '', true],
    ['text', null, false],
    ['text', 12, false],
    ['text-or-null', null, true],
    ['text-or-null', '12', true],
    ['text-or-null', 12, false],
    ['number-or-null', 0.5, true],
    ['number-or-null', null, true],
    ['number-or-null', '0.5', false],
    ['number-or-null', undefined, false],
  ])('of type %s: %j is %s', (type, value, expected) => {
    expect(isOfFieldType(type, value)).toBe(expected);
  });
});
