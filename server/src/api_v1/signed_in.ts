import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { STAFF_MANAGER } from 'contract';
import { bearerToken, findStaffSession, sessionRuleOf } from '../auth.js';
import type { Services } from '../actions/types.js';
import { findStaffMember } from '../repo/agen_staf.js';
import { forbidden, unauthenticated } from './problem.js';

type StaffRow = NonNullable<Awaited<ReturnType<typeof findStaffMember>>>;

/** Who a request acts for: the staff member, the agent they work for, and the session. */
export interface SignedIn {
  staf: StaffRow;
  tokenHash: string;
}

const signedIn = new WeakMap<FastifyRequest, SignedIn>();

/**
 * The check in front of a route: a live staff session whose member still
 * exists (a member removed while signed in is refused on the next request),
 * and for the owners' routes the owner's role. It runs once the body is read
 * and before it is validated, so a caller without a session learns nothing
 * about the body it sent.
 */
function signedInCheck(services: Services, ownersOnly: boolean): preValidationAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token
      ? await findStaffSession(services.db, token, sessionRuleOf(services.settings))
      : null;
    if (!session) throw unauthenticated();
    const staf = await findStaffMember(services.db, session.userId);
    if (!staf) throw unauthenticated();
    if (ownersOnly && staf.peran !== STAFF_MANAGER) {
      throw forbidden('Hanya pemilik yang dapat mengubah daftar staf');
    }
    signedIn.set(request, { staf, tokenHash: session.tokenHash });
  };
}

/** Any member of an agent's staff. */
export const requireStaff = (services: Services) => signedInCheck(services, false);

/** An owner of the agent (`pemilik`). */
export const requireOwner = (services: Services) => signedInCheck(services, true);

/** The staff member a route behind `requireStaff` or `requireOwner` acts for. */
export function signedInOf(request: FastifyRequest): SignedIn {
  const found = signedIn.get(request);
  if (!found) throw new Error(`${request.url} has no requireStaff or requireOwner check`);
  return found;
}

/** The security requirement of a route behind `requireStaff`, for the OpenAPI document. */
export const BEARER = [{ bearer: [] }];
