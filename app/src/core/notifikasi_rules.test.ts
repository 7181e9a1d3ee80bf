/*
 * Feeds hand-built outcomes and events to the notification rules and compares the verdicts, texts
 * and routes they return. One helper, wire, builds an entry as the service sends it, and event
 * builds the same entry as the app holds it, so the list tests pass only if the fields are mapped
 * between the two shapes. The inputs are built by the tests themselves, and no test depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import {
  appendEvents,
  badgeText,
  bellLabel,
  driverEventTarget,
  farmerEventRoute,
  judgeJumlah,
  judgeNotifikasiList,
  LIST_FAILED_TEXT,
  markRead,
  NO_LINK_TEXT,
  waktuText,
  type Notifikasi,
} from './notifikasi_rules';
import { answerOf } from './test_outcomes';

/**
 * The read flag is the text '0' or '1' here; the mapping turns '1' into true and anything else
 * into false.
 */
const wire = (id: string, dibaca: '0' | '1' = '0') => ({
  id,
  id_pemesanan: `p${id}`,
  jenis: 'dijemput',
  judul: 'Supir menuju lokasi',
  pesan: 'Budi sedang menjemput.',
  waktu: '2026-12-20 14:03:05',
  dibaca,
});
const event = (id: string, dibaca = false): Notifikasi => ({
  id,
  idPemesanan: `p${id}`,
  jenis: 'dijemput',
  judul: 'Supir menuju lokasi',
  pesan: 'Budi sedang menjemput.',
  waktu: '2026-12-20 14:03:05',
  dibaca,
});
const NO_LINK: Outcome = { kind: 'transport', error: new TypeError('offline') };

describe('judgeNotifikasiList', () => {
  // The entry { id: 3 } is left out because its id is not a string. Whether more may follow is
  // judged by the raw entry count, three against 50 in the first case, so a dropped entry cannot
  // make a full page look like the last one.
  it.each<[string, Outcome, unknown]>([
    [
      'a short page, unread and read, a broken entry left out',
      answerOf(200, { status: 'success', data: [wire('2'), wire('1', '1'), { id: 3 }] }),
      { kind: 'loaded', events: [event('2'), event('1', true)], more: false },
    ],
    [
      'a full page, which may have more behind it',
      answerOf(200, {
        status: 'success',
        data: Array.from({ length: 50 }, (_, i) => wire(String(50 - i))),
      }),
      expect.objectContaining({ kind: 'loaded', more: true }),
    ],
    ['no answer', NO_LINK, { kind: 'failed', text: NO_LINK_TEXT }],
    ['a page gone', { kind: 'aborted' }, { kind: 'dropped' }],
    [
      'HTTP 500',
      answerOf(500, { status: 'success', data: [] }),
      { kind: 'failed', text: LIST_FAILED_TEXT },
    ],
    [
      'no list',
      answerOf(200, { status: 'success', data: null }),
      { kind: 'failed', text: LIST_FAILED_TEXT },
    ],
  ])('%s', (_, outcome, verdict) => {
    expect(judgeNotifikasiList(outcome)).toEqual(verdict);
  });
});

describe('the count', () => {
  // A count given as the text '3' is turned down, not converted. The undefined result keeps an
  // answer without a count apart from a real 0.
  it.each<[Outcome, number | undefined]>([
    [answerOf(200, { status: 'success', data: { belum_dibaca: 3 } }), 3],
    [answerOf(200, { status: 'success', data: { belum_dibaca: 0 } }), 0],
    [answerOf(200, { status: 'success', data: { belum_dibaca: '3' } }), undefined],
    [answerOf(401, { status: 'error' }), undefined],
    [NO_LINK, undefined],
  ])('%o gives %s', (outcome, count) => {
    expect(judgeJumlah(outcome)).toBe(count);
  });

  // Nine is the last count shown exactly; from ten on, both the badge and the name say '9+'.
  it.each([
    [0, undefined, 'Notifikasi'],
    [1, '1', 'Notifikasi, 1 belum dibaca'],
    [9, '9', 'Notifikasi, 9 belum dibaca'],
    [12, '9+', 'Notifikasi, 9+ belum dibaca'],
  ])('%i unread: badge %j, bell named %j', (count, badge, label) => {
    expect([badgeText(count), bellLabel(count)]).toEqual([badge, label]);
  });
});

describe('the list', () => {
  // Event 2 is in both pages. The copy already shown stays, and the id alone decides what is a
  // repeat.
  it('appends an older page without an event twice', () => {
    expect(appendEvents([event('3'), event('2')], [event('2'), event('1')])).toEqual([
      event('3'),
      event('2'),
      event('1'),
    ]);
  });

  it('marks one event read, or all of them', () => {
    const events = [event('2'), event('1')];
    expect(markRead(events, '1')).toEqual([event('2'), event('1', true)]);
    // The first call copied the event it changed, so both events are still unread here.
    expect(markRead(events)).toEqual([event('2', true), event('1', true)]);
  });

  // The Date constructor counts months from 0, so '12' is passed as 11. The parts are read and
  // formatted in the same local zone, so the hour comes out as it went in.
  it.each([
    ['2026-12-20 14:03:05', '20 Des 2026, 14.03'],
    ['2026-01-05 08:30:00', '5 Jan 2026, 08.30'],
    ['kemarin', 'kemarin'],
  ])('shows the time %j as %j', (waktu, text) => {
    expect(waktuText(waktu)).toBe(text);
  });
});

describe('where an event leads', () => {
  const lacakOk = answerOf(200, { status: 'success', data: { status_pemesanan: 'dijemput' } });
  // Any verdict but 'loaded' leads to the order list, so a refusal and a lost connection end on
  // the same route.
  it.each<[string, Outcome, string]>([
    ['an order being picked up', lacakOk, '/lacak/7?dari=notifikasi'],
    [
      'an order past the pickup',
      answerOf(403, { status: 'error', data: { status_pemesanan: 'selesai' } }),
      '/pemesanan/7',
    ],
    ['no answer', NO_LINK, '/pemesanan/7'],
  ])('for the farmer, %s: %s', (_, outcome, route) => {
    expect(farmerEventRoute(outcome, '7')).toBe(route);
  });

  // One id is a number and one is text: driverEventTarget compares ids through idText, so the
  // number 7 matches '7'. The record is handed on as it came, with its id still a number.
  const assignments = answerOf(200, {
    status: 'success',
    data: [
      { id: 7, status_pemesanan: 'dijemput' },
      { id: '8', status_pemesanan: 'selesai' },
    ],
  });
  // Order 9 and a missing answer are kept apart: 'gone' needs a list that loaded and does not hold
  // the id.
  it.each<[string, Outcome, string, unknown]>([
    [
      'still in his list',
      assignments,
      '7',
      { kind: 'detail', record: { id: 7, status_pemesanan: 'dijemput' } },
    ],
    [
      'finished',
      assignments,
      '8',
      { kind: 'history', record: { id: '8', status_pemesanan: 'selesai' } },
    ],
    ['handed to another driver', assignments, '9', { kind: 'gone' }],
    ['no answer', NO_LINK, '7', { kind: 'noAnswer' }],
  ])('for the driver, an order %s', (_, outcome, id, target) => {
    expect(driverEventTarget(outcome, id)).toEqual(target);
  });
});
