/*
 * Signs agent staff in and out and tells a signed-in member who they are. Signing in runs in a
 * fixed order: clean the input, reserve an attempt in the failure throttle, check the password
 * through the bounded hashers, then clear the failures and create the session whose token is
 * answered. The sign-out and `/saya` routes run behind `requireStaff` and take the member from the
 * request through `signedInOf`.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { Services } from '../actions/types.js';
import {
  createSession,
  dropExpiredSessions,
  dummyHash,
  hashLimitsOf,
  normalisePassword,
  PASSWORD_MAX_LENGTH,
  refuseWhenHashersFull,
  sessionRuleOf,
  STAFF_SESSION_ROLE,
  verifyPassword,
} from '../auth.js';
import { emailKey } from '../repo/accounts.js';
import { findStaffLogin, findStaffMember } from '../repo/agen_staf.js';
import { endSession } from '../repo/sessions.js';
import { clearFailures, releaseAttempt, reserveAttempt } from '../repo/throttle.js';
import { invalid, Problem, problemResponses, unauthenticated } from './problem.js';
import { whoAmI, WhoAmISchema } from './records.js';
import { BEARER, requireStaff, signedInOf } from './signed_in.js';
import type { ApiInstance } from './types.js';

const SignInSchema = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 255 }),
    password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }),
  },
  { additionalProperties: false },
);

/**
 * `Staf` and `Agen` are referred to by `$id`, so schemas with those ids have to be registered
 * beside this one.
 */
const SessionSchema = Type.Object(
  {
    token: Type.String({ description: 'Dikirim sebagai Authorization: Bearer <token>' }),
    staf: Type.Ref('Staf'),
    agen: Type.Ref('Agen'),
  },
  { $id: 'Sesi' },
);

/** Aborts once the client has closed its connection: a hash it no longer waits for is dropped. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // `close` also fires after an answer that was sent in full. `writableFinished` is true then, so
  // only a connection lost before that aborts the signal.
  reply.raw.once('close', () => reply.raw.writableFinished || controller.abort());
  return controller.signal;
}

/**
 * Signing in as the phone app's users do: the same throttle on failed
 * attempts (counted per account, whatever the address), the same bounded
 * hashing, and a wrong e-mail that costs as long as a wrong password.
 */
async function signIn(
  services: Services,
  body: Static<typeof SignInSchema>,
  address: string,
  reply: FastifyReply,
) {
  const { db, dialect, settings } = services;
  const email = body.email.trim();
  const password = normalisePassword(body.password);
  // The schema counts raw characters, so an e-mail of three spaces passes `minLength: 1` and is
  // stopped here, once trimmed to nothing.
  if (email === '' || password === '') throw invalid('Email dan password wajib diisi');
  const hashing = { limits: hashLimitsOf(settings), signal: clientGone(reply) };
  // Stands before the lookup and the reservation, so a refusal here leaves no attempt to release.
  refuseWhenHashersFull(hashing);

  const account = await findStaffLogin(db, email);
  // An e-mail without an account is counted too, under a key made from the e-mail itself. The `#`
  // and `:` keep the two kinds of key apart, so an account id cannot collide with an e-mail key.
  const accountKey = account
    ? `${STAFF_SESSION_ROLE}#${account.id}`
    : `${STAFF_SESSION_ROLE}:${emailKey(email)}`;
  const rule = {
    maxFailures: settings.loginMaxFailures,
    windowMinutes: settings.loginWindowMinutes,
  };
  // Reserved before the slow hash, so attempts sent in parallel count while their passwords are
  // still being checked. `undefined` means the limit is reached. `Retry-After` is in seconds: a
  // window of 15 minutes gives 900.
  const attempt = await reserveAttempt(db, dialect, accountKey, address, rule);
  if (attempt === undefined) {
    throw new Problem(
      'terlalu-banyak',
      `Terlalu banyak percobaan masuk, coba lagi dalam ${settings.loginWindowMinutes} menit`,
      { 'Retry-After': String(settings.loginWindowMinutes * 60) },
    );
  }
  let valid: boolean;
  try {
    // Without an account a dummy hash of the configured cost is checked instead. Its result signs
    // nobody in, because `!account` is tested below as well.
    valid = await verifyPassword(
      password,
      account?.password_hash ?? dummyHash(settings.scryptLog2N),
      hashing,
    );
  } catch (error) {
    // The password was never checked (the hashers were full, the client left): nothing was tried.
    await releaseAttempt(db, attempt);
    throw error;
  }
  // One text for both cases, so the answer does not tell whether the e-mail is registered. The
  // reserved attempt is not released here and stays as the counted failure.
  if (!account || !valid) throw unauthenticated('Email atau password salah');
  await clearFailures(db, accountKey, address);
  // Removed between the check and now: there is nobody to sign in.
  const member = await findStaffMember(db, account.id);
  if (!member) throw unauthenticated('Email atau password salah');
  const lifetime = sessionRuleOf(settings);
  // The session is made for the member as just read again, and `lifetime` is the same rule by
  // which expired sessions are dropped next.
  const token = await createSession(db, { role: STAFF_SESSION_ROLE, userId: member.id }, lifetime);
  await dropExpiredSessions(db, lifetime);
  return reply.code(201).send({ token, ...whoAmI(member) });
}

export function agenSesiRoutes(api: ApiInstance, services: Services): void {
  api.post(
    '/sesi',
    {
      schema: {
        summary: 'Masuk sebagai staf agen',
        tags: ['sesi'],
        body: SignInSchema,
        response: {
          201: Type.Ref(SessionSchema, {
            description: 'Masuk berhasil: token sesi, staf dan agennya',
          }),
          ...problemResponses('data-tidak-valid', 'sesi-tidak-valid', 'terlalu-banyak'),
        },
      },
    },
    (request, reply) => signIn(services, request.body, request.ip, reply),
  );

  api.delete(
    '/sesi',
    {
      schema: {
        summary: 'Keluar: sesi ini berakhir',
        tags: ['sesi'],
        security: BEARER,
        response: {
          204: Type.Null({ description: 'Sesi berakhir' }),
          ...problemResponses('sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request, reply) => {
      const { staf, tokenHash } = signedInOf(request);
      // The token hash goes along with the staff id, so the call names this session and not just
      // its member.
      await endSession(services.db, { role: STAFF_SESSION_ROLE, userId: staf.id, tokenHash });
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/saya',
    {
      schema: {
        summary: 'Staf yang masuk, dan agennya',
        tags: ['sesi'],
        security: BEARER,
        response: {
          200: Type.Ref(WhoAmISchema, { description: 'Staf yang masuk dan agennya' }),
          ...problemResponses('sesi-tidak-valid'),
        },
      },
      preValidation: requireStaff(services),
    },
    async (request) => whoAmI(signedInOf(request).staf),
  );
}

export const SESSION_SCHEMAS = [SessionSchema];
