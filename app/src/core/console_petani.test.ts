/*
 * Checks the pure rules behind the farmer pages: reading an id from an address, building the
 * search query, turning plots into map shapes and wording areas and expiry times. Plots are built
 * by one helper whose defaults have neither point nor boundary, so each case states only what
 * matters to it. The shapes made from plots are then passed on to the bounds check, as one chain.
 */
import { describe, expect, it } from 'vitest';
import {
  areaText,
  farmerIdOf,
  farmersQuery,
  plotShapes,
  shapesBounds,
  validUntilText,
  type FarmerPlot,
} from './console_petani';

const plot = (id: number, fields: Partial<FarmerPlot>): FarmerPlot => ({
  id,
  nama: `Kebun ${id}`,
  lokasi: 'Kampar',
  luas: '2',
  latitude: null,
  longitude: null,
  batas: null,
  ...fields,
});

/**
 * A closed ring of four positions, the last repeating the first. The outline drawn from it is
 * open, so the test below expects three corners.
 */
const RING = JSON.stringify({
  type: 'Polygon',
  coordinates: [
    [
      [101.03, 0.33],
      [101.04, 0.33],
      [101.04, 0.34],
      [101.03, 0.33],
    ],
  ],
});

describe('the farmer pages', () => {
  // The pattern is anchored and takes digits only, with one optional closing slash, so a deeper
  // path such as /12/lahan names no farmer.
  it.each([
    ['/agen/petani', undefined],
    ['/agen/petani/', undefined],
    ['/agen/petani/12', 12],
    ['/agen/petani/12/', 12],
    ['/agen/petani/abc', undefined],
    ['/agen/petani/12/lahan', undefined],
  ])('reads the farmer of %s', (path, id) => {
    expect(farmerIdOf(path)).toBe(id);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    [' Budi Santoso ', '?cari=Budi+Santoso'],
    ['50%&x', '?cari=50%25%26x'],
  ])('searches %j with %j', (typed, query) => {
    expect(farmersQuery(typed)).toBe(query);
  });
});

describe("the plots' shapes", () => {
  it('draws points and boundaries, leaving out plots with neither', () => {
    const shapes = plotShapes([
      plot(1, { latitude: 0.35, longitude: 101.05 }),
      plot(2, { batas: RING, latitude: 0.335, longitude: 101.035 }),
      plot(3, {}),
      // A boundary the shared reader refuses leaves the point, and nothing else.
      plot(4, { batas: '{"type":"Point","coordinates":[101,0]}', latitude: 0.3, longitude: 101 }),
      plot(5, { batas: 'bukan json' }),
    ]);
    expect(shapes.map((s) => [s.id, Boolean(s.point), s.outline?.length ?? 0])).toEqual([
      [1, true, 0],
      [2, true, 3],
      [4, true, 0],
    ]);
    // GeoJSON writes [lng, lat]; the map wants [lat, lng].
    expect(shapes[1].outline?.[1]).toEqual([0.33, 101.04]);
    // Plot 4 gives both minimums and plot 1 both maximums; the ring of plot 2 lies inside that
    // box.
    expect(shapesBounds(shapes)).toEqual([
      [0.3, 101],
      [0.35, 101.05],
    ]);
  });

  // One bad half drops the whole point: 91 is beyond the latitude limit of 90, and null is no
  // number. With no boundary either, the plot yields no shape.
  it.each([[{ latitude: 91, longitude: 101 }], [{ latitude: 0.3, longitude: null }]])(
    'takes no point from %j',
    (fields) => {
      expect(plotShapes([plot(1, fields)])).toEqual([]);
    },
  );

  it('has no bounds without shapes', () => {
    expect(shapesBounds([])).toBeUndefined();
  });
});

describe('texts', () => {
  it.each([
    ['2.5', '2,5 ha'],
    ['10', '10 ha'],
    ['luas', 'luas ha'],
  ])('the area %s', (luas, text) => {
    expect(areaText(luas)).toBe(text);
  });

  // Text that does not start with a date and time is shown as it came.
  it.each([
    ['2026-12-21 06:15:00', 'Berlaku sampai 21 Desember 2026 pukul 06.15'],
    ['besok', 'Berlaku sampai besok'],
  ])('the reset code valid until %s', (at, text) => {
    expect(validUntilText(at)).toBe(text);
  });
});
