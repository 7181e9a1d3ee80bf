/*
 * Exercises the plot boundary functions on shapes whose answers can be worked out by hand. Shapes
 * are written in metres, and `at` turns them into degrees around an origin, so a 100 m square
 * should measure about 1 ha wherever it is placed. The groups follow a drawing's path: accepted or
 * refused, its centre, its GeoJSON text written and read back, and last the rules that compare
 * areas and decide whether a plot is complete.
 */
import { describe, expect, it } from 'vitest';
import {
  areaMismatch,
  BOUNDARY_MESSAGES,
  boundaryAreaHa,
  boundaryCentroid,
  boundaryFromGeoJson,
  boundaryToGeoJson,
  checkBoundary,
  completeForBuyers,
  needsBoundary,
  type Corner,
} from './plot_boundary';

// A degree of latitude (and of longitude on the equator), in metres.
const M_PER_DEG = 111_320;
// Near Pekanbaru: a little north of the equator, where most of the plots lie.
const ORIGIN = { lat: 0.5, lng: 101.4 };

/** Corners given in metres east (x) and north (y) of the origin. */
const at = (points: [x: number, y: number][], origin = ORIGIN): Corner[] =>
  points.map(([x, y]) => ({
    lat: origin.lat + y / M_PER_DEG,
    lng: origin.lng + x / (M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180)),
  }));

/**
 * Corners run counter-clockwise from the origin, without repeating the first. The area in hectares
 * is side² / 10,000, so a side of 3100 gives 961.
 */
const square = (side: number): [number, number][] => [
  [0, 0],
  [side, 0],
  [side, side],
  [0, side],
];
/**
 * Copies before reversing, because `reverse` changes its array in place and `L_SHAPE` or another
 * shared list would be turned for later tests.
 */
const clockwise = (points: [number, number][]) => [...points].reverse();
// Three 100 m squares in an L: 3 ha, its centre of mass off the corners' mean.
const L_SHAPE: [number, number][] = [
  [0, 0],
  [200, 0],
  [200, 100],
  [100, 100],
  [100, 200],
  [0, 200],
];
/**
 * Spaces `n` distinct corners evenly around the origin, with no closing corner, so `n` is exactly
 * the count being tested.
 */
const circle = (radius: number, n: number): [number, number][] =>
  Array.from({ length: n }, (_, i) => [
    radius * Math.cos((2 * Math.PI * i) / n),
    radius * Math.sin((2 * Math.PI * i) / n),
  ]);

/** Twice the signed area of a [lng, lat] ring in the plane: positive when counter-clockwise. */
const signedArea2 = (ring: number[][]) =>
  ring
    .slice(0, -1)
    .reduce((sum, [x1, y1], i) => sum + x1 * ring[i + 1][1] - ring[i + 1][0] * y1, 0);

describe('checkBoundary accepts a plot', () => {
  // The third column is the expected area in hectares. Direction, a closing corner and a corner
  // tapped twice must not change it: all three are ways of drawing the same plot.
  it.each([
    ['a 100 m square near the equator', at(square(100)), 1],
    ['a 1 km square', at(square(1000)), 100],
    ['the same square drawn clockwise', at(clockwise(square(1000))), 100],
    ['a square given closed', at([...square(100), [0, 0]]), 1],
    ['a corner tapped twice', at([[0, 0], ...square(100)]), 1],
    [
      'a right triangle of 200 m legs',
      at([
        [0, 0],
        [200, 0],
        [0, 200],
      ]),
      2,
    ],
    ['a concave L', at(L_SHAPE), 3],
    ['a square of 3.1 km, under the limit', at(square(3100)), 961],
    ['a square on the equator', at(square(100), { lat: 0, lng: 100 }), 1],
    ['a square in the south', at(square(100), { lat: -6.2, lng: 106.8 }), 1],
  ])('%s', (_name, corners, hectares) => {
    const result = checkBoundary(corners);
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; a refused boundary has already failed the
    // expectation above.
    if (!result.ok) return;
    // The earth is not the sphere the map's degrees assume: within 1 %.
    expect(result.areaHa).toBeGreaterThan(hectares * 0.99);
    expect(result.areaHa).toBeLessThan(hectares * 1.01);
    // Compared exactly, not within a tolerance: both functions have to give the same number for
    // the same corners.
    expect(boundaryAreaHa(corners)).toBe(result.areaHa);
  });
});

