/*
 * Covers the report's CSV, which is fetched as a file and so takes a different path through the
 * client from the JSON routes. A fake fetcher answers, and the tests look at both ends: the
 * request that went out and the outcome that came back. Success must yield the exact bytes and the
 * sent name; each kind of failure must yield a problem, and only a refused token may end the
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleApi } from './console_api';

/**
 * Begins with its own question mark, since the route appends it to the path unchanged.
 */
const QUERY = '?per=hari&dari=2024-05-01&sampai=2024-05-31&menurut=supir';

/**
 * The default also applies when undefined is passed explicitly, so this helper cannot set up a
 * client without a token.
 */
function apiAnswering(respond: () => Promise<Response>, token: string | undefined = 'tok') {
  const fetcher = vi.fn(respond);
  const onSessionRejected = vi.fn();
  const api = consoleApi({
    origin: 'https://sawit.example',
    token: () => token,
    onSessionRejected,
    fetcher: fetcher as unknown as typeof fetch,
  });
  return { api, fetcher, onSessionRejected };
}

describe("the report's CSV download", () => {
  it('asks with the token in a header, and gives the bytes and the name sent', async () => {
    // Starts with a byte order mark, which decoding to text would strip; the result is therefore
    // compared as bytes further down.
    const csv = '\uFEFFTanggal,Kg TBS\r\n';
    const { api, fetcher } = apiAnswering(
      async () =>
        new Response(csv, {
          status: 200,
          headers: {
            'Content-Type': 'text/csv; charset=utf-8',
            'Content-Disposition': 'attachment; filename="laporan-hari.csv"',
          },
        }),
    );
    const outcome = await api.reportCsv(QUERY);
    // The mock is typed from a function without parameters, so its recorded arguments need a cast
    // before they can be read.
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`https://sawit.example/api/v1/laporan/csv${QUERY}`);
    expect(url).not.toContain('tok');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok', Accept: 'text/csv' });
    expect(outcome.ok).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed the test if the
    // outcome is a problem.
    if (!outcome.ok) return;
    expect(outcome.value.fileName).toBe('laporan-hari.csv');
    expect(new Uint8Array(await outcome.value.blob.arrayBuffer())).toEqual(
      new TextEncoder().encode(csv),
    );
  });

  it.each([
    {
      name: 'a problem of the service',
      respond: async () =>
        new Response(
          JSON.stringify({ title: 'Data tidak valid', detail: 'Rentang terlalu panjang' }),
          { status: 400, headers: { 'Content-Type': 'application/problem+json' } },
        ),
      token: 'tok',
      problem: { status: 400, title: 'Data tidak valid', detail: 'Rentang terlalu panjang' },
      rejected: false,
    },
    {
      name: 'a refused token, which ends the session',
      // The body has no title of its own, so the expected one has to come from the status.
      respond: async () => new Response('{}', { status: 401 }),
      token: 'tok',
      problem: { status: 401, title: 'Sesi tidak valid' },
      rejected: true,
    },
    {
      name: "a proxy's page",
      // HTML cannot be read as a problem document, so the detail falls back to naming the status
      // code.
      respond: async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      token: 'tok',
      problem: { status: 502, detail: 'Server menjawab dengan kode 502.' },
      rejected: false,
    },
    {
      name: 'no answer at all',
      // Throwing inside an async function rejects its promise, just as fetch does when the
      // connection fails.
      respond: async () => {
        throw new TypeError('Failed to fetch');
      },
      token: 'tok',
      problem: { status: 0, title: 'Tidak dapat terhubung ke server' },
      rejected: false,
    },
  ])('reads $name as its problem', async ({ respond, token, problem, rejected }) => {
    const { api, onSessionRejected } = apiAnswering(respond, token);
    const outcome = await api.reportCsv(QUERY);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.problem).toMatchObject(problem);
    expect(onSessionRejected).toHaveBeenCalledTimes(rejected ? 1 : 0);
  });
});
