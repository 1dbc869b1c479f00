import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { bearerToken, findSession, type Session } from './auth';
import type { DB } from './db';
import { HttpError } from './http';
import type { PushHub } from './push';
import type { SignInThrottle } from './sign-in-limits';
import { findUser, type UserRow } from './records';

/** What the route handlers share. */
export interface Context {
  db: DB;
  uploadsDir: string;
  tokenTtlSeconds: number;
  push: PushHub;
  /** Where clients reach this server, with a trailing slash; links in replies start with it. */
  publicUrl: string;
  checkApiKey(key: string): boolean;
  signIns: SignInThrottle;
  /** Wrong current passwords on the password change, counted like failed sign-ins. */
  passwordChecks: SignInThrottle;
  positions: PositionLimits;
}

export interface PositionLimits {
  /** Two positions of one driver read closer together than this are one too many. */
  minSpacingMs: number;
  /** How long ago a kept position may have been read. */
  maxAgeMs: number;
  /** Positions sent without a read time (an older app) are counted by their arrival. */
  untimed: ArrivalLimit;
}

/** At most `max` arrivals per driver within any `windowMs`. */
export class ArrivalLimit {
  private readonly arrivals = new Map<number, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts an arrival unless the driver's are used up. */
  take(userId: number, at: number): boolean {
    const recent = (this.arrivals.get(userId) ?? []).filter((t) => t > at - this.windowMs);
    const allowed = recent.length < this.max;
    if (allowed) recent.push(at);
    this.arrivals.set(userId, recent);
    return allowed;
  }

  reset(): void {
    this.arrivals.clear();
  }
}

/** A group of routes, typed by their schemas. */
export type RoutesPlugin<O extends object = object> = FastifyPluginAsyncZod<{ ctx: Context } & O>;

export interface Signedin {
  user: UserRow;
  session: Session;
}

/**
 * The driver of the request's bearer token. A missing header is refused unless `optional`;
 * a header with a token that is unknown, revoked or expired is always refused.
 */
export function authenticate(ctx: Context, request: FastifyRequest): Signedin;
export function authenticate(ctx: Context, request: FastifyRequest, optional: true): Signedin | undefined;
export function authenticate(ctx: Context, request: FastifyRequest, optional = false): Signedin | undefined {
  const header = request.headers.authorization;
  if (header === undefined) {
    if (optional) return undefined;
    throw new HttpError(401, 'Unauthenticated: sign in first');
  }
  const token = bearerToken(header);
  const session = token === undefined ? undefined : findSession(ctx.db, token);
  const user = session && findUser(ctx.db, session.userId);
  if (!session || !user) throw new HttpError(401, 'Unauthenticated: the session has ended, sign in again');
  return { user, session };
}

/** The signed-in driver of a route declared with `config: { auth: true }`. */
export function signedIn(request: FastifyRequest): Signedin {
  if (!request.signedIn) throw new Error('route is not declared with auth');
  return request.signedIn;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without the "apiKey" header. */
    public?: boolean;
    /** Needs the bearer token of a live session, checked before the body is. */
    auth?: boolean;
    /** Needs the development secret too (set on every development helper). */
    devSecret?: boolean;
  }
  interface FastifyRequest {
    signedIn?: Signedin;
  }
}