describe('checkBoundary refuses', () => {
  // The area is only 60,000 × 10 / 2 = 300,000 m², or 30 ha, far below the 961 ha accepted above,
  // so the extent alone must cause the refusal.
  const sixtyKmApart = at([
    [0, 0],
    [60_000, 0],
    [60_000, 10],
  ]);
  // Each row expects one particular message, so the rows also fix which fault is reported. The
  // invalid corners come with a complete square, which rules out too few corners as the cause. In
  // the figure eight the repeated corner is not next to its twin, so it must count as a crossing
  // and not as a double tap.
  it.each([
    ['no corners', [], BOUNDARY_MESSAGES.tooFew],
    [
      'two corners',
      at([
        [0, 0],
        [100, 0],
      ]),
      BOUNDARY_MESSAGES.tooFew,
    ],
    [
      'three taps of which two on one spot',
      at([
        [0, 0],
        [100, 0],
        [100, 0],
      ]),
      BOUNDARY_MESSAGES.tooFew,
    ],
    [
      'a triangle given closed with only two corners',
      at([
        [0, 0],
        [100, 0],
        [0, 0],
      ]),
      BOUNDARY_MESSAGES.tooFew,
    ],
    [
      'a bow tie',
      at([
        [0, 0],
        [100, 100],
        [100, 0],
        [0, 100],
      ]),
      BOUNDARY_MESSAGES.crossing,
    ],
    [
      'a ring that doubles back along a side',
      at([
        [0, 0],
        [100, 0],
        [100, 100],
        [100, 50],
        [0, 100],
      ]),
      BOUNDARY_MESSAGES.crossing,
    ],
    [
      'a figure eight touching itself at a corner',
      at([
        [0, 0],
        [100, 0],
        [50, 50],
        [100, 100],
        [0, 100],
        [50, 50],
      ]),
      BOUNDARY_MESSAGES.crossing,
    ],
    [
      'a ring whose side runs through another corner',
      at([
        [0, 0],
        [200, 0],
        [200, 100],
        [100, 0.0],
        [0, 100],
      ]),
      BOUNDARY_MESSAGES.crossing,
    ],
    [
      'corners on one line',
      at([
        [0, 0],
        [100, 0],
        [200, 0],
      ]),
      BOUNDARY_MESSAGES.noArea,
    ],
    ['a thin triangle 60 km long', sixtyKmApart, BOUNDARY_MESSAGES.tooWide],
    ['a square of 3.2 km (1024 ha)', at(square(3200)), BOUNDARY_MESSAGES.tooLarge],
    ['501 corners', at(circle(100, 501)), BOUNDARY_MESSAGES.tooMany],
    [
      'a latitude that is not a number',
      [{ lat: NaN, lng: 101 }, ...at(square(100))],
      BOUNDARY_MESSAGES.invalidCorner,
    ],
    [
      'an infinite longitude',
      [...at(square(100)), { lat: 0.5, lng: Infinity }],
      BOUNDARY_MESSAGES.invalidCorner,
    ],
    [
      'a latitude past the pole',
      [{ lat: 90.5, lng: 101 }, ...at(square(100))],
      BOUNDARY_MESSAGES.invalidCorner,
    ],
    [
      'a longitude past 180',
      [{ lat: 0.5, lng: 180.5 }, ...at(square(100))],
      BOUNDARY_MESSAGES.invalidCorner,
    ],
  ])('%s', (_name, corners, message) => {
    // The whole answer is compared, so a refusal carries a message and no area or centroid.
    expect(checkBoundary(corners)).toEqual({ ok: false, message });
  });

  // The limit is inclusive: 500 passes here and 501 is refused above, on a circle of the same
  // radius, so only the count differs.
  it('accepts 500 corners', () => {
    expect(checkBoundary(at(circle(100, 500))).ok).toBe(true);
  });
});

