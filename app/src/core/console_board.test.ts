/*
 * Checks the board's pure functions: the query built from a filter, the reason a filter is
 * refused, the actions an order allows and the grouping by status. Filter cases give only what
 * differs from DEFAULT_FILTER, and today is passed in as a fixed date, so results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  actionsOf,
  boardQuery,
  DEFAULT_FILTER,
  filterProblem,
  groupByStatus,
} from './console_board';
import type { BoardOrder } from './console_records';

describe('boardQuery', () => {
  // Closed statuses without a start get one seven days before the end: 2024-05-10 gives
  // 2024-05-03, and a chosen end of 2024-04-30 gives 2024-04-23. Open statuses alone get no
  // period, and a chosen start is kept. Statuses come out in the contract's order whatever order
  // they were ticked in, with commas encoded as %2C.
  it.each([
    [{}, '?status=pending%2Cproses%2Cdijemput%2Cproses_transaksi'],
    [
      { statuses: ['selesai', 'pending'] as const, supir: '4', cari: '  Budi ' },
      '?status=pending%2Cselesai&dari=2024-05-03&supir=4&cari=Budi',
    ],
    [
      { statuses: ['dibatalkan'] as const, sampai: '2024-04-30' },
      '?status=dibatalkan&dari=2024-04-23&sampai=2024-04-30',
    ],
    [{ statuses: ['selesai'] as const, dari: '2024-01-01' }, '?status=selesai&dari=2024-01-01'],
    [{ statuses: [] }, ''],
  ])('%j asks %s', (change, query) => {
    expect(boardQuery({ ...DEFAULT_FILTER, ...change }, '2024-05-10')).toBe(query);
  });

  // A start equal to the end is a valid one-day period, so the last case expects no problem.
  it.each([
    [{ statuses: [] }, 'Pilih paling sedikit satu status'],
    [{ dari: '2024-05-02', sampai: '2024-05-01' }, 'Tanggal "dari" harus sebelum tanggal "sampai"'],
    [{ dari: '2024-05-01', sampai: '2024-05-01' }, undefined],
  ])('%j is refused with %s', (change, problem) => {
    expect(filterProblem({ ...DEFAULT_FILTER, ...change })).toBe(problem);
  });
});

/**
 * Only the status, the presence of a driver and the id vary; the rest is filler the tested
 * functions do not read.
 */
const order = (status: BoardOrder['status'], supir: boolean, id = 1): BoardOrder => ({
  id,
  status,
  tanggal_pemesanan: '2024-05-01',
  jenis_pemesanan: 'buah_petani',
  bobot_estimasi: '1000',
  lokasi_jemput: 'Kampar',
  google_maps_url: null,
  lat: null,
  lng: null,
  dibuat: '',
  diubah: '',
  petani: { id: 1, nama: 'Budi', kontak: null },
  lahan: null,
  supir: supir ? { id: 2, nama: 'Joko' } : null,
});

describe('the orders on the board', () => {
  it.each([
    ['pending', false, ['ambil']],
    ['pending', true, ['serahkan', 'proses']],
    ['proses', true, ['serahkan']],
    ['dijemput', true, []],
    ['proses_transaksi', true, ['timbang']],
    ['selesai', true, ['kuitansi']],
    ['dibatalkan', true, []],
  ] as const)('%s with a driver: %s gives %j', (status, supir, actions) => {
    expect(actionsOf(order(status, supir))).toEqual(actions);
  });

  // Within a group the orders keep the order they arrived in, here 1 before 3.
  it('groups them in the order of their life, leaving empty statuses out', () => {
    const groups = groupByStatus([
      order('selesai', true, 1),
      order('pending', false, 2),
      order('selesai', true, 3),
    ]);
    expect(groups.map((g) => [g.status, g.orders.map((o) => o.id)])).toEqual([
      ['pending', [2]],
      ['selesai', [1, 3]],
    ]);
  });
});
