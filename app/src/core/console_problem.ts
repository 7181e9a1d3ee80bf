/**
 * What the console shows when the agent's API refuses or cannot be reached: the problem
 * details' own Indonesian title and detail (RFC 9457), or words of ours when the answer
 * carries none (a proxy's HTML page, a dropped connection).
 */
export interface ConsoleProblem {
  /** 0 when no answer came at all. */
  status: number;
  title: string;
  detail: string;
  /** From `Retry-After` (429, 503), in seconds. */
  retryAfterSeconds?: number;
  /** Bad input per field, as `{ field: "body/berat_tbs", pesan }`. */
  errors: { field: string; pesan: string }[];
}

export const NO_ANSWER_PROBLEM: ConsoleProblem = {
  status: 0,
  title: 'Tidak dapat terhubung ke server',
  detail: 'Periksa koneksi internet, lalu coba lagi.',
  errors: [],
};

const FALLBACK_TITLES: Record<number, string> = {
  401: 'Sesi tidak valid',
  403: 'Akses ditolak',
  404: 'Tidak ditemukan',
  409: 'Bertentangan dengan data yang ada',
  429: 'Terlalu banyak percobaan',
  503: 'Layanan sedang tidak tersedia',
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** Retry-After as seconds: a number of seconds or an HTTP date (RFC 9110). */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** Reads an error answer: its status, body text and Retry-After header. */
export function readProblem(
  status: number,
  bodyText: string,
  retryAfter: string | null = null,
): ConsoleProblem {
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      body = parsed as Record<string, unknown>;
    }
  } catch {
    // Not JSON: the fallback words below stand in.
  }
  const errors = Array.isArray(body.errors)
    ? body.errors.flatMap((entry: unknown) => {
        const item = (entry ?? {}) as Record<string, unknown>;
        const field = text(item.field);
        const pesan = text(item.pesan);
        return field && pesan ? [{ field, pesan }] : [];
      })
    : [];
  const wait = retryAfterSeconds(retryAfter);
  return {
    status,
    title: text(body.title) ?? FALLBACK_TITLES[status] ?? 'Terjadi kesalahan',
    detail: text(body.detail) ?? `Server menjawab dengan kode ${status}.`,
    ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
    errors,
  };
}

/** "Coba lagi dalam 15 menit." from a wait in seconds; whole minutes from a minute up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `Coba lagi dalam ${Math.max(1, seconds)} detik.`;
  return `Coba lagi dalam ${Math.ceil(seconds / 60)} menit.`;
}

/** The message of a field of the form ("berat_tbs"), when the service named it. */
export function fieldMessage(problem: ConsoleProblem, field: string): string | undefined {
  return problem.errors.find((entry) => entry.field === `body/${field}`)?.pesan;
}