describe('boundaryCentroid', () => {
  // The L is three equal squares centred on (50, 50), (150, 50) and (50, 150), so each coordinate
  // of its centre is 250 / 3, about 83.3 m.
  it.each([
    ['a square: its middle', square(100), [50, 50]],
    // The corners' mean is (100, 100); the centre of mass lies where the area is.
    ['an L: the centre of its area', L_SHAPE, [250 / 3, 250 / 3]],
  ] as const)('%s', (_name, points, [x, y]) => {
    const [expected] = at([[x, y]]);
    const centroid = boundaryCentroid(at([...points]));
    // Six digits allow a difference of half a millionth of a degree, roughly 6 cm on the ground.
    expect(centroid.lat).toBeCloseTo(expected.lat, 6);
    expect(centroid.lng).toBeCloseTo(expected.lng, 6);
  });

  it('is the point checkBoundary gives', () => {
    const corners = at(L_SHAPE);
    const result = checkBoundary(corners);
    // If the boundary were refused, the left side would be `false` and the comparison would fail
    // instead of being skipped.
    expect(result.ok && result.centroid).toEqual(boundaryCentroid(corners));
  });
});

describe('boundaryToGeoJson', () => {
  const corners = at(L_SHAPE);
  // The same ring begun at its third corner, which shows whether the writer keeps the starting
  // corner.
  const rotated = [...corners.slice(2), ...corners.slice(0, 2)];
  it.each([
    ['counter-clockwise input', corners],
    ['clockwise input', [...corners].reverse()],
    ['input starting elsewhere', rotated],
    ['clockwise input starting elsewhere', [...rotated].reverse()],
    ['closed input', [...corners, corners[0]]],
  ])('writes a closed counter-clockwise [lng, lat] ring for %s', (_name, input) => {
    const text = boundaryToGeoJson(input);
    const geometry = JSON.parse(text);
    expect(geometry.type).toBe('Polygon');
    expect(geometry.coordinates).toHaveLength(1);
    const ring: number[][] = geometry.coordinates[0];
    // Six corners plus the closing one make seven positions. The closed input must give seven as
    // well, not a second closing position.
    expect(ring).toHaveLength(L_SHAPE.length + 1);
    expect(ring[ring.length - 1]).toEqual(ring[0]);
    expect(signedArea2(ring)).toBeGreaterThan(0);
    // It still starts where the drawing started.
    expect(ring[0][0]).toBeCloseTo(input[0].lng, 6);
    expect(ring[0][1]).toBeCloseTo(input[0].lat, 6);
    // One digit allows 0.05 degrees, far more than the plot's 200 m. This catches latitude and
    // longitude written in the wrong order.
    for (const [lng, lat] of ring) {
      expect(lng).toBeCloseTo(101.4, 1);
      expect(lat).toBeCloseTo(0.5, 1);
    }
    // Every number carries all six decimals, 101.4 as 101.400000.
    const numbers = text.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? [];
    // The pattern also matches exponents, so a number written like 1e-7 is picked up here and then
    // fails the six-decimal check.
    expect(numbers).toHaveLength(ring.length * 2);
    for (const n of numbers) expect(n).toMatch(/^-?\d+\.\d{6}$/);
    expect(text).toContain('[101.400000,0.500000]');
  });

  // The L already runs counter-clockwise, so its corners come back in the same order and can be
  // compared by index. Clockwise input would come back turned.
  it('reads back as the corners it was given, rounded', () => {
    const text = boundaryToGeoJson(corners);
    const read = boundaryFromGeoJson(text)!;
    expect(read).toHaveLength(corners.length);
    read.forEach((c, i) => {
      expect(c.lat).toBeCloseTo(corners[i].lat, 6);
      expect(c.lng).toBeCloseTo(corners[i].lng, 6);
    });
    // Writing what was read must give identical text, so repeated reading and saving does not
    // shift the corners.
    expect(boundaryToGeoJson(read)).toBe(text);
  });

  // `toFixed(6)` turns -0.0000001 into "-0.000000", a second spelling of zero that would make
  // equal boundaries differ as text.
  it('writes a coordinate just below zero without a sign', () => {
    const text = boundaryToGeoJson([
      { lat: -0.0000001, lng: 0 },
      { lat: 0, lng: 0.001 },
      { lat: 0.001, lng: 0 },
    ]);
    expect(text).not.toContain('-0.000000');
  });
});

