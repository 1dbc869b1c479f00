import type { FastifyRequest } from 'fastify';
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
}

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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without the "apiKey" header. */
    public?: boolean;
  }
}
