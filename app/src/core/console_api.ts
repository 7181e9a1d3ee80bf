import type {
  Board,
  Driver,
  Figures,
  NewStaff,
  Receipt,
  Saya,
  Sesi,
  Staf,
  WeighingForm,
} from './console_records';
import { NO_ANSWER_PROBLEM, readProblem, type ConsoleProblem } from './console_problem';
import { fileNameOf, type DownloadedFile } from './console_download';
import type { Report } from './console_laporan';
import type { Trace, TraceFile, TraceFileKind } from './console_ekspor';
import type { FarmerDetail, FarmerList, ResetCode } from './console_petani';
import type { NewPrice, Harga, PriceHistory } from './console_harga';
import type { FleetMap } from './console_peta';
import {
  readDeactivation,
  type DeactivationOutcome,
  type NewDriver,
  type RosterEntry,
} from './console_supir';

/** An answer of the agent's API: the value read, or the problem it was refused with. */
export type ApiOutcome<T> =
  | { ok: true; status: number; value: T; etag?: string }
  | { ok: false; problem: ConsoleProblem; aborted?: boolean };

export interface RequestPlan {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below /api/v1, with its query: "/pesanan?status=selesai". */
  path: string;
  json?: unknown;
  /** A body sent as it is (the proof photo), with its media type. */
  blob?: Blob;
  ifNoneMatch?: string;
}

/** The fetch arguments of one request; the token goes in the Authorization header. */
export function buildRequest(
  origin: string,
  plan: RequestPlan,
  token: string | undefined,
  signal?: AbortSignal,
): [string, RequestInit] {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (plan.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(plan.json);
  } else if (plan.blob) {
    headers['Content-Type'] = plan.blob.type || 'application/octet-stream';
    body = plan.blob;
  }
  if (plan.ifNoneMatch) headers['If-None-Match'] = plan.ifNoneMatch;
  return [
    `${origin}/api/v1${plan.path}`,
    // The board's tag is handled here, so the browser's cache must not answer for the service.
    { method: plan.method, headers, body, signal, cache: 'no-store' },
  ];
}

export interface ConsoleApiOptions {
  origin: string;
  token(): string | undefined;
  /** Told when the service refuses a token that was sent: the session is over. */
  onSessionRejected?(): void;
  fetcher?: typeof fetch;
}

export type ConsoleApi = ReturnType<typeof consoleApi>;

