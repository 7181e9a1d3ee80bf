/*
 * Checks the profile rules with no network and no page: each test hands plain values or a
 * ready-made outcome to a function and compares what comes back. Answers come from `answerOf`,
 * where a string body is the raw text, free to fail as JSON, and other bodies are serialised
 * first. The cases for the judges follow the order of their checks, since the first check that
 * fails picks the text shown. The tests share only constants, which they spread into new objects
 * and never change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import { textOrDash } from './record_text';
import {
  EMPTY_INPUTS,
  inputsFromProfil,
  judgeFetchProfil,
  judgeUpdate,
  judgeUpload,
  photoAddress,
  profilUpdate,
  validateInputs,
  type ProfilInputs,
} from './supir_profil_rules';
import { answerOf } from './test_outcomes';

/**
 * Named so that the last block can expect the same error in the verdict that went in with the
 * outcome.
 */
const FAILED_TO_FETCH = new TypeError('Failed to fetch');
const noAnswer: Outcome = { kind: 'transport', error: FAILED_TO_FETCH };

/**
 * No field of the form is empty here, so a test that blanks one sees the effect of that field
 * alone. `foto` may stay empty because validation does not cover it.
 */
const filled: ProfilInputs = {
  nama: 'Rahmat',
  email: 'rahmat@contoh.id',
  kontak: '0812',
  jenisKendaraan: 'Colt Diesel',
  foto: '',
  passwordLama: 'lama',
  passwordBaru: 'baru',
};

describe('the profile values', () => {
  // The columns are the stored value, the page text and the form text. A missing value is a dash
  // on the page but empty in the form, where a dash would count as content and be saved. An empty
  // string is not missing, so it gets no dash.
  it.each([
    ['Rahmat', 'Rahmat', 'Rahmat'],
    [812345, '812345', '812345'],
    [null, '-', ''],
    [undefined, '-', ''],
    ['', '', ''],
  ])('show %j as %j on the page and %j in the form', (value, page, form) => {
    expect(textOrDash(value)).toBe(page);
    expect(inputsFromProfil({ nama: value }).nama).toBe(form);
  });

  // `nama_agen` has no input of its own, and `toEqual` would fail if it leaked into the form. The
  // number 812 must arrive as text and the null vehicle as "".
  it('fill the form from the profile with both passwords empty', () => {
    expect(
      inputsFromProfil({
        nama: 'Rahmat',
        email: 'r@contoh.id',
        kontak: 812,
        jenis_kendaraan: null,
        nama_agen: 'UD Sawit',
        foto: 'a.jpg',
      }),
    ).toEqual({
      nama: 'Rahmat',
      email: 'r@contoh.id',
      kontak: '812',
      jenisKendaraan: '',
      foto: 'a.jpg',
      passwordLama: '',
      passwordBaru: '',
    });
  });
});

describe('validateInputs', () => {
  // `foto` is empty here too, yet no error is expected for it: it has no entry in `FIELD_LABELS`.
  it('names every empty field shown, by its label', () => {
    expect(validateInputs(EMPTY_INPUTS, true)).toEqual({
      nama: 'Nama wajib diisi',
      email: 'Email wajib diisi',
      kontak: 'Kontak wajib diisi',
      jenisKendaraan: 'Jenis Kendaraan wajib diisi',
      passwordLama: 'Password Saat Ini wajib diisi',
      passwordBaru: 'Password Baru wajib diisi',
    });
  });

  // Both passwords are blanked, so only the `false` flag can keep them out of the errors.
  it('ignores the password fields while they are hidden', () => {
    expect(validateInputs({ ...filled, passwordLama: '', passwordBaru: '' }, false)).toEqual({});
  });

  it('lets spaces and any other text pass, e-mail format included', () => {
    expect(validateInputs({ ...filled, nama: '  ', email: 'bukan email' }, true)).toEqual({});
  });
});

describe('profilUpdate', () => {
  // `filled` does hold passwords, so it is the flag that leaves them out. The spaces around the
  // name must survive, as nothing is trimmed.
  it('sends the inputs as typed, without passwords while the change is off', () => {
    expect(profilUpdate('7', { ...filled, nama: ' Rahmat ' }, false)).toEqual({
      id: '7',
      nama: ' Rahmat ',
      kontak: '0812',
      email: 'rahmat@contoh.id',
      jenisKendaraan: 'Colt Diesel',
      password: undefined,
      foto: '',
    });
  });

  it('adds both passwords while the change is on, and an empty id when none is stored', () => {
    const update = profilUpdate(undefined, { ...filled, foto: 'b.jpg' }, true);
    expect(update).toMatchObject({
      id: '',
      password: { passwordLama: 'lama', passwordBaru: 'baru' },
      foto: 'b.jpg',
    });
  });
});

describe('photoAddress', () => {
  // The fraction is cut, not rounded: rounding would turn 1714550400123.9 into a version ending in
  // 124.
  it('appends the time of the drawing in whole milliseconds', () => {
    const url = 'http://sawit.test/img/a.jpg';
    expect(photoAddress(url, 1714550400123)).toBe(`${url}?v=1714550400123`);
    expect(photoAddress(url, 1714550400123.9)).toBe(`${url}?v=1714550400123`);
  });

  it('differs between two drawings a millisecond apart', () => {
    const url = 'http://sawit.test/img/a.jpg';
    expect(photoAddress(url, 1000)).not.toBe(photoAddress(url, 1001));
  });

  it('gives no address without a photo', () => {
    expect(photoAddress(undefined, 1000)).toBeUndefined();
  });
});

