import { Readable } from 'node:stream';
import {
  OPERATIONS,
  operationFields,
  wirePairs,
  type Operation,
  type OperationName,
  type OperationValues,
} from 'contract';
import { runCli } from '../../../server/src/cli/index.ts';
import { ONE_PIXEL_PNG } from './images.ts';
import type { Store } from '../../../server/src/db/connect.ts';
import type { Settings } from '../../../server/src/settings.ts';

/** What seeding needs of a running service: its address, and its database for the operator. */
export interface ServiceAccess {
  readonly origin: string;
  readonly store: Store;
  readonly settings: Settings;
}

let serial = 0;
/** Unique within a run, so files and tests never collide on an e-mail address. */
export const uniqueTag = () => `${process.pid}${Date.now().toString(36)}${(serial++).toString(36)}`;

export interface ApiAnswer {
  status: number;
  text: string;
  // Answers are loosely typed JSON; seeds read fields by name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** One request to the service's API as any client sends it. */
export async function callApi(
  service: ServiceAccess,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  action: string,
  form?: Record<string, string> | FormData,
  token?: string,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  const multipart = form instanceof FormData;
  if (form && !multipart) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${service.origin}/api/api.php?action=${action}`, {
    method,
    headers,
    body: multipart ? form : form ? new URLSearchParams(form).toString() : undefined,
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, text, body };
}

/**
 * An operation of the protocol's table, its values put in wire order as the app puts them;
 * an upload sends `file` as its photo part.
 */
export async function callOperation<N extends OperationName>(
  service: ServiceAccess,
  name: N,
  values: OperationValues<N>,
  token?: string,
  file?: { bytes: Buffer; name: string },
): Promise<ApiAnswer> {
  const op: Operation = OPERATIONS[name];
  const pairs = wirePairs(operationFields(op), values as Record<string, string | undefined>);
  if (!op.multipart) {
    const query = op.query ? pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('') : '';
    return callApi(
      service,
      op.method,
      `${op.action}${query}`,
      op.query ? undefined : Object.fromEntries(pairs),
      token,
    );
  }
  const form = new FormData();
  for (const [key, value] of pairs) form.append(key, value);
  if (file) {
    form.append(
      'foto',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.name,
    );
  }
  return callApi(service, op.method, op.action, form, token);
}

/** An operation that must succeed; gives its envelope, loosely typed as answers are. */
export async function callOperationOk<N extends OperationName>(
  service: ServiceAccess,
  name: N,
  values: OperationValues<N>,
  token?: string,
  file?: { bytes: Buffer; name: string },
): Promise<ApiAnswer['body']> {
  const answer = await callOperation(service, name, values, token, file);
  if (answer.body?.status !== 'success') throw new Error(`${name}: ${answer.text}`);
  return answer.body;
}

/** A request to the API that must succeed; gives its envelope, loosely typed as answers are. */
export async function callApiOk(
  service: ServiceAccess,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  action: string,
  form?: Record<string, string>,
  token?: string,
): Promise<ApiAnswer['body']> {
  const answer = await callApi(service, method, action, form, token);
  if (answer.body?.status !== 'success') throw new Error(`${method} ${action}: ${answer.text}`);
  return answer.body;
}

export interface Account {
  email: string;
  password: string;
  nama: string;
}

export interface Farmer extends Account {
  alamat: string;
  kontak: string;
}

/** A farmer registered through the API, as the registration screen does it. */
export async function registerFarmer(
  service: ServiceAccess,
  fields: Partial<Farmer> = {},
): Promise<Farmer> {
  const tag = uniqueTag();
  const farmer: Farmer = {
    nama: 'Budi Santoso',
    email: `petani.${tag}@contoh.id`,
    password: 'rahasia-petani',
    alamat: 'Desa Kualu Nenas, Kampar',
    kontak: '081234567890',
    ...fields,
  };
  await callOperationOk(service, 'registerPetani', { ...farmer });
  return farmer;
}

export interface Session {
  id: string;
  token: string;
}

/** Signs in through the API, for tests that need a session without the login screen. */
export async function signIn(
  service: ServiceAccess,
  role: 'petani' | 'supir',
  account: Pick<Account, 'email' | 'password'>,
): Promise<Session> {
  const body = await callOperationOk(service, 'login', {
    email: account.email,
    password: account.password,
    role,
  });
  return { id: String(body.data.id), token: String(body.token) };
}

export interface SignedInFarmer {
  farmer: Farmer;
  session: Session;
}

/** A new farmer, registered and signed in through the API. */
export async function signedInFarmer(
  service: ServiceAccess,
  fields: Partial<Farmer> = {},
): Promise<SignedInFarmer> {
  const farmer = await registerFarmer(service, fields);
  return { farmer, session: await signIn(service, 'petani', farmer) };
}

/** A profile photo uploaded as the profile screens do it; gives the file name stored. */
export async function uploadPhoto(
  service: ServiceAccess,
  session: Session,
  action: 'upload_foto' | 'upload_foto_supir',
  fileName: string,
): Promise<string> {
  const name = action === 'upload_foto' ? 'uploadFoto' : 'uploadFotoSupir';
  const body = await callOperationOk(service, name, { id: session.id }, session.token, {
    bytes: ONE_PIXEL_PNG,
    name: fileName,
  });
  return String(body.foto);
}

/** A read of the user's own records, as the user's app asks for them; gives the envelope. */
export function readOwn(
  service: ServiceAccess,
  role: 'petani' | 'supir',
  session: Session,
  action: string,
): Promise<ApiAnswer['body']> {
  const name = (Object.keys(OPERATIONS) as OperationName[]).find((n) => {
    const op: Operation = OPERATIONS[n];
    return op.action === action && op.method === 'GET';
  });
  if (!name) throw new Error(`no read of ${action}`);
  const values = { [`id_${role}`]: session.id } as OperationValues<typeof name>;
  return callOperationOk(service, name, values, session.token);
}

export interface OperatorRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** An operator command on the service's own database; `stdin` is what the operator pipes in. */
export async function runOperator(
  service: ServiceAccess,
  argv: string[],
  stdin = '',
): Promise<OperatorRun> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(
    argv,
    {
      stdin: Readable.from([stdin]),
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
    },
    { store: service.store, settings: service.settings },
  );
  if (code !== 0) throw new Error(`admin ${argv.join(' ')} failed: ${stderr}`);
  return { code, stdout, stderr };
}

/** A collecting agent added as the operator does; gives its id. */
export async function addAgent(service: ServiceAccess, name = 'UD Sawit Makmur'): Promise<string> {
  const { stdout } = await runOperator(service, [
    'add-agent',
    '--name',
    name,
    '--address',
    'Jl. Raya Pekanbaru–Bangkinang Km 18, Kampar',
  ]);
  return stdout.trim();
}

export interface Driver extends Account {
  id: string;
  agentId: string;
}

/** A driver added as the operator does (with a new agent unless one is given). */
export async function addDriver(
  service: ServiceAccess,
  options: { agentId?: string; nama?: string } = {},
): Promise<Driver> {
  const agentId = options.agentId ?? (await addAgent(service));
  const nama = options.nama ?? 'Rahmat Hidayat';
  const email = `supir.${uniqueTag()}@contoh.id`;
  const password = 'rahasia-supir';
  const { stdout } = await runOperator(
    service,
    ['add-driver', '--agent', agentId, '--name', nama, '--email', email],
    `${password}\n`,
  );
  return { id: stdout.trim(), agentId, nama, email, password };
}
