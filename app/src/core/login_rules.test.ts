/*
 * Checks a login from the typed inputs to the session writes and the shell that follows. Inputs
 * are trimmed or rejected, and the answer is then judged into one of three outcomes: done, refused
 * or dropped. Done and refused verdicts both carry a list of writes, and the order and length of
 * that list matter as much as the text shown. No session store is involved: the cases compare only
 * the returned verdicts.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import { idText, judgeLogin, readLoginInput } from './login_rules';
import { answerOf } from './test_outcomes';

/**
 * The overrides are spread last, so a case can replace any field, and passing undefined for `role`
 * leaves the answer without a usable one.
 */
const success = (fields: Record<string, unknown> = {}) => ({
  status: 'success',
  role: 'petani',
  token: 'tok-1',
  data: { id: 5, nama: 'Budi' },
  ...fields,
});

const LOCKED_OUT = 'Terlalu banyak percobaan login, coba lagi dalam 15 menit';

describe('readLoginInput', () => {
  // Only the ends are trimmed: the space inside 'a b' belongs to the password and survives. An
  // input of nothing but spaces is empty after trimming and stops the login.
  it.each([
    ['  budi@contoh.id ', ' rahasia  ', { identity: 'budi@contoh.id', password: 'rahasia' }],
    ['\tbudi\n', 'a b', { identity: 'budi', password: 'a b' }],
    ['   ', 'rahasia', undefined],
    ['budi', '   ', undefined],
    ['', '', undefined],
  ])('%j and %j give %j', (identity, password, expected) => {
    expect(readLoginInput(identity, password)).toEqual(expected);
  });
});

describe('idText', () => {
  it.each([
    [7, '7'],
    [12, '12'],
    ['12', '12'],
    ['A-7', 'A-7'],
  ])('stores %j as %j', (id, text) => {
    expect(idText(id)).toBe(text);
  });

  // NaN has the type number, so the finite check is what refuses it. `true` would convert to text
  // without trouble, yet it is no id either.
  it.each([[undefined], [null], [{ id: 1 }], [Number.NaN], [true]])(
    'refuses %j, which no page could read with',
    (id) => {
      expect(() => idText(id)).toThrow(TypeError);
    },
  );
});

