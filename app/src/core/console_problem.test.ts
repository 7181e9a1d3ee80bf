/*
 * Checks how an error answer becomes words for the console, from a well-formed problem body down
 * to HTML or an empty one. It also covers the two forms of Retry-After and the sentence made from
 * a wait in seconds. The clock is passed in where a date is compared with it, so the results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessage, readProblem, retryAfterSeconds, waitText } from './console_problem';

describe('readProblem', () => {
  it('takes the title, detail, field errors and wait of a problem', () => {
    // The second entry of errors has a numeric field and no message, so it is dropped while the
    // first one stays.
    const body = JSON.stringify({
      type: 'urn:sawit-jemput:masalah:data-tidak-valid',
      title: 'Data tidak valid',
      status: 400,
      detail: 'berat_tbs harus angka',
      errors: [{ field: 'body/berat_tbs', pesan: 'berat_tbs harus angka' }, { field: 1 }],
    });
    const problem = readProblem(400, body, '900');
    expect(problem).toEqual({
      status: 400,
      title: 'Data tidak valid',
      detail: 'berat_tbs harus angka',
      retryAfterSeconds: 900,
      errors: [{ field: 'body/berat_tbs', pesan: 'berat_tbs harus angka' }],
    });
    expect(fieldMessage(problem, 'berat_tbs')).toBe('berat_tbs harus angka');
    expect(fieldMessage(problem, 'biaya_jemput')).toBeUndefined();
  });

  // Each row falls back differently: 502 has no title of its own and gets the general one, the 401
  // body has a blank title and a detail that is no string, and [1] is valid JSON but an array.
  it.each([
    [429, '<html>busy</html>', 'Terlalu banyak percobaan'],
    [502, '', 'Terjadi kesalahan'],
    [401, '{"title": "", "detail": 3}', 'Sesi tidak valid'],
    [409, '[1]', 'Bertentangan dengan data yang ada'],
  ])('gives words of its own for %i with a body that is no problem', (status, body, title) => {
    expect(readProblem(status, body)).toEqual({
      status,
      title,
      detail: `Server menjawab dengan kode ${status}.`,
      errors: [],
    });
  });
});

describe('Retry-After', () => {
  it.each([
    ['120', 120],
    [' 7 ', 7],
    ['Sun, 20 Dec 2026 10:01:30 GMT', 90],
    ['Sun, 20 Dec 2026 09:00:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('%s is %s seconds', (header, seconds) => {
    // Against 10:00:00, the date 10:01:30 gives 90, and the one an hour earlier is held at 0
    // instead of going negative.
    expect(retryAfterSeconds(header, Date.parse('2026-12-20T10:00:00Z'))).toBe(seconds);
  });

  // Minutes round up, so 61 s reads as 2 and nobody is told to return too early; 0 s is raised to
  // 1.
  it.each([
    [0, 'Coba lagi dalam 1 detik.'],
    [30, 'Coba lagi dalam 30 detik.'],
    [61, 'Coba lagi dalam 2 menit.'],
    [900, 'Coba lagi dalam 15 menit.'],
  ])('a wait of %i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
