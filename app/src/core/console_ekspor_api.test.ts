/*
 * Drives the API client's export download through a fake fetch, so nothing goes over the network.
 * A test builds a client from an origin, a token getter and the fake, then calls `traceFile` with
 * a file kind and a ready-made query. The outcome is either a blob with its name or a problem with
 * a status and title, and the tests pin both shapes. Each test has its own fake and client, so no
 * state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleApi } from './console_api';

/** A fetcher that answers once with this, and remembers what it was asked. */
function answering(status: number, body: string, headers: Record<string, string> = {}) {
  // The Response is built inside the function because a body can be read only once. The typed rest
  // parameter is what gives `mock.calls` the url and init taken apart below.
  return vi.fn(
    async (..._args: Parameters<typeof fetch>) => new Response(body, { status, headers }),
  );
}

describe("the export's file download", () => {
  it('asks with the token in its header, for the kind of file wanted, and keeps the name', async () => {
    const fetcher = answering(200, '{"type":"FeatureCollection","features":[]}', {
      'Content-Type': 'application/geo+json',
      'Content-Disposition': 'attachment; filename="ketertelusuran_2026-11-21_2026-12-20.geojson"',
    });
    const api = consoleApi({ origin: 'https://sawit.example', token: () => 'rahasia', fetcher });
    const outcome = await api.traceFile('geojson', '?dari=2026-11-21&sampai=2026-12-20');

    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe(
      'https://sawit.example/api/v1/ketertelusuran/geojson?dari=2026-11-21&sampai=2026-12-20',
    );
    // A URL can end up in logs and browser history, so the token may travel only in the header.
    expect(String(url)).not.toContain('rahasia');
    expect(init?.headers).toMatchObject({
      Authorization: 'Bearer rahasia',
      Accept: 'application/geo+json',
    });
    expect(outcome.ok).toBe(true);
    // Narrows the union for TypeScript; a failed outcome has already stopped the test at the
    // expectation above.
    if (!outcome.ok) return;
    expect(outcome.value.name).toBe('ketertelusuran_2026-11-21_2026-12-20.geojson');
    expect(await outcome.value.blob.text()).toBe('{"type":"FeatureCollection","features":[]}');
  });

  // `rejected` is the number of session callbacks expected: 1 for the 401, 0 for the 403 and 503,
  // which leave the session standing.
  it.each([
    { status: 401, rejected: 1, title: 'Sesi tidak valid' },
    { status: 403, rejected: 0, title: 'Timbangan ini bukan timbangan agen Anda' },
    { status: 503, rejected: 0, title: 'Layanan sibuk' },
  ])('reads a $status as its problem, ending the session only on 401', async (c) => {
    const problem = JSON.stringify({ status: c.status, title: c.title, detail: 'x' });
    const onSessionRejected = vi.fn();
    const api = consoleApi({
      origin: '',
      token: () => 't',
      onSessionRejected,
      fetcher: answering(c.status, problem, { 'Content-Type': 'application/problem+json' }),
    });
    const outcome = await api.traceFile('csv', '?transaksi=1');
    expect(outcome).toMatchObject({ ok: false, problem: { status: c.status, title: c.title } });
    expect(onSessionRejected).toHaveBeenCalledTimes(c.rejected);
  });

  it('says the server cannot be reached when no answer comes', async () => {
    const api = consoleApi({
      origin: '',
      token: () => 't',
      fetcher: vi.fn(async () => {
        // fetch rejects with a TypeError when the network fails; the client must turn that into a
        // problem with status 0, not let it escape to the caller.
        throw new TypeError('Failed to fetch');
      }),
    });
    expect(await api.traceFile('csv', '?transaksi=1')).toMatchObject({
      ok: false,
      problem: { status: 0, title: 'Tidak dapat terhubung ke server' },
    });
  });
});
