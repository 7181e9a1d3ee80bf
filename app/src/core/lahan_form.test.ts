/*
 * Follows a plot through its form: a listed record is turned into form values, the values are
 * checked and edited, and lahanInput turns them into the fields that are sent. The judge functions
 * then read the answers to listing, saving and deleting. The boundary and the point are tied
 * together, so the cases on them run whole sequences of edits instead of single calls. Text typed
 * by the farmer is expected to travel unchanged, and the three judges differ on purpose in how
 * they treat a failed request.
 */
import { boundaryToGeoJson } from 'contract';
import { describe, expect, it } from 'vitest';
import {
  coordinateLine,
  EMPTY_FORM,
  fieldError,
  formOfRecord,
  isComplete,
  judgeDelete,
  judgeSave,
  lahanInput,
  judgePlots,
  withBoundary,
  withoutBoundary,
  withPoint,
  type LahanForm,
} from './lahan_form';
import { answerOf } from './test_outcomes';

/**
 * The const assertion keeps kind as a literal, so the object fits the Outcome union. The save test
 * also expects this same error to come back inside its verdict.
 */
const noAnswer = { kind: 'transport', error: new Error('offline') } as const;
const aborted = { kind: 'aborted' } as const;

describe('formOfRecord', () => {
  // The id is not part of the form: an extra id in the result would fail this exact comparison.
  it('prefills the edit form from a listed plot, its point kept', () => {
    const record = {
      id: '4',
      nama: 'Kebun Sawit',
      lokasi: 'Desa Kualu',
      luas: '2.5',
      latitude: -0.507068,
      longitude: 101.44779,
    };
    expect(formOfRecord(record)).toEqual({
      nama: 'Kebun Sawit',
      lokasi: 'Desa Kualu',
      luas: '2.5',
      latitude: -0.507068,
      longitude: 101.44779,
    });
  });

  // Name and place turn null into an empty input, but the area turns it into the four letters
  // null, which is not empty. The record has no longitude at all, and that must come out like the
  // null latitude.
  it('shows a null area as the letters null and a null place as nothing', () => {
    const record = { id: '4', nama: null, lokasi: null, luas: null, latitude: null };
    expect(formOfRecord(record)).toEqual({
      nama: '',
      lokasi: '',
      luas: 'null',
      latitude: undefined,
      longitude: undefined,
    });
  });

  it.each([
    [3, '3'],
    [2.75, '2.75'],
  ])('writes a numeric area %d as %s', (luas, text) => {
    expect(formOfRecord({ id: '1', luas }).luas).toBe(text);
  });

  // Zero is a valid coordinate as well, so a check for a missing value must not rely on
  // truthiness.
  it('takes a whole-degree coordinate, which JSON cannot tell from 101.0', () => {
    expect(formOfRecord({ id: '1', latitude: 0, longitude: 101 })).toMatchObject({
      latitude: 0,
      longitude: 101,
    });
  });
});

describe('validation', () => {
  // The const assertion keeps the field names as literals instead of widening them to string.
  it.each([
    ['nama', 'Nama wajib diisi'],
    ['lokasi', 'Lokasi wajib diisi'],
    ['luas', 'Luas wajib diisi'],
  ] as const)('names the empty %s', (field, message) => {
    expect(fieldError(field, '')).toBe(message);
  });

  // Only emptiness is an error here. A lone space, letters or a decimal comma go through, so a
  // save can still come back refused over the area, as in the judgeSave cases below.
  it.each([' ', 'abc', '2,5'])('lets "%s" pass', (value) => {
    expect(fieldError('luas', value)).toBeUndefined();
  });

  // Starts from EMPTY_FORM, which has no point picked, so completeness does not depend on a
  // location.
  it('needs all three inputs', () => {
    const filled = { ...EMPTY_FORM, nama: 'A', lokasi: 'B', luas: '1' };
    expect(isComplete(filled)).toBe(true);
    expect(isComplete({ ...filled, luas: '' })).toBe(false);
  });
});

describe('lahanInput', () => {
  const form = { nama: ' Kebun ', lokasi: 'Jl. A & B', luas: 'abc' };

  // Spaces around the name and the ampersand stay as typed; nothing is trimmed or escaped at this
  // stage. A coordinate that was not picked is sent as the word null in a string, not as a missing
  // field.
  it('sends the inputs as typed and an unpicked point as "null"', () => {
    expect(lahanInput(form, '12')).toEqual({
      nama: ' Kebun ',
      idPetani: '12',
      lokasi: 'Jl. A & B',
      luas: 'abc',
      latitude: 'null',
      longitude: 'null',
    });
  });

  // A whole degree keeps one decimal, so 1 becomes "1.0", while -0.507068 gets no padding. An
  // undefined farmer id is sent as an empty string.
  it('writes a picked point as its shortest decimal text', () => {
    const input = lahanInput({ ...form, latitude: 1, longitude: -0.507068 }, undefined);
    expect([input.idPetani, input.latitude, input.longitude]).toEqual(['', '1.0', '-0.507068']);
  });
});

