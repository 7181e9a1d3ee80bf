/*
 * Checks what a farmer is told about a plot's boundary, both while filling in the form and on the
 * plot card. One small square serves as the drawn ring for the form texts and, turned into GeoJSON
 * text, as the stored boundary for the card. The form compares the typed area with the measured
 * one; the card decides which single thing buyers still lack. Both turn on the 4 ha limit, but
 * they treat an unreadable area differently.
 */
import { boundaryToGeoJson } from 'contract';
import { describe, expect, it } from 'vitest';
import {
  areaText,
  BOUNDARY_MISSING_TEXT,
  boundaryNotes,
  buyerMark,
  COMPLETE_TEXT,
  drawnAreaLine,
  MISMATCH_TEXT,
  NEEDED_TEXT,
  POINT_MISSING_TEXT,
} from './lahan_boundary';

// A square of 0.001° on the equator: 1.2364 ha.
const SQUARE = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.001 },
  { lat: 0.001, lng: 0.001 },
  { lat: 0.001, lng: 0 },
];
/**
 * Stored plots carry their boundary as text, and plotPlaceOf turns a batas that is not a string
 * into null.
 */
const BATAS = boundaryToGeoJson(SQUARE);

describe('areaText', () => {
  // Indonesian number format: a dot groups thousands, a comma marks decimals, and at most two
  // decimals are kept without trailing zeros.
  it.each([
    [1.2364345, '1,24 ha'],
    [1250, '1.250 ha'],
    [0.5, '0,5 ha'],
    [4, '4 ha'],
  ])('writes %d as %s', (ha, text) => {
    expect(areaText(ha)).toBe(text);
  });
});

describe('drawnAreaLine', () => {
  it('measures a ring of three corners or more, and nothing before', () => {
    expect(drawnAreaLine(SQUARE)).toBe('Luas 1,24 ha');
    expect(drawnAreaLine(SQUARE.slice(0, 2))).toBeUndefined();
  });
});

describe('boundaryNotes', () => {
  // The mismatch is relative to the drawn 1.2364 ha: 1.4 is 13% above it and passes, 1.5 is 21%
  // above and 0.9 is 27% below. The needed note appears only without a boundary and strictly above
  // 4 ha; an unreadable area raises none. The typed area is echoed as typed, with its own decimal
  // point.
  it.each([
    { case: 'a small plot without a boundary', luas: '2', boundary: undefined, notes: {} },
    {
      case: 'a plot above 4 ha without a boundary',
      luas: '4.5',
      boundary: undefined,
      notes: { needed: NEEDED_TEXT },
    },
    { case: 'exactly 4 ha without a boundary', luas: '4', boundary: undefined, notes: {} },
    { case: 'an area that is no number', luas: 'abc', boundary: undefined, notes: {} },
    {
      case: 'a typed area within a fifth of the drawn one',
      luas: '1.4',
      boundary: SQUARE,
      notes: { drawnArea: 'Luas dari batas: 1,24 ha (diisi: 1.4 ha)' },
    },
    {
      case: 'a typed area more than a fifth above the drawn one',
      luas: '1.5',
      boundary: SQUARE,
      notes: { drawnArea: 'Luas dari batas: 1,24 ha (diisi: 1.5 ha)', mismatch: MISMATCH_TEXT },
    },
    {
      case: 'a typed area more than a fifth below the drawn one',
      luas: '0.9',
      boundary: SQUARE,
      notes: { drawnArea: 'Luas dari batas: 1,24 ha (diisi: 0.9 ha)', mismatch: MISMATCH_TEXT },
    },
    {
      case: 'a plot above 4 ha with its boundary',
      luas: '12',
      boundary: SQUARE,
      notes: { drawnArea: 'Luas dari batas: 1,24 ha (diisi: 12 ha)', mismatch: MISMATCH_TEXT },
    },
  ])('$case', ({ luas, boundary, notes }) => {
    // For a matching area the function returns mismatch as undefined; toEqual treats that like the
    // absent key in the row.
    expect(boundaryNotes(luas, boundary)).toEqual(notes);
  });
});

describe('buyerMark', () => {
  const point = { latitude: -0.5, longitude: 101.4 };
  const none = { latitude: null, longitude: null };
  // Once a plot is incomplete, the area picks the text: up to 4 ha asks for the point, above that
  // for the boundary. An area of "abc" or null asks for the boundary even though a point is there.
  // Latitude 0 and longitude 0 are a real point and must not be taken for a missing one.
  it.each([
    { case: 'a point for 4 ha', record: { luas: '4', ...point }, text: COMPLETE_TEXT },
    { case: 'a numeric area', record: { luas: 2, ...point }, text: COMPLETE_TEXT },
    {
      case: 'a boundary for 12 ha',
      record: { luas: '12', ...none, batas: BATAS },
      text: COMPLETE_TEXT,
    },
    {
      case: 'only a point for 4.5 ha',
      record: { luas: '4.5', ...point },
      text: BOUNDARY_MISSING_TEXT,
    },
    { case: 'nothing for 2 ha', record: { luas: '2', ...none }, text: POINT_MISSING_TEXT },
    { case: 'nothing for 12 ha', record: { luas: '12', ...none }, text: BOUNDARY_MISSING_TEXT },
    {
      case: 'a point and an unreadable area',
      record: { luas: 'abc', ...point },
      text: BOUNDARY_MISSING_TEXT,
    },
    {
      case: 'a point and a null area',
      record: { luas: null, ...point },
      text: BOUNDARY_MISSING_TEXT,
    },
    {
      case: 'an empty boundary text',
      record: { luas: '6', ...point, batas: '' },
      text: BOUNDARY_MISSING_TEXT,
    },
    {
      case: 'an old record without the field',
      record: { luas: '1', latitude: 0, longitude: 0 },
      text: COMPLETE_TEXT,
    },
  ])('$case: $text', ({ record, text }) => {
    const mark = buyerMark({ id: '1', ...record });
    expect(mark).toEqual({ kind: text === COMPLETE_TEXT ? 'complete' : 'missing', text });
  });
});