describe('judgeLogin', () => {
  it('signs a farmer in: user as received, role, id as text, token, then the farmer shell', () => {
    // The null `alamat` must survive in the stored text, because the whole `data` object is
    // serialized as received. The expected writes are compared in order, with the token last.
    const body = success({ data: { id: 5, nama: 'Budi', alamat: null } });
    expect(judgeLogin(answerOf(200, body), 'petani')).toEqual({
      kind: 'done',
      writes: [
        ['user', '{"id":5,"nama":"Budi","alamat":null}'],
        ['role', 'petani'],
        ['id_petani', '5'],
        ['token', 'tok-1'],
      ],
      shell: '/petani',
    });
  });

  it('follows the role chosen on the screen, whatever role the answer names', () => {
    // The answer and the screen disagree here. The shell and the id's key follow the chosen
    // 'supir', while the stored `role` keeps the answer's 'petani'.
    const verdict = judgeLogin(answerOf(200, success({ role: 'petani' })), 'supir');
    expect(verdict).toMatchObject({ kind: 'done', shell: '/supir' });
    // When the verdict is not done, the expression is false, which fails the matcher, so a refusal
    // can't slip through.
    expect(verdict.kind === 'done' && verdict.writes).toContainEqual(['id_supir', '5']);
    expect(verdict.kind === 'done' && verdict.writes).toContainEqual(['role', 'petani']);
  });

  it('stores an empty token when the answer has none, so an older one is never sent', () => {
    // Destructuring removes the key itself, so the answer has no token field at all. The token is
    // written last, hence `at(-1)`.
    const { token: _absent, ...withoutToken } = success();
    const verdict = judgeLogin(answerOf(200, withoutToken), 'petani');
    expect(verdict.kind === 'done' && verdict.writes.at(-1)).toEqual(['token', '']);
  });

  // With HTTP 200 the envelope's message is shown, or 'Login gagal' when it is null or absent.
  // With another status only 429 and 503 may show a message, and only a non-blank text from an
  // envelope that is not a success; the other rows fall back to the status line. HTTP 500
  // therefore hides 'Kesalahan server'.
  it.each([
    {
      case: 'a refusal with a message',
      status: 200,
      body: { status: 'error', message: 'Salah' },
      text: 'Salah',
    },
    {
      case: 'a refusal without a message',
      status: 200,
      body: { status: 'error' },
      text: 'Login gagal',
    },
    {
      case: 'a null message',
      status: 200,
      body: { status: 'gagal', message: null },
      text: 'Login gagal',
    },
    { case: 'no status at all', status: 200, body: { data: {} }, text: 'Login gagal' },
    {
      case: 'HTTP 404',
      status: 404,
      body: '<html>Not Found</html>',
      text: 'HTTP 404: Gagal login',
    },
    {
      case: 'HTTP 500 with a success body',
      status: 500,
      body: success(),
      text: 'HTTP 500: Gagal login',
    },
    {
      case: 'HTTP 500 with a refusal that has a message',
      status: 500,
      body: { status: 'error', message: 'Kesalahan server', data: null },
      text: 'HTTP 500: Gagal login',
    },
    {
      case: 'HTTP 429 with a lock-out message',
      status: 429,
      body: { status: 'error', message: LOCKED_OUT, data: null },
      text: LOCKED_OUT,
    },
    {
      case: 'HTTP 503 with a message',
      status: 503,
      body: { status: 'error', message: 'Server sedang sibuk, coba lagi sebentar', data: null },
      text: 'Server sedang sibuk, coba lagi sebentar',
    },
    {
      case: 'HTTP 429 from a proxy page',
      status: 429,
      body: '<html>Too Many Requests</html>',
      text: 'HTTP 429: Gagal login',
    },
    {
      case: 'HTTP 429 with a refusal without a message',
      status: 429,
      body: { status: 'error', data: null },
      text: 'HTTP 429: Gagal login',
    },
    {
      case: 'HTTP 503 with an empty message',
      status: 503,
      body: { status: 'error', message: '  ', data: null },
      text: 'HTTP 503: Gagal login',
    },
    {
      case: 'HTTP 503 with a message that is not text',
      status: 503,
      body: { status: 'error', message: 42 },
      text: 'HTTP 503: Gagal login',
    },
    {
      case: 'HTTP 429 with a success body',
      status: 429,
      body: success({ message: 'Berhasil' }),
      text: 'HTTP 429: Gagal login',
    },
    {
      case: 'HTTP 429 with a JSON list',
      status: 429,
      body: [{ status: 'error', message: LOCKED_OUT }],
      text: 'HTTP 429: Gagal login',
    },
  ])('shows "$text" for $case, storing nothing', ({ status, body, text }) => {
    // The empty `writes` matters even for the success bodies: a status other than 200 is refused
    // before any write is collected.
    expect(judgeLogin(answerOf(status, body), 'petani')).toEqual({
      kind: 'refused',
      writes: [],
      text,
    });
  });

  // `stored` shows how far the judging got. The user is collected before the role is checked, and
  // the role before the id is read, so a missing id leaves both behind while a missing role leaves
  // just the user.
  it.each([
    { case: 'a body that is not JSON', body: '<!DOCTYPE html><p>oops</p>', stored: [] },
    { case: 'a JSON array', body: [success()], stored: [] },
    { case: 'a message that is not text', body: { status: 'error', message: 42 }, stored: [] },
    { case: 'a success without a role', body: success({ role: undefined }), stored: ['user'] },
    { case: 'a role that is not text', body: success({ role: 1 }), stored: ['user'] },
    {
      case: 'data without an id',
      body: success({ data: { nama: 'X' } }),
      stored: ['user', 'role'],
    },
    { case: 'data that is a list', body: success({ data: [] }), stored: ['user', 'role'] },
  ])('reports $case as "Terjadi kesalahan: …", keeping the writes made before', (c) => {
    const verdict = judgeLogin(answerOf(200, c.body), 'petani');
    expect(verdict.kind).toBe('refused');
    // This return narrows the type so that `text` and `writes` can be read; a wrong kind has
    // already failed the line above.
    if (verdict.kind !== 'refused') return;
    // The pattern wants an error's name, a colon and at least one character of description,
    // without fixing the wording.
    expect(verdict.text).toMatch(/^Terjadi kesalahan: \w*Error: ./);
    expect(verdict.writes.map(([key]) => key)).toEqual(c.stored);
  });

  it("reports no answer as a server that cannot be reached, not in the platform's words", () => {
    // The error carries a browser's typical wording, so the exact text expected below proves that
    // none of it reaches the screen.
    const outcome: Outcome = { kind: 'transport', error: new TypeError('Failed to fetch') };
    expect(judgeLogin(outcome, 'supir')).toEqual({
      kind: 'refused',
      writes: [],
      text: 'Terjadi kesalahan: Tidak dapat terhubung ke server',
    });
  });

  it('drops the answer of a login screen that is gone', () => {
    // A dropped verdict has neither text nor writes, unlike the missing answer above, which is
    // shown as a refusal.
    expect(judgeLogin({ kind: 'aborted' }, 'petani')).toEqual({ kind: 'dropped' });
  });
});