describe('judgeFetchProfil', () => {
  // The empty second entry shows that only `data[0]` is used.
  it('takes a copy of the first profile of a success', () => {
    const first = { nama: 'Rahmat', foto: '' };
    const verdict = judgeFetchProfil(answerOf(200, { status: 'success', data: [first, {}] }));
    expect(verdict).toEqual({ kind: 'loaded', profil: first });
  });

  // The HTTP status is checked before the body, so the 500 ignores its success envelope and the
  // 404 page is not reported as a bad format. An empty list ends in the same fallback as a
  // refusal: the service's message if there is one, else the fixed text.
  it.each([
    [
      'an empty list with a message',
      200,
      { status: 'success', data: [], message: 'Kosong' },
      'Kosong',
    ],
    ['an empty list', 200, { status: 'success', data: [] }, 'Gagal memuat data profil'],
    ['a refusal', 200, { status: 'error', message: 'Akses ditolak' }, 'Akses ditolak'],
    ['a refusal without a message', 200, { status: 'error' }, 'Gagal memuat data profil'],
    [
      'HTTP 500 with a success body',
      500,
      { status: 'success', data: [{}] },
      'Gagal memuat data profil (500)',
    ],
    ['HTTP 404 with an error page', 404, '<html></html>', 'Gagal memuat data profil (404)'],
  ])('shows %s as %j', (_case, status, body, text) => {
    expect(judgeFetchProfil(answerOf(status, body))).toEqual({ kind: 'refused', text });
  });

  // Patterns stand in for full texts because the wording of a `SyntaxError` belongs to the
  // JavaScript engine. The bare list is valid JSON but no envelope, hence a `TypeError`.
  it.each([
    ['a body that is not JSON', '<br />Warning', /^Format response tidak valid: SyntaxError/],
    [
      'a success whose data is no list',
      { status: 'success', data: {} },
      /TypeError: data is not a list$/,
    ],
    [
      'a profile that is no object',
      { status: 'success', data: ['x'] },
      /TypeError: .*not a JSON object$/,
    ],
    ['a JSON list', [], /^Format response tidak valid: TypeError/],
  ])('reports %s as a bad format', (_case, body, text) => {
    // The `&&` narrows the verdict to the kind that has a text. Another kind gives `false`, which
    // `toMatch` rejects, so the test cannot pass by accident.
    const verdict = judgeFetchProfil(answerOf(200, body));
    expect(verdict.kind === 'refused' && verdict.text).toMatch(text);
  });
});

describe('judgeUpdate', () => {
  // Unlike the load and the upload, an update succeeds on its body alone, even with HTTP 500.
  it.each([
    ['HTTP 200', 200],
    ['HTTP 500', 500],
  ])('counts a success body with %s as success', (_case, status) => {
    expect(judgeUpdate(answerOf(status, { status: 'success' }))).toEqual({ kind: 'done' });
  });

  // A message counts only as text: the number 3 falls back to the fixed wording.
  it.each([
    [{ status: 'error', message: 'Password lama salah' }, 'Password lama salah'],
    [{ status: 'error' }, 'Gagal memperbarui profil'],
    [{ status: 'error', message: 3 }, 'Gagal memperbarui profil'],
  ])('shows the refusal %j as %j', (body, text) => {
    expect(judgeUpdate(answerOf(200, body))).toEqual({ kind: 'refused', text });
  });

  it('reports a body that is not JSON with the parser error', () => {
    const verdict = judgeUpdate(answerOf(502, '<html>Bad Gateway</html>'));
    expect(verdict.kind === 'refused' && verdict.text).toMatch(
      /^Gagal memproses response: SyntaxError: /,
    );
  });
});

describe('judgeUpload', () => {
  it('takes the stored name of a success, empty when the answer names none', () => {
    const named = answerOf(200, { status: 'success', foto: 'supir-9.jpg' });
    expect(judgeUpload(named)).toEqual({ kind: 'done', foto: 'supir-9.jpg' });
    expect(judgeUpload(answerOf(200, { status: 'success' }))).toEqual({
      kind: 'done',
      foto: '',
    });
  });

  // A message from the service wins over the text with the status, even beside a success status
  // that HTTP 500 has overruled.
  it.each([
    [
      'HTTP 500 with a success body',
      500,
      { status: 'success', foto: 'x.jpg' },
      'Gagal upload (500)',
    ],
    ['HTTP 500 with a message', 500, { status: 'success', message: 'Disk penuh' }, 'Disk penuh'],
    ['a refusal', 200, { status: 'error', message: 'Foto wajib dipilih' }, 'Foto wajib dipilih'],
    ['a refusal without a message', 200, { status: 'error' }, 'Gagal upload (200)'],
    ['HTTP 413 with an error envelope', 413, { status: 'error' }, 'Gagal upload (413)'],
  ])('shows %s as %j', (_case, status, body, text) => {
    expect(judgeUpload(answerOf(status, body))).toEqual({ kind: 'refused', text });
  });

  // The parse error is checked before success, so a plain "OK" with HTTP 200 is still refused.
  it.each([
    [404, '<h1>Not Found</h1>', 'Gagal upload (404). Respon: <h1>Not Found</h1>'],
    [200, 'OK', 'Gagal upload (200). Respon: OK'],
  ])('shows a body that is not JSON (HTTP %i) with the body itself', (status, body, text) => {
    expect(judgeUpload(answerOf(status, body))).toEqual({ kind: 'refused', text });
  });
});

describe('a request without an answer', () => {
  it.each([
    ['the load', judgeFetchProfil],
    ['the update', judgeUpdate],
    ['the upload', judgeUpload],
  ])('is reported as such by %s, and a page that is gone drops it', (_case, judge) => {
    expect(judge(noAnswer)).toEqual({ kind: 'noAnswer', error: FAILED_TO_FETCH });
    expect(judge({ kind: 'aborted' })).toEqual({ kind: 'dropped' });
  });
});
