/*
 * Checks the requests of the forgotten-password page at two levels: what `resetRequest` builds,
 * without any network, and what `sendReset` reports once a stubbed `fetch` has answered, failed or
 * been given up on. One case goes through `resetClient`, covering the path from page input to the
 * body on the wire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetClient, resetRequest, sendReset } from './kode_reset_requests';

const ORIGIN = 'https://jemput.contoh.id';

describe('resetRequest', () => {
  // The GET has no body, while the POST bodies are form-encoded: "+" in the address becomes %2B,
  // "@" becomes %40 and a space in the password becomes "+".
  it.each([
    [
      'the e-mail check',
      resetRequest('resetInfo', {}, ORIGIN),
      `${ORIGIN}/api/api.php?action=reset_info`,
      'GET',
      undefined,
    ],
    [
      'asking for a code',
      resetRequest('mintaKodeReset', { email: 'siti+1@contoh.id', role: 'petani' }, ORIGIN),
      `${ORIGIN}/api/api.php?action=minta_kode_reset`,
      'POST',
      'email=siti%2B1%40contoh.id&role=petani',
    ],
    [
      'setting the password',
      resetRequest(
        'resetPassword',
        { email: 'a@b.id', role: 'supir', kode: 'K7PM-3XQA', password_baru: 'kata sandi & baru' },
        ORIGIN,
      ),
      `${ORIGIN}/api/api.php?action=reset_password`,
      'POST',
      'email=a%40b.id&role=supir&kode=K7PM-3XQA&password_baru=kata+sandi+%26+baru',
    ],
  ])('builds %s in wire order, without a session', (_case, built, url, method, body) => {
    expect(built.url).toBe(url);
    expect(built.init.method).toBe(method);
    expect(built.init.body).toBe(body);
    // Headers are a plain object here, so their names show up in the JSON; a `Headers` instance
    // would become {} and match nothing.
    expect(JSON.stringify(built.init.headers ?? {})).not.toMatch(/authorization/i);
  });
});

describe('sendReset', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each answer is a function, so the response or the rejected promise comes into being when
  // `fetch` is called, not while the table is built.
  it.each([
    [
      'a JSON answer',
      () => new Response('{"status":"error","message":"x"}', { status: 400 }),
      { kind: 'answer', status: 400, envelope: { status: 'error', message: 'x' } },
    ],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'transport' }],
  ])('reports %s as the backend client does', async (_case, answer, expected) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const outcome = await sendReset(resetRequest('resetInfo', {}, ORIGIN));
    expect(outcome).toMatchObject(expected);
  });

  it('sends the new password under its wire name', async () => {
    const seen = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', seen);
    await resetClient(ORIGIN).reset({
      email: 'a@b.id',
      role: 'petani',
      kode: 'K7PM-3XQA',
      passwordBaru: 'kata-sandi-baru',
    });
    expect(seen.mock.calls[0]![0]).toBe(`${ORIGIN}/api/api.php?action=reset_password`);
    expect(seen.mock.calls[0]![1].body).toBe(
      'email=a%40b.id&role=petani&kode=K7PM-3XQA&password_baru=kata-sandi-baru',
    );
  });

  it('drops the answer of a page that gave up', async () => {
    const controller = new AbortController();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // The signal is aborted but `fetch` still resolves, so `sendReset` has to notice it after
        // reading the bytes, not in its catch.
        controller.abort();
        return new Response('{}');
      }),
    );
    const outcome = await sendReset(resetRequest('resetInfo', {}, ORIGIN), controller.signal);
    expect(outcome).toEqual({ kind: 'aborted' });
  });
});
