import type { Session } from './auth.js';
import { forbidden } from './envelope.js';
import { parseId } from './fields.js';

/**
 * The user id a request names (query `id_petani`, a body `id`, ...) must be
 * the session's own. An empty value stands for the session's user: the client
 * sends "" when its stored id is missing, and the token says who it is.
 */
export function ownUserId(session: Session, value: string, name: string): number {
  if (value === '') return session.userId;
  const id = parseId(value, name);
  if (id !== session.userId) throw forbidden();
  return id;
}
