/*
 * Runs both exported functions over tables of inputs: link text goes through pointOfMapLink, bare
 * numbers go straight to mapCoordinate. The link reader hands a pair it can read to mapCoordinate,
 * so the out-of-range links in the first table check that hand-over as well as the parsing. The
 * cases are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { mapCoordinate, pointOfMapLink } from './map_link_reading';

/**
 * The point after the at sign differs from the pairs appended below, so a reader that took the
 * wrong one would fail.
 */
const PLACE = 'https://www.google.com/maps/place/Kebun/@-0.51,101.44,17z/data=!3m1!4b1!4m6!3m5';

describe('pointOfMapLink', () => {
  it.each([
    ['a place link', `${PLACE}!3d0.5071!4d101.4478`, { lat: 0.5071, lng: 101.4478 }],
    [
      'a point south of the equator',
      `${PLACE}!3d-0.5071!4d101.4478`,
      { lat: -0.5071, lng: 101.4478 },
    ],
    ['a point west of Greenwich', 'x!3d-6.2!4d-75.25!16s', { lat: -6.2, lng: -75.25 }],
    ['the first of two pairs', 'x!3d1.5!4d100.5!3d2.5!4d102.5', { lat: 1.5, lng: 100.5 }],
    ['whole degrees beyond the map', 'x!3d95!4d200', { lat: 90, lng: -160 }],
    ['a latitude below the south pole', 'x!3d-91.5!4d10', { lat: -90, lng: 10 }],
  ])('reads %s', (_, link, point) => {
    expect(pointOfMapLink(link)).toEqual(point);
  });

  // '1.2.3' passes the link pattern, whose groups take runs of digits and dots, and is turned down
  // only by the stricter decimal check.
  it.each([
    ['a point given as a query', 'https://www.google.com/maps?q=0.5071,101.4478'],
    ['a point after the at sign only', 'https://www.google.com/maps/@0.5071,101.4478,15z'],
    ['a short link', 'https://maps.app.goo.gl/Xk2QnH5yT'],
    ['a pair in capitals', 'x!3D0.5!4D101.4'],
    ['an empty link', ''],
    ['a number that is no decimal', 'x!3d1.2.3!4d101.4'],
    ['a minus sign alone', 'x!3d-!4d101.4'],
    ['a link that is not text', null],
    ['no link at all', undefined],
  ])('finds no point in %s', (_, link) => {
    expect(pointOfMapLink(link)).toBeUndefined();
  });
});

describe('mapCoordinate', () => {
  // For -540.5, adding 180 gives -360.5, the remainder is -0.5, and adding 360 makes 359.5, hence
  // 179.5. The upper bound is exclusive, so 180 becomes -180.
  it.each([
    [0, 180, { lat: 0, lng: -180 }],
    [0, -180, { lat: 0, lng: -180 }],
    [0, 179.5, { lat: 0, lng: 179.5 }],
    [0, 540, { lat: 0, lng: -180 }],
    [0, -200, { lat: 0, lng: 160 }],
    [0, -540.5, { lat: 0, lng: 179.5 }],
    [90.0001, 0, { lat: 90, lng: 0 }],
    [-0.5071, 101.4478, { lat: -0.5071, lng: 101.4478 }],
  ])('keeps (%d, %d) on the map as %o', (lat, lng, point) => {
    expect(mapCoordinate(lat, lng)).toEqual(point);
  });
});
