import type { Caller, HttpMethod, RouteFieldNames } from 'contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ActiveSession } from '../auth.js';
import type { Clock } from '../clock.js';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { Envelope } from '../envelope.js';
import type { Fields } from '../fields.js';
import type { GroupCommit } from '../repo/group-commit.js';
import type { Settings } from '../settings.js';

export type Method = HttpMethod;

export interface UploadedFile {
  filename: string;
  data: Buffer;
}

export interface Services {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  clock: Clock;
}

export interface ActionContext<
  S extends ActiveSession | null = ActiveSession,
  F extends string = string,
> extends Services {
  /** Small writes that share a transaction with those arriving at the same moment. */
  writes: GroupCommit;
  query: Fields<F>;
  body: Fields<F>;
  session: S;
  /** The client's address, for throttling. */
  address: string;
  /** The file part of a multipart request, when the route takes one. */
  file: UploadedFile | undefined;
  log: FastifyBaseLogger;
  /** Aborted when the client goes away before its answer: costly work for it is skipped. */
  signal: AbortSignal;
}

export type Access = Caller;

export type ActionRoute =
  | { access: 'public'; multipart?: false; handle(ctx: ActionContext<null>): Promise<Envelope> }
  | {
      access: Exclude<Access, 'public'>;
      multipart?: boolean;
      handle(ctx: ActionContext): Promise<Envelope>;
    };

/** Action name → method → route. */
export type ActionTable = Record<string, Partial<Record<Method, ActionRoute>>>;

/** The context of a route's handler: it may read the fields its operations send, and no others. */
export type RouteContext<
  A extends string,
  M extends Method,
  S extends ActiveSession | null = ActiveSession,
> = ActionContext<S, RouteFieldNames<A, M>>;

/** What serves a route: it takes no session when the protocol's table makes the route public. */
export type Handler =
  ((ctx: ActionContext<null>) => Promise<Envelope>) | ((ctx: ActionContext) => Promise<Envelope>);

/** Action name → method → handler; who may call each comes from the protocol's table. */
export type ActionHandlers = Record<string, Partial<Record<Method, Handler>>>;
