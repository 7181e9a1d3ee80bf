/*
 * Exercises the API client without a network. buildRequest is called directly and its URL and
 * fetch arguments inspected, while consoleApi gets a fake fetcher whose canned response travels
 * through the real parsing into an outcome. The cases follow that outcome through success, an
 * unchanged answer, refusal, an unreadable body and no connection, and the last group checks which
 * requests the staff routes issue.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildRequest, consoleApi } from './console_api';

describe('buildRequest', () => {
  it('sends JSON with the token and the tag, past the browser cache', () => {
    const [url, init] = buildRequest(
      'https://sawit.example',
      { method: 'GET', path: '/pesanan?status=pending', ifNoneMatch: 'W/"abc"' },
      'tok',
    );
    // A plan's path starts below /api/v1 and already holds its query, so the URL is plain
    // concatenation.
    expect(url).toBe('https://sawit.example/api/v1/pesanan?status=pending');
    expect(init).toMatchObject({
      method: 'GET',
      cache: 'no-store',
      headers: { Authorization: 'Bearer tok', 'If-None-Match': 'W/"abc"' },
    });
    expect(init.body).toBeUndefined();
  });

  it('encodes a JSON body, or sends a photo as it is with its type', () => {
    // With no token there must be no Authorization header, which the exact comparison of the
    // headers below would reveal.
    const [, json] = buildRequest(
      '',
      { method: 'POST', path: '/sesi', json: { email: 'a' } },
      undefined,
    );
    expect(json.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(json.body).toBe('{"email":"a"}');
    const photo = new Blob(['x'], { type: 'image/png' });
    const [, raw] = buildRequest('', { method: 'PUT', path: '/b', blob: photo }, 't');
    expect(raw.headers).toMatchObject({ 'Content-Type': 'image/png' });
    // Identity, not equality: the very Blob handed in is the body, neither copied nor encoded.
    expect(raw.body).toBe(photo);
  });
});

/**
 * The Response constructor throws when a 304 is given a body, even an empty string, hence the
 * null. Each call builds a new Response, because a body can be read only once.
 */
const answer = (status: number, body: string, headers: Record<string, string> = {}) =>
  vi.fn(async () => new Response(status === 304 ? null : body, { status, headers }));

describe('consoleApi', () => {
  it('reads a value with its tag, and a 304 as unchanged', async () => {
    const api = consoleApi({
      origin: '',
      token: () => 't',
      fetcher: answer(200, '{"pesanan":[],"lebih":false}', { ETag: 'W/"1"' }),
    });
    expect(await api.board('', undefined)).toEqual({
      ok: true,
      status: 200,
      value: { pesanan: [], lebih: false },
      etag: 'W/"1"',
    });
    const same = consoleApi({ origin: '', token: () => 't', fetcher: answer(304, '') });
    // A 304 counts as success but carries no value, so a caller has to look at the status and keep
    // the board it already holds.
    expect(await same.board('', 'W/"1"')).toMatchObject({ ok: true, status: 304 });
  });

  // A 401 ends a session only if a token went with the request. Without one it just means the
  // sign-in was refused, so the callback count is 0 while the outcome is the same problem.
  it.each([
    ['a token that was sent', 't', 1],
    ['a sign-in without token', undefined, 0],
  ])('says the session is over on a 401 to %s', async (_, token, calls) => {
    const rejected = vi.fn();
    const api = consoleApi({
      origin: '',
      token: () => token,
      onSessionRejected: rejected,
      fetcher: answer(401, '{"title":"Sesi tidak valid","detail":"Email atau password salah"}'),
    });
    const outcome = await api.signIn('a@b.id', 'x');
    expect(outcome).toMatchObject({
      ok: false,
      problem: { status: 401, title: 'Sesi tidak valid' },
    });
    expect(rejected).toHaveBeenCalledTimes(calls);
  });

  it('turns a success with a body that is not JSON, and no answer at all, into problems', async () => {
    // The body fails JSON.parse although the status is fine, so the problem keeps status 200: the
    // server did answer. A rejected fetch has no status and is reported as 0.
    const garbled = consoleApi({ origin: '', token: () => 't', fetcher: answer(200, '<html>') });
    expect(await garbled.whoAmI()).toMatchObject({ ok: false, problem: { status: 200 } });
    const offline = consoleApi({
      origin: '',
      token: () => 't',
      fetcher: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    });
    expect(await offline.whoAmI()).toMatchObject({
      ok: false,
      problem: { status: 0, title: 'Tidak dapat terhubung ke server' },
    });
  });
});

describe("the staff's routes", () => {
  it('lists, adds with a JSON body, and removes by id, with a 204 read as done', async () => {
    // The unused rest parameter gives the mock the argument types of fetch, so the recorded calls
    // can be read as a URL and its init.
    const fetcher = vi.fn(
      async (..._: Parameters<typeof fetch>) => new Response(null, { status: 204 }),
    );
    const api = consoleApi({ origin: 'https://s.example', token: () => 't', fetcher });
    const member = { nama: 'Dewi', email: 'dewi@contoh.id', password: 'p', peran: 'staf' as const };
    await api.staff();
    await api.addStaff(member);
    // A 204 has an empty text, which is turned into undefined instead of being parsed as JSON.
    expect(await api.removeStaff(7)).toEqual({ ok: true, status: 204, value: undefined });
    expect(fetcher.mock.calls.map(([url, init]) => [init?.method, url, init?.body])).toEqual([
      ['GET', 'https://s.example/api/v1/staf', undefined],
      ['POST', 'https://s.example/api/v1/staf', JSON.stringify(member)],
      ['DELETE', 'https://s.example/api/v1/staf/7', undefined],
    ]);
  });
});
