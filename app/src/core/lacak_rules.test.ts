/*
 * Pins down how an answer about a driver's position becomes what the tracking page shows. An
 * Outcome goes through judgeLacak, which either builds a Lacak from the record or names why there
 * is none. The age, distance, phone and camera helpers are then tested apart from it, on plain
 * numbers, strings and points. The tables sit on the edges where a result changes, so moving a
 * limit or the order of checks in judgeLacak makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import {
  ageText,
  cameraFor,
  distanceMeters,
  distanceText,
  isStale,
  judgeLacak,
  LOAD_FAILED_TEXT,
  telUrl,
} from './lacak_rules';
import { answerOf } from './test_outcomes';

/**
 * A complete record that the cases below reuse or override. The phone number carries separators on
 * purpose, and waktu has no counterpart in Lacak, so the exact comparison fails if it is ever
 * passed through.
 */
const RECORD = {
  id_pemesanan: '7',
  status_pemesanan: 'dijemput',
  nama_supir: 'Budi',
  kontak_supir: '0812-3456 7890',
  jenis_kendaraan: 'Colt Diesel',
  jemput_lat: 0.5071,
  jemput_lng: 101.4478,
  lat: 0.51,
  lng: 101.45,
  waktu: '2026-12-20 14:03:05',
  detik_lalu: 125,
};

describe('judgeLacak', () => {
  it('reads a full record', () => {
    expect(judgeLacak(answerOf(200, { status: 'success', data: RECORD }))).toEqual({
      kind: 'loaded',
      lacak: {
        status: 'dijemput',
        namaSupir: 'Budi',
        kendaraan: 'Colt Diesel',
        telepon: 'tel:081234567890',
        jemput: { lat: 0.5071, lng: 101.4478 },
        supir: { lat: 0.51, lng: 101.45 },
        detikLalu: 125,
      },
    });
  });

  // Null names become a dash, while a null number or point becomes undefined, so the page can tell
  // "no report yet" from a real zero. The order status is still present here but is not compared.
  it('reads a record without a report yet and without a pickup point', () => {
    const data = {
      ...RECORD,
      nama_supir: null,
      kontak_supir: null,
      jenis_kendaraan: null,
      jemput_lat: null,
      jemput_lng: null,
      lat: null,
      lng: null,
      waktu: null,
      detik_lalu: null,
    };
    expect(judgeLacak(answerOf(200, { status: 'success', data }))).toMatchObject({
      kind: 'loaded',
      lacak: {
        namaSupir: '-',
        kendaraan: '-',
        telepon: undefined,
        jemput: undefined,
        supir: undefined,
        detikLalu: undefined,
      },
    });
  });

  // The order of checks matters for 403: with a status_pemesanan text in data it means the pickup
  // ended, without one it is a plain refusal. 429 and 5xx come out as noAnswer even when the body
  // has a message or claims success, whereas an error under HTTP 200 passes those checks and shows
  // its own message.
  it.each<[string, Outcome, unknown]>([
    ['no answer', { kind: 'transport', error: new TypeError('offline') }, { kind: 'noAnswer' }],
    ['a page that went away', { kind: 'aborted' }, { kind: 'dropped' }],
    [
      'the order left "dijemput"',
      answerOf(403, {
        status: 'error',
        message: 'Pesanan tidak sedang dijemput',
        data: { status_pemesanan: 'proses_transaksi' },
      }),
      { kind: 'ended', status: 'proses_transaksi' },
    ],
    [
      "another farmer's order",
      answerOf(403, { status: 'error', message: 'Akses ditolak', data: null }),
      { kind: 'refused', text: 'Akses ditolak' },
    ],
    [
      'an unknown order without a message',
      answerOf(404, { status: 'error', data: null }),
      { kind: 'refused', text: LOAD_FAILED_TEXT },
    ],
    ['HTTP 503', answerOf(503, ''), { kind: 'noAnswer' }],
    [
      'HTTP 429',
      answerOf(429, { status: 'error', message: 'Terlalu sering' }),
      { kind: 'noAnswer' },
    ],
    [
      'HTTP 200 with a failure',
      answerOf(200, { status: 'error', message: 'Gagal' }),
      { kind: 'refused', text: 'Gagal' },
    ],
    [
      'HTTP 500 with a success body',
      answerOf(500, { status: 'success', data: RECORD }),
      { kind: 'noAnswer' },
    ],
  ])('%s', (_, outcome, verdict) => {
    expect(judgeLacak(outcome)).toEqual(verdict);
  });
});

