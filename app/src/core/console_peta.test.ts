/*
 * Pins the fleet map's rules: how old a driver's position reads, which pins the drivers and orders
 * give, what a pin opens, and where the camera starts. Pins are built once from a shared fleet,
 * and their ids are then looked up to find the page to open. The camera tests stand apart, taking
 * bare points and the map's size in pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  ageNow,
  ageText,
  cameraFor,
  EMPTY_MAP_CAMERA,
  mapPins,
  pinTarget,
  type FleetMap,
  type MapOrder,
} from './console_peta';

describe('ageText', () => {
  // Each unit is tried on both sides of its limit. Ages round down: 3599 s is 59.98 minutes and
  // reads as 59.
  it.each([
    [0, 'baru saja'],
    [59, 'baru saja'],
    [60, '1 menit lalu'],
    [3599, '59 menit lalu'],
    [3600, '1 jam lalu'],
    [86_399, '23 jam lalu'],
    [86_400, '1 hari lalu'],
  ])('%s s → %s', (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });
});

describe('ageNow', () => {
  // From 1000 to 61,500 ms is 60.5 s, so 300 grows to 360 in whole seconds. In the last case the
  // clock reads earlier than the answer, and the negative difference is ignored.
  it.each([
    ['as answered', 300, 1000, 1000, 300],
    ['grown by the time since the answer', 300, 1000, 61_500, 360],
    ['never less than answered, whatever the clock did', 300, 5000, 1000, 300],
  ])('%s', (_, detikLalu, at, now, age) => {
    expect(ageNow(detikLalu, at, now)).toBe(age);
  });
});

/**
 * The coordinates default to the id, so orders with different ids get different points, and share
 * a pin only when a test gives them the same place.
 */
const order = (id: number, status: MapOrder['status'], lat = id, lng = id): MapOrder => ({
  id,
  status,
  tanggal_pemesanan: '2026-12-20',
  lokasi_jemput: 'Kualu',
  petani: 'Budi',
  lahan: null,
  supir: { id: 3, nama: 'Joko' },
  lat,
  lng,
});

const reported = { lat: 0.5, lng: 101.4, waktu: '', detik_lalu: 0, id_pemesanan: 10 };

const map: FleetMap = {
  supir: [
    { id: 3, nama: 'Joko', kontak: null, jenis_kendaraan: null, posisi: reported },
    { id: 4, nama: 'Agus', kontak: null, jenis_kendaraan: null, posisi: null },
  ],
  pesanan: [
    order(10, 'pending'),
    order(11, 'dijemput'),
    order(12, 'proses_transaksi'),
    // Three orders of one plot.
    order(20, 'proses_transaksi', 0.46, 101.39),
    order(21, 'pending', 0.46, 101.39),
    order(22, 'pending', 0.46, 101.39),
  ],
  tanpa_titik: 0,
};

describe('mapPins', () => {
  const pins = mapPins(map);

  // Orders 20 to 22 share a point and become one pin, under the id of the first. Agus has no
  // position and so gets no pin.
  it('gives each reporting driver a pin and each pickup point one', () => {
    expect(pins.map((pin) => [pin.id, pin.title])).toEqual([
      ['pesanan-10', 'Pesanan 10 · Budi'],
      ['pesanan-11', 'Pesanan 11 · Budi'],
      ['pesanan-12', 'Pesanan 12 · Budi'],
      ['pesanan-20', '3 pesanan: 20, 21, 22 · Budi'],
      ['supir-3', 'Supir Joko'],
    ]);
  });

  // Order 12 alone at its point opens its weighing. Order 20 has the same status, but its pin
  // stands for three orders and so opens the list. An id that matches no pin gives undefined.
  it.each([
    ['a driver', 'supir-3', '/agen/supir?supir=3'],
    ['an order before the pickup', 'pesanan-10', '/agen'],
    ['an order being picked up', 'pesanan-11', '/agen'],
    ['an order at the scale', 'pesanan-12', '/agen/timbang/12'],
    ['the orders of one plot', 'pesanan-20', '/agen'],
    ['a driver who never reported', 'supir-4', undefined],
    ['an order not on the map', 'pesanan-99', undefined],
    ['an id of no pin', 'lahan-1', undefined],
  ])('opens %s', (_, id, path) => {
    expect(pinTarget(pins, id)).toBe(path);
  });
});

describe('cameraFor', () => {
  it('starts on the default place with nothing to show', () => {
    expect(cameraFor([], 800, 600)).toEqual(EMPTY_MAP_CAMERA);
  });

  // A single point has no extent to fit, so the zoom needs a fixed value, 15.
  it('shows one point up close', () => {
    const camera = cameraFor([{ lat: 0.5, lng: 101.4 }], 800, 600);
    expect(camera.zoom).toBe(15);
    expect(camera.lat).toBeCloseTo(0.5, 9);
    expect(camera.lng).toBeCloseTo(101.4, 9);
  });

  // Zooms are whole and rounded down so that the points still fit. On the phone, 320 − 96 = 224 px
  // hold 2^11.6 of the 0.071 px span, giving 11.
  it.each([
    // About 11 km apart: 0.1° spans 0.071 px at zoom 0, and 600 − 96 px hold 2^12.8 of it.
    [
      [
        { lat: 0.45, lng: 101.4 },
        { lat: 0.55, lng: 101.5 },
      ],
      800,
      600,
      12,
    ],
    // The same on a phone's narrower map.
    [
      [
        { lat: 0.45, lng: 101.4 },
        { lat: 0.55, lng: 101.5 },
      ],
      360,
      320,
      11,
    ],
    // Across Sumatra.
    [
      [
        { lat: 5.5, lng: 95.3 },
        { lat: -5.4, lng: 105.3 },
      ],
      800,
      600,
      6,
    ],
  ])('fits %j into %s × %s at zoom %s, centred between them', (points, width, height, zoom) => {
    const camera = cameraFor(points, width, height);
    expect(camera.zoom).toBe(zoom);
    const lngs = points.map((p) => p.lng);
    // Longitude is evenly spaced on a Mercator map, so the centre is the plain mean. Latitude is
    // stretched away from the equator, so it is only required to lie between the outer points.
    expect(camera.lng).toBeCloseTo((Math.min(...lngs) + Math.max(...lngs)) / 2, 6);
    const lats = points.map((p) => p.lat);
    expect(camera.lat).toBeGreaterThan(Math.min(...lats));
    expect(camera.lat).toBeLessThan(Math.max(...lats));
  });
});