describe('the boundary in the form', () => {
  // A square of 0.001° whose centre is 0.0005, 0.0005.
  const SQUARE = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 0.001 },
    { lat: 0.001, lng: 0.001 },
    { lat: 0.001, lng: 0 },
  ];
  const CENTRE = { latitude: 0.0005, longitude: 0.0005 };
  // Moves the square north by its own height, so its centre goes from latitude 0.0005 to 0.0015
  // while the longitude stays the same.
  const SHIFTED = SQUARE.map((c) => ({ lat: c.lat + 0.001, lng: c.lng }));
  // Has neither point nor boundary. Several rows of the table below start from this one object, so
  // the editing functions must return a new form: a point written into it would leak into the
  // later rows.
  const typed: LahanForm = { nama: 'Kebun', lokasi: 'Blok A', luas: '1' };
  const batasOf = (form: LahanForm) => lahanInput(form, '3').batas;

  // What boundaryToGeoJson writes must be read back corner for corner. Anything else gives no
  // boundary instead of an error: null, an empty text, valid GeoJSON of another type, text that is
  // not JSON, or a number.
  it('reads a stored boundary into the edit form, and a text that is none as none', () => {
    const batas = boundaryToGeoJson(SQUARE);
    expect(formOfRecord({ id: '1', batas }).boundary).toEqual(SQUARE);
    for (const other of [null, '', '{"type":"Point","coordinates":[0,0]}', 'x', 7]) {
      expect(formOfRecord({ id: '1', batas: other }).boundary).toBeUndefined();
    }
  });

  // Three states must stay distinct: no batas key when the boundary was not touched, the GeoJSON
  // text when it was drawn, and an empty string when it was cleared. A stored boundary that was
  // merely loaded counts as untouched. The check is on the key itself, because toEqual would not
  // tell an undefined batas from an absent one.
  it('sends no batas unless the boundary was drawn or cleared in the form', () => {
    const stored = formOfRecord({ id: '1', nama: 'A', batas: boundaryToGeoJson(SQUARE) });
    expect(lahanInput(stored, '3')).not.toHaveProperty('batas');
    expect(lahanInput(typed, '3')).not.toHaveProperty('batas');
    expect(batasOf(withBoundary(typed, SQUARE))).toBe(boundaryToGeoJson(SQUARE));
    expect(batasOf(withoutBoundary(stored))).toBe('');
  });

  // The rows turn on whether the point was picked or merely follows the boundary. A following
  // point is set, moved and removed along with the boundary; a picked one survives drawing and
  // clearing. A stored record does not say which it is, so a point equal to its boundary's centre
  // counts as following. In the last row only the longitude matches the centre (latitude 0.0002
  // against 0.0005), and the point stays.
  it.each<{ case: string; form: LahanForm; steps: ((f: LahanForm) => LahanForm)[]; point: object }>(
    [
      {
        case: 'a plot without a point takes the centre of its boundary',
        form: typed,
        steps: [(f) => withBoundary(f, SQUARE)],
        point: CENTRE,
      },
      {
        case: 'a picked point stays whatever is drawn',
        form: typed,
        steps: [(f) => withPoint(f, { lat: -6, lng: 106 }), (f) => withBoundary(f, SQUARE)],
        point: { latitude: -6, longitude: 106 },
      },
      {
        case: 'a centre moves with the boundary redrawn',
        form: typed,
        steps: [(f) => withBoundary(f, SQUARE), (f) => withBoundary(f, SHIFTED)],
        point: { latitude: 0.0015, longitude: 0.0005 },
      },
      {
        case: 'a centre goes with its boundary cleared',
        form: typed,
        steps: [(f) => withBoundary(f, SQUARE), withoutBoundary],
        point: { latitude: undefined, longitude: undefined },
      },
      {
        case: 'a picked point stays when the boundary is cleared',
        form: { ...typed, latitude: -6, longitude: 106 },
        steps: [(f) => withBoundary(f, SQUARE), withoutBoundary],
        point: { latitude: -6, longitude: 106 },
      },
      {
        case: 'a point picked after the boundary replaces its centre',
        form: typed,
        steps: [
          (f) => withBoundary(f, SQUARE),
          (f) => withPoint(f, { lat: 1, lng: 2 }),
          withoutBoundary,
        ],
        point: { latitude: 1, longitude: 2 },
      },
      {
        case: "a stored plot's point that is its boundary's centre follows a new boundary",
        form: formOfRecord({ id: '1', ...CENTRE, batas: boundaryToGeoJson(SQUARE) }),
        steps: [(f) => withBoundary(f, SHIFTED)],
        point: { latitude: 0.0015, longitude: 0.0005 },
      },
      {
        case: "a stored plot's own point stays under a new boundary",
        form: formOfRecord({
          id: '1',
          latitude: 0.0002,
          longitude: 0.0005,
          batas: boundaryToGeoJson(SQUARE),
        }),
        steps: [(f) => withBoundary(f, SHIFTED)],
        point: { latitude: 0.0002, longitude: 0.0005 },
      },
    ],
  )('$case', ({ form, steps, point }) => {
    // Applies the edits in the order listed, each to the form the previous one returned; the order
    // decides the result when a point is picked before or after the boundary.
    const done = steps.reduce((f, step) => step(f), form);
    expect({ latitude: done.latitude, longitude: done.longitude }).toEqual(point);
  });
});