// Ages round down at each unit: 3599 s is 59.98 minutes and reads 59, and 90,000 s is 1500
// minutes, 25 hours, hence 1 day.
describe('texts', () => {
  it.each([
    [0, 'kurang dari 1 menit lalu'],
    [59, 'kurang dari 1 menit lalu'],
    [60, '1 menit lalu'],
    [125, '2 menit lalu'],
    [3599, '59 menit lalu'],
    [3600, '1 jam lalu'],
    [90_000, '1 hari lalu'],
  ])('a report %i s old is "%s"', (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });

  // The limit itself still counts as fresh, because the comparison is strictly greater than 600 s.
  it.each([
    [600, false],
    [601, true],
  ])('a report %i s old is stale: %s', (seconds, stale) => {
    expect(isStale(seconds)).toBe(stale);
  });

  // The rounded metres choose the unit: 999.6 rounds to 1000 and so reads "1 km" instead of "1.000
  // m", while 999.4 stays in metres.
  it.each([
    [0, '0 m'],
    [849.6, '850 m'],
    [999.4, '999 m'],
    [999.6, '1 km'],
    [1234, '1,2 km'],
    [12_050, '12,1 km'],
  ])('%f m reads "%s"', (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });

  // A precision of -1 accepts a difference below 5 m; the mean earth radius used gives about
  // 1853.2 m.
  it('measures as the crow flies', () => {
    // One minute of latitude is one nautical mile, give or take the earth's flattening.
    expect(distanceMeters({ lat: 0, lng: 101 }, { lat: 1 / 60, lng: 101 })).toBeCloseTo(1853, -1);
    expect(distanceMeters({ lat: 0.5, lng: 101.4 }, { lat: 0.5, lng: 101.4 })).toBe(0);
  });

  // Spaces, hyphens, dots and brackets are removed first, then the whole rest must be 3 to 15
  // digits with an optional leading plus. So "12" is too short, and "0812#1" fails because # is
  // not among the removed separators.
  it.each([
    ['0812-3456 7890', 'tel:081234567890'],
    ['+62 812 3456 7890', 'tel:+6281234567890'],
    ['(0761) 123.456', 'tel:0761123456'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ['12', undefined],
    ['0812#1', undefined],
    [null, undefined],
  ])('the number %j is dialled as %j', (kontak, url) => {
    expect(telUrl(kontak)).toBe(url);
  });
});

describe('cameraFor', () => {
  const pickup = { lat: -0.5071, lng: 101.4478 };
  // Zoom is the floor of log2(156,543.03 × cos(lat) × 280 / metres): about 7,576 m gives 12.5, so
  // 12, and about 1,173 m gives 15.2, so 15. Two points on one spot skip the formula, which would
  // divide by zero, and take the maximum of 16.
  it.each([
    ['nothing known', undefined, undefined, undefined],
    ['only the pickup point', pickup, undefined, { ...pickup, zoom: 14 }],
    ['only the driver', undefined, pickup, { ...pickup, zoom: 14 }],
    ['both at one spot', pickup, pickup, { ...pickup, zoom: 16 }],
    [
      'the driver 7.6 km away',
      pickup,
      { lat: -0.4606, lng: 101.398 },
      { lat: -0.48385, lng: 101.4229, zoom: 12 },
    ],
    [
      'the driver 1.2 km away',
      pickup,
      { lat: -0.5, lng: 101.44 },
      { lat: -0.50355, lng: 101.4439, zoom: 15 },
    ],
  ])('with %s', (_, a, b, camera) => {
    const shown = cameraFor(a, b);
    // An undefined camera has no numbers to compare. For the others the centre is a floating-point
    // average, hence nine decimals instead of exact equality.
    if (camera === undefined) return expect(shown).toBeUndefined();
    expect(shown?.zoom).toBe(camera.zoom);
    expect(shown?.lat).toBeCloseTo(camera.lat, 9);
    expect(shown?.lng).toBeCloseTo(camera.lng, 9);
  });
});