describe('boundaryFromGeoJson', () => {
  // Positions are [lng, lat] with the first repeated at the end, while `corners` below holds lat
  // and lng by name and leaves out the closing position.
  const ring = [
    [101.4, 0.5],
    [101.401, 0.5],
    [101.401, 0.501],
    [101.4, 0.5],
  ];
  const polygon = { type: 'Polygon', coordinates: [ring] };
  const corners = [
    { lat: 0.5, lng: 101.4 },
    { lat: 0.5, lng: 101.401 },
    { lat: 0.501, lng: 101.401 },
  ];
  // Every form must yield the same three corners: the closing position is dropped only when it is
  // there, and an altitude is ignored.
  it.each([
    ['a Polygon', polygon],
    ['a Polygon whose ring is not closed', { type: 'Polygon', coordinates: [ring.slice(0, 3)] }],
    ['positions with an altitude', { type: 'Polygon', coordinates: [ring.map((p) => [...p, 12])] }],
    ['a Feature', { type: 'Feature', properties: {}, geometry: polygon }],
    [
      'a collection of one Feature',
      {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: null, geometry: polygon }],
      },
    ],
  ])('reads %s', (_name, value) => {
    expect(boundaryFromGeoJson(JSON.stringify(value))).toEqual(corners);
  });

  // Unusable text has to give null and not throw. The text 'null' is valid JSON, so catching parse
  // errors alone would not cover it.
  it.each([
    ['text that is not JSON', '{"type":"Polygon",'],
    ['the empty text', ''],
    ['null', 'null'],
    ['a Point', JSON.stringify({ type: 'Point', coordinates: [101.4, 0.5] })],
    ['a MultiPolygon', JSON.stringify({ type: 'MultiPolygon', coordinates: [[ring]] })],
    ['a polygon with a hole', JSON.stringify({ type: 'Polygon', coordinates: [ring, ring] })],
    ['a polygon without rings', JSON.stringify({ type: 'Polygon', coordinates: [] })],
    ['coordinates as text', JSON.stringify({ type: 'Polygon', coordinates: [[['101.4', '0.5']]] })],
    ['a position of one number', JSON.stringify({ type: 'Polygon', coordinates: [[[101.4]]] })],
    ['a Feature without geometry', JSON.stringify({ type: 'Feature', geometry: null })],
    [
      'a collection of two',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: polygon },
          { type: 'Feature', geometry: polygon },
        ],
      }),
    ],
  ])('gives null for %s', (_name, text) => {
    expect(boundaryFromGeoJson(text)).toBeNull();
  });
});

describe('areaMismatch', () => {
  // The tolerance is 20 % of the drawn area, both ends included: against 10 ha, 8 and 12 pass
  // while 7.9 and 12.1 do not. A typed area that is not a number, or a drawn area of 0, raises no
  // mismatch.
  it.each([
    [10, 10, false],
    [12, 10, false],
    [12.1, 10, true],
    [8, 10, false],
    [7.9, 10, true],
    [0, 2, true],
    [NaN, 10, false],
    [5, 0, false],
  ])('typed %d ha against drawn %d ha: %s', (typed, drawn, expected) => {
    expect(areaMismatch(typed, drawn)).toBe(expected);
  });
});

describe('needsBoundary', () => {
  // Exactly 4 ha still does without a boundary; the need starts just above it and ends once one is
  // drawn.
  it.each([
    [4, false, false],
    [4.01, false, true],
    [250, true, false],
    [NaN, false, false],
  ])('%d ha, boundary %s: %s', (luas, has, expected) => {
    expect(needsBoundary(luas, has)).toBe(expected);
  });
});

describe('completeForBuyers', () => {
  const point = { latitude: 0.5, longitude: 101.4 };
  const none = { latitude: null, longitude: null };
  // A 300 m square, 9 ha, to agree with the rows that state that area.
  const batas = boundaryToGeoJson(at(square(300)));
  // `luas` arrives as text or as a number. An unreadable area must fail here even with a point,
  // although `needsBoundary` answers false for NaN, so that answer alone cannot decide
  // completeness. A boundary makes up for a missing point, but half a point counts as none.
  it.each([
    ['a point for 4 ha', { luas: '4', ...point }, true],
    ['a point for 4.5 ha', { luas: '4.5', ...point }, false],
    ['a boundary for 9 ha', { luas: '9', ...point, batas }, true],
    ['a boundary without a point', { luas: 9, ...none, batas }, true],
    ['nothing for 1 ha', { luas: '1', ...none, batas: null }, false],
    ['half a point', { luas: '1', latitude: 0.5, longitude: null }, false],
    ['an empty boundary for 9 ha', { luas: '9', ...point, batas: '' }, false],
    ['a point and an area that is not a number', { luas: 'abc', ...point }, false],
    ['a point and no area', { luas: null, ...point }, false],
  ])('%s: %s', (_name, plot, expected) => {
    expect(completeForBuyers(plot)).toBe(expected);
  });
});
