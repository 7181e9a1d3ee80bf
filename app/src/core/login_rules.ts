import {
  droppedOr,
  envelopeOf,
  isSuccess,
  nonBlankMessageOr,
  refused,
  type Done,
  type Dropped,
  type Refused,
} from './answer_reading';
import type { Answer, Outcome } from './backend';
import { isJsonMap, type Role } from './records';
import type { SessionKey } from './session_store';

export const EMPTY_LOGIN_TEXT = 'Email dan password wajib diisi';

export interface LoginInput {
  identity: string;
  password: string;
}

/** Both inputs lose their surrounding white space; either one left empty stops the login. */
export function readLoginInput(identity: string, password: string): LoginInput | undefined {
  const input = { identity: identity.trim(), password: password.trim() };
  return input.identity === '' || input.password === '' ? undefined : input;
}

/**
 * The stored form of an account id: a JSON number becomes its decimal text, a text stays as it
 * is. Anything else would store an id no page can use, so it counts as a malformed answer.
 */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new TypeError(`data.id is neither text nor a number: ${JSON.stringify(id) ?? 'absent'}`);
}

export type SessionWrite = readonly [key: SessionKey, value: string];

export const SHELL_OF_ROLE = { petani: '/petani', supir: '/supir' } as const;

export type LoginVerdict =
  /** `writes` go to the session store in this order, then the shell replaces the login. */
  | Done<{ writes: SessionWrite[]; shell: (typeof SHELL_OF_ROLE)[Role] }>
  /** Writes made before the answer turned out malformed still happen. */
  | (Refused & { writes: SessionWrite[] })
  | Dropped;

/**
 * What follows "Terjadi kesalahan: " when no answer came at all: the browser's own wording
 * ("TypeError: Failed to fetch") tells a farmer nothing, so it says what every other screen says.
 */
const NO_ANSWER_DESCRIPTION = 'Tidak dapat terhubung ke server';

const failure = (error: unknown, writes: SessionWrite[] = []): LoginVerdict => ({
  ...refused(`Terjadi kesalahan: ${String(error)}`),
  writes,
});

const shown = (text: string): LoginVerdict => ({ ...refused(text), writes: [] });

/**
 * Statuses whose envelope says why the service did not check the password this time: too many
 * attempts (429), or no means to check it now (503: its database out of reach, or too many
 * sign-ins waiting). "HTTP 429: Gagal login" reads as a broken account during a lock-out, so
 * the service's own words are shown; without them the status is all there is to say.
 */
const EXPLAINED_STATUSES: ReadonlySet<number> = new Set([429, 503]);

function refusalText(answer: Answer): string {
  const statusText = `HTTP ${answer.status}: Gagal login`;
  if (!EXPLAINED_STATUSES.has(answer.status) || isSuccess(answer.envelope)) return statusText;
  return nonBlankMessageOr(answer.envelope, statusText);
}

/** What a `login` answer means for the screen, the role being the one chosen on the screen. */
export function judgeLogin(outcome: Outcome, chosenRole: Role): LoginVerdict {
  if (outcome.kind !== 'answer') {
    return droppedOr(outcome, () => shown(`Terjadi kesalahan: ${NO_ANSWER_DESCRIPTION}`));
  }
  if (outcome.status !== 200) return shown(refusalText(outcome));
  const envelope = envelopeOf(outcome);
  if (envelope instanceof Error) return failure(envelope);

  if (!isSuccess(envelope)) {
    const message = envelope.message ?? 'Login gagal';
    if (typeof message !== 'string') return failure(new TypeError('message is not text'));
    return shown(message);
  }

  const writes: SessionWrite[] = [['user', JSON.stringify(envelope.data ?? null)]];
  if (typeof envelope.role !== 'string') {
    return failure(new TypeError('role is missing or not text'), writes);
  }
  writes.push(['role', envelope.role]);
  let id: string;
  try {
    if (!isJsonMap(envelope.data)) throw new TypeError('data is not a JSON object');
    id = idText(envelope.data.id);
  } catch (error) {
    return failure(error, writes);
  }
  writes.push([chosenRole === 'petani' ? 'id_petani' : 'id_supir', id]);
  // An empty token sends no Authorization header, so a token left by an earlier sign-in is
  // never sent on behalf of this one.
  writes.push(['token', typeof envelope.token === 'string' ? envelope.token : '']);
  return { kind: 'done', writes, shell: SHELL_OF_ROLE[chosenRole] };
}