// Whole degrees get the same trailing ".0" on screen as in the text that lahanInput sends.
describe('coordinateLine', () => {
  it.each([
    [undefined, 'Belum dipilih'],
    [-6.2, '-6.2'],
    [101, '101.0'],
  ])('writes %s as %s', (value, line) => {
    expect(coordinateLine(value)).toBe(line);
  });
});

describe('judgePlots', () => {
  // The HTTP status decides here, not the status inside the envelope: an error envelope under 200
  // still delivers its list. Entries that are not objects or lack an id are dropped one by one
  // without spoiling the rest, and ids keep the type they came with, text or number.
  it('takes the list of any envelope with HTTP 200, leaving out entries without an id', () => {
    const data = [{ id: '1', nama: 'A' }, { id: 2, nama: 'B' }, { nama: 'no id' }, 'x', null];
    expect(judgePlots(answerOf(200, { status: 'error', data }))).toEqual({
      kind: 'loaded',
      plots: [
        { id: '1', nama: 'A' },
        { id: 2, nama: 'B' },
      ],
    });
  });

  // The reverse of the case above: a success envelope under 403 does not replace the list, even
  // though its data is a valid empty one. No answer has a kind of its own, apart from an answer
  // that cannot be used.
  it.each([
    ['another HTTP status', answerOf(403, { status: 'success', data: [] }), 'kept'],
    ['a body that is not JSON', answerOf(200, 'Fatal error'), 'kept'],
    ['a data that is not a list', answerOf(200, { status: 'success', data: null }), 'kept'],
    ['no answer', noAnswer, 'noAnswer'],
    ['a page that is gone', aborted, 'dropped'],
  ])('keeps the list on %s', (_case, outcome, kind) => {
    expect(judgePlots(outcome).kind).toBe(kind);
  });
});

describe('judgeSave', () => {
  // Under HTTP 200 a refusal shows the service's message, and a missing or non-text message falls
  // back to the same text as a page that is not JSON. A 500 is refused even though its body says
  // success. No answer stays separate and hands the error on to the caller.
  it.each([
    ['a success', answerOf(200, { status: 'success' }), { kind: 'done' }],
    [
      'a refusal',
      answerOf(200, { status: 'error', message: 'Luas harus berupa angka' }),
      { kind: 'refused', text: 'Luas harus berupa angka' },
    ],
    [
      'a refusal without a message',
      answerOf(200, { status: 'error' }),
      { kind: 'refused', text: 'Respon server tidak sesuai format JSON' },
    ],
    [
      'a message that is not text',
      answerOf(200, { status: 'error', message: 7 }),
      { kind: 'refused', text: 'Respon server tidak sesuai format JSON' },
    ],
    [
      'an HTML page',
      answerOf(200, '<br />Warning'),
      { kind: 'refused', text: 'Respon server tidak sesuai format JSON' },
    ],
    [
      'another HTTP status',
      answerOf(500, { status: 'success' }),
      { kind: 'refused', text: 'Gagal menyimpan data lahan' },
    ],
    ['no answer', noAnswer, { kind: 'noAnswer', error: noAnswer.error }],
    ['a page that is gone', aborted, { kind: 'dropped' }],
  ])('judges %s', (_case, outcome, verdict) => {
    expect(judgeSave(outcome)).toEqual(verdict);
  });
});

describe('judgeDelete', () => {
  // Unlike saving, a delete without an answer is an ordinary refusal with the general text, and
  // the error is not passed on. A message is shown even under another HTTP status, as with 403; an
  // empty message or an HTML page gives the general text. Only a page that is gone yields no text
  // at all.
  it.each([
    ['a success', answerOf(200, { status: 'success', data: null }), { kind: 'done' }],
    [
      'a refusal',
      answerOf(200, { status: 'error', message: 'Lahan tidak ditemukan' }),
      { kind: 'refused', text: 'Lahan tidak ditemukan' },
    ],
    [
      'a refusal with an empty message',
      answerOf(200, { status: 'error', message: '' }),
      { kind: 'refused', text: 'Gagal menghapus data lahan' },
    ],
    [
      'another HTTP status with a message',
      answerOf(403, { status: 'error', message: 'Akses ditolak' }),
      { kind: 'refused', text: 'Akses ditolak' },
    ],
    [
      'an HTML error page',
      answerOf(502, '<!DOCTYPE html>'),
      { kind: 'refused', text: 'Gagal menghapus data lahan' },
    ],
    ['no answer', noAnswer, { kind: 'refused', text: 'Gagal menghapus data lahan' }],
    ['a page that is gone', aborted, { kind: 'dropped' }],
  ])('judges %s', (_case, outcome, verdict) => {
    expect(judgeDelete(outcome)).toEqual(verdict);
  });
});
