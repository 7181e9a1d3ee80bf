import { Readable } from 'node:stream';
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
  form?: Record<string, string>,
  token?: string,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${service.origin}/api/api.php?action=${action}`, {
    method,
    headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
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
  const answer = await callApi(service, 'POST', 'register_petani', { ...farmer });
  if (answer.body?.status !== 'success') throw new Error(`register_petani: ${answer.text}`);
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
  const answer = await callApi(service, 'POST', 'login', {
    email: account.email,
    password: account.password,
    role,
  });
  if (answer.body?.status !== 'success') throw new Error(`login: ${answer.text}`);
  return { id: String(answer.body.data.id), token: String(answer.body.token) };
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
  const form = new FormData();
  form.append('id', session.id);
  form.append('foto', new Blob([ONE_PIXEL_PNG], { type: 'application/octet-stream' }), fileName);
  const response = await fetch(`${service.origin}/api/api.php?action=${action}`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const answer = (await response.json()) as { status: string; foto: string };
  if (answer.status !== 'success') throw new Error(`${action}: ${JSON.stringify(answer)}`);
  return answer.foto;
}

/** A read of the user's own records, as the user's app asks for them; gives the envelope. */
export function readOwn(
  service: ServiceAccess,
  role: 'petani' | 'supir',
  session: Session,
  action: string,
): Promise<ApiAnswer['body']> {
  return callApiOk(service, 'GET', `${action}&id_${role}=${session.id}`, undefined, session.token);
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
