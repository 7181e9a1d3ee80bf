/*
 * Checks the address built for a record and, separately, whether a record offers the map at all.
 * mapsUrlFor gets the place text and the origin as arguments, while offersMaps reads only the
 * record. Both ask first for a complete pair of coordinates and turn to the place only without
 * one.
 */
import { describe, expect, it } from 'vitest';
import { mapsUrlFor, offersMaps } from './map_link_writing';
import type { JsonMap } from './records';

const ORIGIN = 'https://maps.example';

describe('mapsUrlFor', () => {
  // The whole string is compared, so the trailing zeros of '101.44779000' must survive; going
  // through a number would lose them. The surrogate case matters because encodeURIComponent throws
  // a URIError on an unpaired one, so it has to be replaced first.
  it.each([
    {
      case: 'coordinates win over the place',
      record: { lat: -0.5, lng: 101.4, lokasi_jemput: 'Jl. Melati 1' },
      place: 'Jl. Melati 1',
      url: `${ORIGIN}/maps?q=-0.5,101.4`,
    },
    {
      case: 'coordinates given as text are written as received',
      record: { lat: '-0.507068', lng: '101.44779000' },
      place: '-',
      url: `${ORIGIN}/maps?q=-0.507068,101.44779000`,
    },
    {
      case: 'a latitude without a longitude searches for the place',
      record: { lat: -0.5, lokasi_jemput: 'Jl. Melati 1' },
      place: 'Jl. Melati 1',
      url: `${ORIGIN}/maps/search/?api=1&query=Jl.%20Melati%201`,
    },
    {
      case: 'null coordinates search for the place, encoded as a URI component',
      record: { lat: null, lng: null },
      place: "Simpang & Gang 'Ceria' #2 / Blok=A, Désa",
      url:
        `${ORIGIN}/maps/search/?api=1&query=` +
        "Simpang%20%26%20Gang%20'Ceria'%20%232%20%2F%20Blok%3DA%2C%20D%C3%A9sa",
    },
    {
      case: 'an unpaired surrogate is written as U+FFFD',
      record: {},
      place: 'Kebun \uD800',
      url: `${ORIGIN}/maps/search/?api=1&query=Kebun%20%EF%BF%BD`,
    },
  ])('$case', ({ record, place, url }) => {
    expect(mapsUrlFor(record, place, ORIGIN)).toBe(url);
  });

  // A latitude alone is no point, so the place text decides.
  it.each(['', '-'])('has nothing to open for the place %j without coordinates', (place) => {
    expect(mapsUrlFor({ lat: 1 }, place, ORIGIN)).toBeUndefined();
  });
});

describe('offersMaps', () => {
  // Zero is a coordinate like any other: presence is tested against null and undefined, not by
  // truthiness.
  it.each<[JsonMap, boolean]>([
    [{ lat: 0, lng: 0 }, true],
    [{ lokasi_jemput: '-' }, true],
    [{ lokasi_jemput: 'Jl. Melati 1', lat: null }, true],
    [{ lokasi_jemput: '' }, false],
    [{ lat: -0.5 }, false],
    [{ lokasi_jemput: null, lat: null, lng: 101.4 }, false],
  ])('%j → %s', (record, offered) => {
    expect(offersMaps(record)).toBe(offered);
  });
});
