/*
 * Checks how answers from the service and raw order records become what the driver's list and
 * detail pages show. The judge functions get outcomes, built with `answerOf` or written as
 * `transport` and `aborted` literals, and their verdicts are compared as plain objects. The card,
 * detail line, id and pickup point functions get loose records instead, with absent or mistyped
 * fields, since they must give usable text or `undefined` for those too. No case touches the
 * network or shares state with another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  actionForStatus,
  assignmentCard,
  assignmentId,
  detailLines,
  judgeAssignmentList,
  judgeStatusChange,
  pickupPoint,
  reportsPosition,
} from './penjemputan_rules';
import { answerOf } from './test_outcomes';

/**
 * `status` is `unknown` so that a case can pass a wrongly cased word or `undefined` as easily as a
 * real status. The other fields stay fixed, which leaves `id` and the status to tell records
 * apart.
 */
const record = (id: string, status: unknown) => ({
  id,
  nama_petani: 'Budi',
  lokasi_jemput: 'Simpang Tiga',
  status_pemesanan: status,
});

describe('judgeAssignmentList', () => {
  it('keeps the assignments the driver can act on, in the order they came', () => {
    // The ids run downwards, so a sort by id would break the expected order. 'Proses' and
    // 'proses_transaksi' fall out because a status must match as a whole and in case. The record
    // without a status fails that same lookup, while the string and the `null` are stopped by
    // `isJsonMap` before their fields are read.
    const data = [
      record('9', 'dijemput'),
      record('8', 'selesai'),
      record('7', 'pending'),
      record('6', 'Proses'),
      record('5', 'proses_transaksi'),
      record('4', 'proses'),
      record('3', 'dibatalkan'),
      { id: '2', nama_petani: 'tanpa status' },
      'not a record',
      null,
    ];
    const verdict = judgeAssignmentList(answerOf(200, { status: 'success', data }));
    expect(verdict).toEqual({
      kind: 'loaded',
      records: [record('9', 'dijemput'), record('7', 'pending'), record('4', 'proses')],
    });
  });

  it('gives an empty list when nothing is left to act on', () => {
    // Nothing here survives the filter, yet the verdict is `loaded` and not `kept`: an empty list
    // replaces the old one, so finished assignments leave the screen.
    const data = [record('1', 'selesai'), record('2', 'PENDING')];
    expect(judgeAssignmentList(answerOf(200, { status: 'success', data }))).toEqual({
      kind: 'loaded',
      records: [],
    });
  });

  // Each third entry is only the start of the expected log, because the rest can hold an error
  // message whose wording belongs to the JavaScript engine. The HTTP 500 row carries a valid
  // success envelope to show that the HTTP status is judged before the body. An object as `data`
  // is refused as well, since only an array can be filtered into records.
  it.each([
    ['an empty body', answerOf(200, ''), 'Response kosong atau status bukan 200. Body: '],
    [
      'HTTP 500',
      answerOf(500, { status: 'success', data: [] }),
      'Response kosong atau status bukan 200. Body: {"status":"success","data":[]}',
    ],
    ['a refusal', answerOf(200, { status: 'error', message: 'Ditolak' }), 'Respon error: Ditolak'],
    ['a refusal without a message', answerOf(200, { status: 'gagal' }), 'Respon error: null'],
    ['no status at all', answerOf(200, { data: [] }), 'Respon error: null'],
    [
      'an HTML page',
      answerOf(200, '<!DOCTYPE html><html></html>'),
      'Gagal decode JSON: SyntaxError',
    ],
    ['a JSON list', answerOf(200, [record('1', 'proses')]), 'Gagal decode JSON: TypeError'],
    ['no data', answerOf(200, { status: 'success' }), 'Gagal decode JSON: TypeError'],
    ['data as an object', answerOf(200, { status: 'success', data: {} }), 'Gagal decode JSON: '],
  ])('keeps the previous list on %s and logs why', (_, outcome, log) => {
    const verdict = judgeAssignmentList(outcome);
    expect(verdict.kind).toBe('kept');
    // The check of `kind` narrows the union so that `log` can be read. A missing log makes the
    // expression `undefined`, which fails `toBe(true)` just as a wrong text does.
    expect(verdict.kind === 'kept' && verdict.log?.startsWith(log)).toBe(true);
  });

  it('tells no answer from a page that gave up', () => {
    const error = new TypeError('Failed to fetch');
    // Neither outcome holds an answer, so both go through `unanswered`: a transport failure hands
    // its error on for the page to use, an aborted request leaves nothing to report.
    expect(judgeAssignmentList({ kind: 'transport', error })).toEqual({ kind: 'noAnswer', error });
    expect(judgeAssignmentList({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});

describe('assignmentCard', () => {
  // 'proses' shares the grey of unknown statuses, and 'Dijemput' gets it too because the
  // comparison is case-sensitive.
  it.each([
    ['pending', '#FFF9C4'],
    ['dijemput', '#BBDEFB'],
    ['proses', '#EEEEEE'],
    ['Dijemput', '#EEEEEE'],
    [undefined, '#EEEEEE'],
  ])('colours status %s %s', (status, color) => {
    expect(assignmentCard(record('1', status)).color).toBe(color);
  });

  it('writes an absent farmer or place as the word null', () => {
    // The number 12 must come out as the text '12', and the missing `nama_petani` as 'null'
    // instead of throwing or leaving the title blank.
    expect(assignmentCard({ status_pemesanan: 'proses', lokasi_jemput: 12 })).toEqual({
      title: 'Petani: null',
      subtitle: 'Lokasi: 12',
      status: 'proses',
      color: '#EEEEEE',
    });
  });
});

describe('the detail page', () => {
  // 'proses' offers the same move as 'pending', but the position is reported only for 'dijemput',
  // once the load is picked up. A status without a driver's move yields an empty list of moves,
  // whose first element is `undefined`.
  it.each([
    ['pending', 'jemput', false],
    ['proses', 'jemput', false],
    ['dijemput', 'selesai', true],
    ['Dijemput', undefined, false],
    ['proses_transaksi', undefined, false],
    ['selesai', undefined, false],
    ['dibatalkan', undefined, false],
    [undefined, undefined, false],
  ])(
    'offers for status %s the action %s, reporting the position: %s',
    (status, action, reports) => {
      expect([actionForStatus(status), reportsPosition(status)]).toEqual([action, reports]);
    },
  );

  it('shows every detail line, an absent plot as "-" and other absent fields as "null"', () => {
    expect(detailLines({ status_pemesanan: 'pending' })).toEqual([
      'Petani: null',
      'Lahan: -',
      'Lokasi Jemput: null',
      'Jenis: null',
      'Tanggal: null',
      'Status: pending',
    ]);
    // Every field has a different value, so two swapped lines would show.
    expect(
      detailLines({
        nama_petani: 'Budi',
        nama_lahan: 'Kebun Utara',
        lokasi_jemput: 'Simpang Tiga',
        jenis_pemesanan: 'buah_petani',
        tanggal_pemesanan: '2024-05-01',
        status_pemesanan: 'dijemput',
      }),
    ).toEqual([
      'Petani: Budi',
      'Lahan: Kebun Utara',
      'Lokasi Jemput: Simpang Tiga',
      'Jenis: buah_petani',
      'Tanggal: 2024-05-01',
      'Status: dijemput',
    ]);
  });

  // The id may arrive as a number or as text; both must give the same string, since that is what
  // requests send back.
  it.each([
    [31, '31'],
    ['31', '31'],
  ])('sends the id %o back as %s', (id, text) => {
    expect(assignmentId({ id })).toBe(text);
  });

  // In the first row the record's own 1 and 2 lose to the point in the link. The short link holds
  // no coordinates, so the record decides there. Out of range, latitude 95 is clamped to 90 and
  // longitude 200 wraps round to 200 - 360 = -160. One missing coordinate discards the pair,
  // because half a point cannot be placed on a map.
  it.each([
    [
      'the link',
      { google_maps_url: 'x!3d-0.5!4d101.5', lat: 1, lng: 2 },
      { lat: -0.5, lng: 101.5 },
    ],
    [
      'the record',
      { google_maps_url: 'https://maps.app.goo.gl/x', lat: -0.5, lng: 101.5 },
      { lat: -0.5, lng: 101.5 },
    ],
    [
      'the record as text',
      { google_maps_url: '', lat: '-0.5', lng: '101.5' },
      { lat: -0.5, lng: 101.5 },
    ],
    ['the record beyond the map', { lat: 95, lng: 200 }, { lat: 90, lng: -160 }],
    ['nothing, without a longitude', { google_maps_url: '', lat: -0.5, lng: null }, undefined],
    ['nothing, without anything', {}, undefined],
  ])('takes the pickup point from %s', (_, pesanan, point) => {
    expect(pickupPoint(pesanan)).toEqual(point);
  });
});

describe('judgeStatusChange', () => {
  it('counts only HTTP 200 with a success envelope as done', () => {
    // The `null` data does not matter: a status change needs only the success, not a payload.
    expect(judgeStatusChange(answerOf(200, { status: 'success', data: null }))).toEqual({
      kind: 'done',
    });
  });

  // The text is for the user and the log for diagnosis: only answers other than HTTP 200 carry a
  // log, with the raw body appended. A 403 still shows the service's own message, while a body
  // without a usable one falls back to the fixed text. A success envelope under HTTP 500 does not
  // count as done.
  it.each([
    [
      'a refusal with its message',
      answerOf(200, { status: 'error', message: 'Pesanan tidak dapat dijemput' }),
      { kind: 'refused', text: 'Pesanan tidak dapat dijemput' },
    ],
    [
      'a refusal without a message',
      answerOf(200, { status: 'error' }),
      { kind: 'refused', text: 'Gagal memperbarui status' },
    ],
    ['an empty body', answerOf(200, ''), { kind: 'refused', text: 'Gagal memperbarui status' }],
    [
      'HTTP 403 with a message',
      answerOf(403, { status: 'error', message: 'Akses ditolak' }),
      {
        kind: 'refused',
        text: 'Akses ditolak',
        log: 'Gagal update status. {"status":"error","message":"Akses ditolak"}',
      },
    ],
    [
      'HTTP 500 with a success envelope',
      answerOf(500, { status: 'success' }),
      {
        kind: 'refused',
        text: 'Gagal memperbarui status',
        log: 'Gagal update status. {"status":"success"}',
      },
    ],
    [
      'an HTML error page',
      answerOf(502, '<html>Bad Gateway</html>'),
      {
        kind: 'refused',
        text: 'Gagal memperbarui status',
        log: 'Gagal update status. <html>Bad Gateway</html>',
      },
    ],
  ])('keeps the page open on %s', (_, outcome, verdict) => {
    expect(judgeStatusChange(outcome)).toEqual(verdict);
  });

  it('tells no answer from a page that gave up', () => {
    const error = new TypeError('Failed to fetch');
    expect(judgeStatusChange({ kind: 'transport', error })).toEqual({ kind: 'noAnswer', error });
    expect(judgeStatusChange({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});