/** One function per route of /api/v1 that the console uses. */
export function consoleApi(options: ConsoleApiOptions) {
  const fetcher = options.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

  async function send<T>(plan: RequestPlan, signal?: AbortSignal): Promise<ApiOutcome<T>> {
    const token = options.token();
    let response: Response;
    let text: string;
    try {
      response = await fetcher(...buildRequest(options.origin, plan, token, signal));
      text = await response.text();
    } catch {
      return { ok: false, problem: NO_ANSWER_PROBLEM, aborted: signal?.aborted === true };
    }
    const etag = response.headers.get('ETag') ?? undefined;
    if (response.status === 304) {
      return { ok: true, status: 304, value: undefined as T, etag };
    }
    if (response.ok) {
      let value: T;
      try {
        value = (text === '' ? undefined : JSON.parse(text)) as T;
      } catch {
        return { ok: false, problem: readProblem(response.status, '') };
      }
      return { ok: true, status: response.status, value, etag };
    }
    const problem = readProblem(response.status, text, response.headers.get('Retry-After'));
    if (response.status === 401 && token) options.onSessionRejected?.();
    return { ok: false, problem };
  }

  /** A file to save, fetched with the token in its header so that no address carries it. */
  async function fetchFile(
    path: string,
    accept: string,
    signal?: AbortSignal,
  ): Promise<ApiOutcome<DownloadedFile>> {
    const token = options.token();
    const [url, init] = buildRequest(options.origin, { method: 'GET', path }, token, signal);
    let response: Response;
    let blob: Blob;
    try {
      response = await fetcher(url, { ...init, headers: { ...init.headers, Accept: accept } });
      blob = await response.blob();
    } catch {
      return { ok: false, problem: NO_ANSWER_PROBLEM, aborted: signal?.aborted === true };
    }
    if (response.ok) {
      const fileName = fileNameOf(response.headers.get('Content-Disposition'));
      return { ok: true, status: response.status, value: { blob, fileName } };
    }
    if (response.status === 401 && token) options.onSessionRejected?.();
    const retryAfter = response.headers.get('Retry-After');
    return { ok: false, problem: readProblem(response.status, await blob.text(), retryAfter) };
  }

  const id = (n: number) => encodeURIComponent(String(n));
  return {
    signIn: (email: string, password: string) =>
      send<Sesi>({ method: 'POST', path: '/sesi', json: { email, password } }),
    signOut: () => send<null>({ method: 'DELETE', path: '/sesi' }),
    whoAmI: (signal?: AbortSignal) => send<Saya>({ method: 'GET', path: '/saya' }, signal),
    staff: (signal?: AbortSignal) =>
      send<{ staf: Staf[] }>({ method: 'GET', path: '/staf' }, signal),
    addStaff: (member: NewStaff) => send<Staf>({ method: 'POST', path: '/staf', json: member }),
    removeStaff: (staffId: number) =>
      send<null>({ method: 'DELETE', path: `/staf/${id(staffId)}` }),
    drivers: (signal?: AbortSignal) =>
      send<{ supir: Driver[] }>({ method: 'GET', path: '/supir' }, signal),
    /** `ifNoneMatch`: the last answer's tag; an unchanged board answers 304 without a value. */
    board: (query: string, ifNoneMatch: string | undefined, signal?: AbortSignal) =>
      send<Board>({ method: 'GET', path: `/pesanan${query}`, ifNoneMatch }, signal),
    assign: (orderId: number, idSupir: number) =>
      send({ method: 'PUT', path: `/pesanan/${id(orderId)}/supir`, json: { id_supir: idSupir } }),
    take: (orderId: number, idSupir: number) =>
      send({ method: 'POST', path: `/pesanan/${id(orderId)}/ambil`, json: { id_supir: idSupir } }),
    proses: (orderId: number) => send({ method: 'POST', path: `/pesanan/${id(orderId)}/proses` }),
    preview: (orderId: number, form: WeighingForm, signal?: AbortSignal) =>
      send<Figures>(
        { method: 'POST', path: `/pesanan/${id(orderId)}/timbangan/pratinjau`, json: form },
        signal,
      ),
    recordWeighing: (orderId: number, form: WeighingForm) =>
      send<Receipt>({ method: 'POST', path: `/pesanan/${id(orderId)}/timbangan`, json: form }),
    receipt: (orderId: number, signal?: AbortSignal) =>
      send<Receipt>({ method: 'GET', path: `/pesanan/${id(orderId)}/timbangan` }, signal),
    uploadProof: (orderId: number, photo: Blob) =>
      send<Receipt>({
        method: 'PUT',
        path: `/pesanan/${id(orderId)}/timbangan/bukti`,
        blob: photo,
      }),

    // The farmers and the reports pages.
    farmers: (query: string, signal?: AbortSignal) =>
      send<FarmerList>({ method: 'GET', path: `/petani${query}` }, signal),
    farmer: (farmerId: number, signal?: AbortSignal) =>
      send<FarmerDetail>({ method: 'GET', path: `/petani/${id(farmerId)}` }, signal),
    farmerResetCode: (farmerId: number) =>
      send<ResetCode>({ method: 'POST', path: `/petani/${id(farmerId)}/kode-reset` }),
    report: (query: string, signal?: AbortSignal) =>
      send<Report>({ method: 'GET', path: `/laporan${query}` }, signal),
    /** The report's CSV as it was sent, fetched with the token in its header, never in an address. */
    reportCsv: (query: string) => fetchFile(`/laporan/csv${query}`, 'text/csv'),

    // The map, the prices and the drivers pages.
    /** `ifNoneMatch`: the last answer's tag; an unchanged map answers 304 without a value. */
    fleetMap: (ifNoneMatch: string | undefined, signal?: AbortSignal) =>
      send<FleetMap>({ method: 'GET', path: '/peta', ifNoneMatch }, signal),
    prices: (signal?: AbortSignal) =>
      send<PriceHistory>({ method: 'GET', path: '/harga?batas=100' }, signal),
    setPrice: (price: NewPrice) => send<Harga>({ method: 'POST', path: '/harga', json: price }),
    roster: (signal?: AbortSignal) =>
      send<{ supir: RosterEntry[] }>({ method: 'GET', path: '/supir/daftar' }, signal),
    addDriver: (driver: NewDriver) =>
      send<RosterEntry>({ method: 'POST', path: '/supir', json: driver }),
    activateDriver: (idSupir: number) =>
      send<RosterEntry>({ method: 'POST', path: `/supir/${id(idSupir)}/aktif` }),
    driverResetCode: (idSupir: number) =>
      send<ResetCode>({ method: 'POST', path: `/supir/${id(idSupir)}/kode-reset` }),
    /** Read by itself: a refusal (409) also names the orders that keep the driver busy. */
    deactivateDriver: async (idSupir: number): Promise<DeactivationOutcome> => {
      const token = options.token();
      const plan: RequestPlan = { method: 'POST', path: `/supir/${id(idSupir)}/nonaktif` };
      let response: Response;
      let text: string;
      try {
        response = await fetcher(...buildRequest(options.origin, plan, token));
        text = await response.text();
      } catch {
        return { ok: false, problem: NO_ANSWER_PROBLEM, blocking: [] };
      }
      if (response.status === 401 && token) options.onSessionRejected?.();
      return readDeactivation(response.status, text, response.headers.get('Retry-After'));
    },

    // The traceability export page.
    trace: (query: string, signal?: AbortSignal) =>
      send<Trace>({ method: 'GET', path: `/ketertelusuran${query}` }, signal),
    /** The export file as sent, fetched with the token in its header, never in an address. */
    traceFile: async (
      kind: TraceFileKind,
      query: string,
      signal?: AbortSignal,
    ): Promise<ApiOutcome<TraceFile>> => {
      const accept = kind === 'csv' ? 'text/csv' : 'application/geo+json';
      const outcome = await fetchFile(`/ketertelusuran/${kind}${query}`, accept, signal);
      if (!outcome.ok) return outcome;
      const { blob, fileName } = outcome.value;
      return { ...outcome, value: { blob, name: fileName ?? `ketertelusuran.${kind}` } };
    },
  };
}
