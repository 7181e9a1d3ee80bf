/*
 * Runs coordinatesFromMapLink over two tables of links, one giving the point expected and one
 * where the answer must be null. The cases fix the order in which link shapes win, the range
 * limits and where a number may end. The links are only parsed as text, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { coordinatesFromMapLink } from './maps.js';

/**
 * The view centre after "@" differs from the "!3d…!4d…" pair, so reading the wrong one fails the
 * test.
 */
const PLACE =
  'https://www.google.com/maps/place/Kebun+Sawit/@0.5100000,101.4400000,15z/data=!4m6!3m5!1s0x0:0x1!8m2!3d0.5071234!4d101.4478123!16s';

describe('coordinatesFromMapLink', () => {
  // In the in-range case, 95 exceeds the latitude limit of 90, so matching moves on to 1.5,
  // 102.25.
  it.each([
    [
      'the place data of a place link, before the map centre',
      PLACE,
      { lat: 0.5071234, lng: 101.4478123 },
    ],
    [
      'a negative latitude in place data',
      'https://maps.google.com/x/data=!3d-0.5071!4d101.4478',
      { lat: -0.5071, lng: 101.4478 },
    ],
    ['the first in-range place pair', 'x!3d95!4d200!3d1.5!4d102.25', { lat: 1.5, lng: 102.25 }],
    ['a q parameter', 'https://maps.google.com/?q=-6.2,106.816666', { lat: -6.2, lng: 106.816666 }],
    [
      'a query parameter with an encoded comma and space',
      'https://www.google.com/maps/search/?api=1&query=-0.5%2C+101.4',
      { lat: -0.5, lng: 101.4 },
    ],
    [
      'a q parameter after other parameters',
      'https://maps.google.com/maps?hl=id&q=loc:0.5,101',
      { lat: 0.5, lng: 101 },
    ],
    [
      'the map centre when nothing better is there',
      'https://www.google.com/maps/@-0.9471,100.4172,17z',
      { lat: -0.9471, lng: 100.4172 },
    ],
    ['integer coordinates', 'https://maps.google.com/?q=1,101', { lat: 1, lng: 101 }],
  ])('reads %s', (_case, link, expected) => {
    expect(coordinatesFromMapLink(link)).toEqual(expected);
  });

  // For "0.5,1010" the pattern could stop at 101, but the lookahead refuses a number followed by
  // another digit.
  it.each([
    ['no link', null],
    ['an empty link', ''],
    ['a short link without coordinates', 'https://maps.app.goo.gl/AbCdEf123'],
    ['a place name as q', 'https://maps.google.com/?q=Pekanbaru,Riau'],
    ['an out-of-range place pair only', 'x!3d95!4d200'],
    ['a latitude beyond 90', 'https://maps.google.com/?q=91,101'],
    ['a longitude beyond 180', 'https://www.google.com/maps/@0.5,181,15z'],
    ['a number cut short by more digits', 'https://maps.google.com/?q=0.5,1010'],
    ['a malformed number', 'https://maps.google.com/?q=1.2.3,101.4'],
    ['a parameter that only ends in q', 'https://example.id/?faq=0.5,101.4'],
  ])('finds nothing in %s', (_case, link) => {
    expect(coordinatesFromMapLink(link)).toBeNull();
  });
});
