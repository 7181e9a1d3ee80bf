/*
 * Helpers for tests of the console's API: one sends a request and returns status, text, parsed
 * body and headers, one checks a refusal, and the others create a staff member and sign in.
 * addStaff writes the account straight into the database and then gets its token through the real
 * sign-in route.
 */
import { expect } from 'vitest';
import type { StaffRole } from 'contract';
import { hashPassword } from '../src/auth.js';
import { insertStaff } from '../src/repo/agen_staf.js';
import type { Answer, TestService } from './harness.js';

/**
 * When both bodies are given, json wins over raw.
 */
export interface V1Options {
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, with `headers` naming its type. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

/** One request to the console's API. */
export async function v1(
  svc: TestService,
  method: string,
  path: string,
  options: V1Options = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.raw;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    // A content type passed under this exact spelling is kept, so a test can send JSON under
    // another type.
    headers['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(`${svc.base}/api/v1${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    // A body that is not JSON, such as CSV or the empty one of a 204, leaves body undefined; text
    // still holds it.
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, text, body: parsed, headers: response.headers };
}

/** The answer is a problem (RFC 9457) of this status, in the API's one shape. */
export function expectProblem(answer: Answer, status: number, detail?: string | RegExp): void {
  // The answer's text is the failure message, so an unexpected status shows its reason.
  expect(answer.status, answer.text).toBe(status);
  expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
  expect(answer.body).toMatchObject({
    type: expect.stringMatching(/^urn:sawit-jemput:masalah:/),
    title: expect.any(String),
    status,
    detail: expect.any(String),
  });
  if (detail !== undefined) expect(answer.body.detail).toMatch(detail);
}

let counter = 0;

export interface StaffAccount {
  id: number;
  idAgen: number;
  email: string;
  password: string;
  token: string;
}

/** A staff member put in the database, then signed in through the API. */
export async function addStaff(
  svc: TestService,
  idAgen: number,
  peran: StaffRole,
  nama = 'Sari Wulandari',
): Promise<StaffAccount> {
  // The counter keeps addresses distinct when two accounts are made within the same millisecond.
  const email = `staf-${Date.now().toString(36)}${(counter++).toString(36)}@contoh.id`;
  const password = 'timbangan-pagi-hari';
  const id = await insertStaff(svc.db, {
    idAgen,
    nama,
    email,
    passwordHash: await hashPassword(password, svc.settings.scryptLog2N),
    peran,
    createdAt: '2024-01-01 08:00:00',
  });
  return { id, idAgen, email, password, token: await signIn(svc, email, password) };
}

export async function signIn(svc: TestService, email: string, password: string): Promise<string> {
  const answer = await v1(svc, 'POST', '/sesi', { json: { email, password } });
  // Throws with the answer's text, so a broken setup is not mistaken for the failure under test.
  if (answer.status !== 201) throw new Error(`sign-in failed: ${answer.text}`);
  return answer.body.token as string;
}
