import {
  OPERATIONS,
  operationFields,
  wirePairs,
  type OperationName,
  type OperationValues,
} from 'contract';
import type { Outcome } from './backend';
import { readBody } from './body_reading';
import { isJsonMap, type Role } from './records';
import { encodeForm, endpointUrl, FORM_CONTENT_TYPE } from './wire';

type ResetOperation = Extract<OperationName, 'resetInfo' | 'mintaKodeReset' | 'resetPassword'>;

export interface BuiltRequest {
  url: string;
  init: RequestInit;
}

/**
 * The request of a forgotten-password operation, from the protocol's table.
 * These are made by someone who cannot sign in: they never carry a session,
 * not even one the device still holds from an earlier sign-in.
 */
export function resetRequest<N extends ResetOperation>(
  name: N,
  values: OperationValues<N>,
  origin: string,
): BuiltRequest {
  const op = OPERATIONS[name];
  const pairs = wirePairs(operationFields(op), values as Record<string, string | undefined>);
  if (op.method === 'GET') {
    return { url: endpointUrl(origin, op.action, pairs), init: { method: 'GET' } };
  }
  return {
    url: endpointUrl(origin, op.action),
    init: {
      method: op.method,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeForm(pairs),
    },
  };
}

/** Sends a built request and reports what came back, as the backend client does. */
export async function sendReset(built: BuiltRequest, signal?: AbortSignal): Promise<Outcome> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(built.url, { ...built.init, signal });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (signal?.aborted) return { kind: 'aborted' };
    return { kind: 'transport', error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (signal?.aborted) return { kind: 'aborted' };
  const read = await readBody(bytes, response.headers.get('Content-Type'), false);
  if (signal?.aborted) return { kind: 'aborted' };
  if (read.parseError) {
    return {
      kind: 'answer',
      status: response.status,
      text: read.text,
      json: undefined,
      parseError: read.parseError,
    };
  }
  return {
    kind: 'answer',
    status: response.status,
    text: read.text,
    json: read.json,
    envelope: isJsonMap(read.json) ? read.json : undefined,
  };
}

export interface ResetInput {
  email: string;
  role: Role;
  kode: string;
  passwordBaru: string;
}

/** The three requests of the forgotten-password page, to the service at `origin`. */
export function resetClient(origin: string) {
  return {
    info: (signal?: AbortSignal) => sendReset(resetRequest('resetInfo', {}, origin), signal),
    askCode: (email: string, role: Role, signal?: AbortSignal) =>
      sendReset(resetRequest('mintaKodeReset', { email, role }, origin), signal),
    reset: (input: ResetInput, signal?: AbortSignal) =>
      sendReset(
        resetRequest(
          'resetPassword',
          {
            email: input.email,
            role: input.role,
            kode: input.kode,
            password_baru: input.passwordBaru,
          },
          origin,
        ),
        signal,
      ),
  };
}
