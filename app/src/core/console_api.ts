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
  };
}
