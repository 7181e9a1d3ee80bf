/*
 * Checks the lists, counts and newest pending assignment that the dashboard derives from its
 * records and the clock. One fixed set of records goes through the date filters, the active filter
 * and `_recomputeAll`, in two time zones on opposite sides of UTC. The choice of the newest
 * pending assignment has short lists of its own, where creation time decides instead of assignment
 * date.
 */
import { describe, expect, it } from 'vitest';
import {
  _filterBulanIni,
  _filterTahunIni,
  _filterTugasAktif,
  _recomputeAll,
  datedToday,
  newestPending,
} from './dashboard_stats';
import type { JsonMap } from './records';
import { withTimeZone } from './test_zone';

/**
 * f and g write the day first and are not read as dates, h and l have no date, and i holds its
 * date as a number. e lies in May of another year, so a month filter that ignored the year would
 * let it in.
 */
const RECORDS: JsonMap[] = [
  { id: 'a', tanggal_pemesanan: '2024-05-01', status_pemesanan: 'pending' },
  { id: 'b', tanggal_pemesanan: '2024-05-01 23:59:59', status_pemesanan: 'Selesai' },
  { id: 'c', tanggal_pemesanan: '2024-05-01T23:30:00Z', status_pemesanan: 'dibatalkan' },
  { id: 'd', tanggal_pemesanan: '2024-04-30', status_pemesanan: 'proses' },
  { id: 'e', tanggal_pemesanan: '2023-05-01', status_pemesanan: 'selesai' },
  { id: 'f', tanggal_pemesanan: '01-05-2024', status_pemesanan: 'dijemput' },
  { id: 'g', tanggal_pemesanan: '01/05/2024' },
  { id: 'h', status_pemesanan: 'SELESAI' },
  { id: 'i', tanggal_pemesanan: 20240501, status_pemesanan: 'proses_transaksi' },
  { id: 'j', tanggal_pemesanan: '2024-05-15 07:00:00', status_pemesanan: 'proses' },
  { id: 'k', tanggal_pemesanan: '2024-01-10', status_pemesanan: 'selesai' },
  { id: 'l', tanggal_pemesanan: null, status_pemesanan: null },
];

const ids = (records: readonly JsonMap[]) => records.map((record) => record.id);

describe.each(['Asia/Jakarta', 'America/Los_Angeles'])('on 1 May 2024 at noon in %s', (zone) => {
  // The date is built inside the callback because its parts are taken in the zone in force; month
  // 4 is May, counted from 0.
  const run = <T>(body: (now: Date) => T) =>
    withTimeZone(zone, () => body(new Date(2024, 4, 1, 12)));

  it('lists today, this month and this year by the assignment date, in the given order', () => {
    run((now) => {
      // c is 23:30 UTC, already 06:30 on 2 May in Jakarta, yet it counts for 1 May in both zones:
      // the day as written decides.
      expect(ids(datedToday(RECORDS, now))).toEqual(['a', 'b', 'c', 'i']);
      expect(ids(_filterBulanIni(RECORDS, now))).toEqual(['a', 'b', 'c', 'i', 'j']);
      expect(ids(_filterTahunIni(RECORDS, now))).toEqual(['a', 'b', 'c', 'd', 'i', 'j', 'k']);
    });
  });

  it('counts as active every assignment not finished, undated ones and cancelled ones too', () => {
    // Left out are b, e, h and k, whose status is "selesai" in some letter case; g and l have no
    // status and stay in.
    expect(ids(_filterTugasAktif(RECORDS))).toEqual(['a', 'c', 'd', 'f', 'g', 'i', 'j', 'l']);
  });

  it('gives each card the length of the list it opens', () => {
    run((now) => {
      // The period goes to the chart alone, so the counts (4, 5, 7 and 8) do not depend on it.
      expect(_recomputeAll(RECORDS, '7hari', now).counts).toEqual({
        hariIni: datedToday(RECORDS, now).length,
        bulanIni: _filterBulanIni(RECORDS, now).length,
        tahunIni: _filterTahunIni(RECORDS, now).length,
        tugasAktif: _filterTugasAktif(RECORDS).length,
      });
    });
  });
});

