import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { registerApi } from './api';
import type { Context } from './context';
import { openDatabase } from './db';
import { registerDev } from './dev';
import { fail, handleError } from './http';
import { PushHub } from './push';
import { SignInThrottle } from './sign-in-limits';
import { summarize, type DriverSummary } from './seed';
import { clearUploads } from './uploads';

export interface BackofficeOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  uploadsDir?: string;
  /** Rebuild the database from the seed first. */
  reset?: boolean;
  apiKey?: string;
  /** No request log lines. */
  quiet?: boolean;
  /** Allowed browser origins; by default any http://localhost:* or http://127.0.0.1:* (and the native shells'). */
  appOrigins?: string[];
  /** Lifetime of a session token. */
  tokenTtlSeconds?: number;
  /** Largest accepted file part. */
  maxUploadBytes?: number;
  /** Where clients reach this server (links to pictures start with it); by default the listening address. */
  publicUrl?: string;
  /** Failed sign-ins allowed per driver id, and per client address, within `signInWindowSeconds`. */
  signInFailuresPerDriver?: number;
  signInFailuresPerAddress?: number;
  signInWindowSeconds?: number;
}

export interface RunningBackoffice {
  /** e.g. http://localhost:8787/, with a trailing slash. */
  url: string;
  port: number;
  /** Whether the database was (re)built from the seed at start. */
  seeded: boolean;
  /** Each driver's parcels and payment entries as they are now. */
  summary(): DriverSummary[];
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const DATA_DIR = path.resolve(here, '../data');
const DEFAULT_API_KEY = 'bramvel-dev-api-key';
const THIRTY_DAYS = 30 * 24 * 60 * 60;
const DEFAULT_MAX_UPLOAD = 16 * 1024 * 1024;
// A driver who mistypes a few times still gets in; one address cycling driver ids is stopped.
// An address allows more, as a depot's drivers may all reach us through one.
const SIGN_IN_FAILURES_PER_DRIVER = 10;
const SIGN_IN_FAILURES_PER_ADDRESS = 50;
const SIGN_IN_WINDOW = 15 * 60;

// Without APP_ORIGIN: the dev servers on this machine and the Capacitor shells (Android https, iOS capacitor).
const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?|capacitor:\/\/localhost)$/;

function envNumber(name: string, min = 0): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return number;
}

/** An http(s) URL with a trailing slash, for links in replies. */
function readPublicUrl(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`BACKOFFICE_PUBLIC_URL must be an http or https URL, not "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export async function startBackoffice(opts: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const env = process.env;
  const port = opts.port ?? envNumber('BACKOFFICE_PORT') ?? 8787;
  const host = opts.host ?? (env.BACKOFFICE_HOST || 'localhost');
  const dbPath = opts.dbPath ?? (env.BACKOFFICE_DB || path.join(DATA_DIR, 'backoffice.sqlite'));
  const uploadsDir = path.resolve(
    opts.uploadsDir ?? (env.BACKOFFICE_UPLOADS || path.join(DATA_DIR, 'uploads')),
  );
  const apiKeyDigest = digest(opts.apiKey ?? (env.API_KEY || DEFAULT_API_KEY));
  const origins =
    opts.appOrigins ??
    (env.APP_ORIGIN
      ? env.APP_ORIGIN.split(',')
          .map((o) => o.trim().replace(/\/$/, ''))
          .filter(Boolean)
      : undefined);
  const quiet = opts.quiet ?? false;
  const publicUrlText = opts.publicUrl ?? env.BACKOFFICE_PUBLIC_URL;
  const publicUrl = publicUrlText ? readPublicUrl(publicUrlText) : undefined;
  const signInLimits = {
    perDriver:
      opts.signInFailuresPerDriver ??
      envNumber('BACKOFFICE_SIGNIN_FAILURES_PER_DRIVER', 1) ??
      SIGN_IN_FAILURES_PER_DRIVER,
    perAddress:
      opts.signInFailuresPerAddress ??
      envNumber('BACKOFFICE_SIGNIN_FAILURES_PER_ADDRESS', 1) ??
      SIGN_IN_FAILURES_PER_ADDRESS,
    windowSeconds:
      opts.signInWindowSeconds ?? envNumber('BACKOFFICE_SIGNIN_WINDOW_SECONDS', 1) ?? SIGN_IN_WINDOW,
  };

  const inMemory = dbPath === ':memory:';
  const { db, seeded } = openDatabase(inMemory ? dbPath : path.resolve(dbPath), opts.reset ?? false);
  // Files named by a database that was just rebuilt are orphans. A database in memory never
  // owned any, and its folder may be shared, so it leaves the folder alone.
  if (seeded && !inMemory) await clearUploads(uploadsDir);
  const push = new PushHub();
  const checkApiKey = (key: string) => timingSafeEqual(digest(key), apiKeyDigest);

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });
  app.setErrorHandler(handleError);
  // An empty JSON body reads as no body (POST /dev/reset from clients that always send the type).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = text.toString();
    if (body.trim() === '') return done(null, undefined);
    parseJson(request, body, done);
  });
  app.setNotFoundHandler((request, reply) =>
    fail(reply, 404, `No route for ${request.method} ${request.url.split('?')[0]}`),
  );

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, !!origin && (origins ? origins.includes(origin) : LOCAL_ORIGIN.test(origin))),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['apiKey', 'Authorization', 'content-type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Only the sign-in is limited, through its own counters.
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: {
      fileSize: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD,
      files: 3,
      fields: 8,
      fieldSize: 8 * 1024,
      fieldNameSize: 100,
      parts: 12,
      headerPairs: 50,
    },
  });

  // Every request carries the key, except preflights and the routes browsers load without headers.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return;
    const key = request.headers.apikey;
    if (typeof key !== 'string' || !checkApiKey(key)) return fail(reply, 401, 'Invalid API key');
  });
  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: a query may hold the key.
      console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
    });
  }
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => db.close());

  const ctx: Context = {
    db,
    uploadsDir,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? THIRTY_DAYS,
    push,
    publicUrl: publicUrl ?? '',
    checkApiKey,
    signIns: new SignInThrottle(app, signInLimits),
  };
  registerApi(app, ctx);
  registerDev(app, ctx);

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // A wildcard address is no place to send a client to.
  const reachable = ['0.0.0.0', '::', ''].includes(host) ? 'localhost' : host;
  const url = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${actualPort}/`;
  // Never the request's Host header: a forged one would end up in the links every client is given.
  ctx.publicUrl = publicUrl ?? url;

  return {
    url,
    port: actualPort,
    seeded,
    summary: () => summarize(db),
    close: () => app.close(),
  };
}