describe('the counts with no assignments', () => {
  it('are all 0, with no newest pending assignment', () => {
    const derived = _recomputeAll([], 'tahunan', new Date(2024, 4, 1));
    expect(derived.counts).toEqual({ hariIni: 0, bulanIni: 0, tahunIni: 0, tugasAktif: 0 });
    expect(derived.latestOrder).toBeUndefined();
    expect(derived.chart.values).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('newestPending', () => {
  // An unreadable creation time becomes local midnight on 1 January 2000. In the first case that
  // beats 23:00 on the evening before by an hour; in the second it loses to 00:00:01 by one
  // second.
  it.each([
    {
      case: 'an unreadable creation time counts as 1 January 2000, after 1999',
      records: [
        { id: 'old', status_pemesanan: 'pending', created_at: '1999-12-31 23:00:00' },
        { id: 'undated', status_pemesanan: 'pending' },
      ],
      newest: 'undated',
    },
    {
      case: 'an unreadable creation time sorts after every dated one of this century',
      records: [
        { id: 'undated', status_pemesanan: 'pending', created_at: '01-05-2024 10:00' },
        { id: 'dated', status_pemesanan: 'pending', created_at: '2000-01-01 00:00:01' },
      ],
      newest: 'dated',
    },
    {
      case: 'the latest creation time wins whatever the order of the list',
      records: [
        { id: 'eight', status_pemesanan: 'pending', created_at: '2024-05-01 08:00:00' },
        { id: 'nine', status_pemesanan: 'pending', created_at: '2024-05-01 09:00:00' },
        { id: 'seven', status_pemesanan: 'pending', created_at: '2024-05-01 07:00:00' },
      ],
      newest: 'nine',
    },
    {
      case: 'newer assignments that are not pending are passed over',
      records: [
        { id: 'pending', status_pemesanan: 'Pending', created_at: '2024-05-01 08:00:00' },
        { id: 'taken', status_pemesanan: 'proses', created_at: '2024-05-02 08:00:00' },
        { id: 'done', status_pemesanan: 'selesai', created_at: '2024-05-03 08:00:00' },
      ],
      newest: 'pending',
    },
    {
      case: 'a zone counts: 02:00 UTC is later than 08:30 in Jakarta',
      records: [
        { id: 'local', status_pemesanan: 'pending', created_at: '2024-05-01 08:30:00' },
        { id: 'utc', status_pemesanan: 'pending', created_at: '2024-05-01T02:00:00Z' },
      ],
      newest: 'utc',
    },
    {
      case: 'of equal creation times the one listed first wins',
      records: [
        { id: 'first', status_pemesanan: 'pending', created_at: '2024-05-01 08:00:00' },
        { id: 'second', status_pemesanan: 'pending', created_at: '2024-05-01 08:00:00' },
      ],
      newest: 'first',
    },
  ])('$case', ({ records, newest }) => {
    // The zone is fixed because a time without one is read as local. In Jakarta 02:00 UTC is 09:00
    // and beats 08:30; on a machine running in UTC the other record would win.
    withTimeZone('Asia/Jakarta', () => {
      expect(newestPending(records)?.id).toBe(newest);
    });
  });

  // The status is lower-cased but must otherwise match exactly, so "pending " with its trailing
  // space does not count.
  it('finds none when no assignment is pending', () => {
    expect(
      newestPending([
        { status_pemesanan: 'proses', created_at: '2024-05-01 08:00:00' },
        { status_pemesanan: 'pending ' },
        { created_at: '2024-05-01 09:00:00' },
      ]),
    ).toBeUndefined();
  });
});
