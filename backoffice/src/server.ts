import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { ArrivalLimit, authenticate, type Context } from './context';
import { openDatabase } from './db';
import { fail, handleError } from './http';
import { logger, type LogLevel } from './log';
import { DOCS_PREFIX, registerDocs } from './openapi';
import { PushHub } from './push';
import { devRoutes } from './routes/dev';
import { locationRoutes } from './routes/location';
import { parcelRoutes } from './routes/parcels';
import { paymentRoutes } from './routes/payments';
import { profileRoutes } from './routes/profile';
import { publicRoutes } from './routes/public';
import { pushRoutes } from './routes/push';
import { sessionRoutes } from './routes/session';
import { validatorCompiler } from './schemas';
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
  /** What the development routes (/dev/*) need in the "X-Dev-Secret" header. */
  devSecret?: string;
  /** Anything but "development" leaves the development routes out. */
  environment?: string;
  /** "info": one line per request; by default warnings and errors only. */
  logLevel?: LogLevel;
  /** No request log lines, whatever the level. */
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
  /** Positions of one driver read closer together than this are refused. */
  positionSpacingSeconds?: number;
  /** Open push streams per client address. */
  streamsPerAddress?: number;
}

export interface RunningBackoffice {
  /** e.g. http://localhost:8787/, with a trailing slash. */
  url: string;
  port: number;
  /** Whether the database was (re)built from the seed at start. */
  seeded: boolean;
  /** Whether the development routes (/dev/*) are served. */
  devRoutes: boolean;
  /** Each driver's parcels and payment entries as they are now. */
  summary(): DriverSummary[];
  /** The OpenAPI document of the routes. */
  openapi(): Record<string, unknown>;
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const DATA_DIR = path.resolve(here, '../data');
const DEFAULT_API_KEY = 'bramvel-dev-api-key';
export const DEFAULT_DEV_SECRET = 'bramvel-dev-secret';
const THIRTY_DAYS = 30 * 24 * 60 * 60;
const DEFAULT_MAX_UPLOAD = 16 * 1024 * 1024;
// A driver who mistypes a few times still gets in; one address cycling driver ids is stopped.
// An address allows more, as a depot's drivers may all reach us through one.
const SIGN_IN_FAILURES_PER_DRIVER = 10;
const SIGN_IN_FAILURES_PER_ADDRESS = 50;
const SIGN_IN_WINDOW = 15 * 60;
// The app reads a position every 120 s; kept ones come with their own read times.
const POSITION_SPACING = 20;
// The app keeps 12 hours of unsent positions; a day allows for a phone's clock set a little wrong.
const POSITION_MAX_AGE = 24 * 60 * 60;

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

function readLogLevel(text: string | undefined): LogLevel {
  if (!text) return 'warn';
  if (text === 'info' || text === 'warn' || text === 'error') return text;
  throw new Error(`BACKOFFICE_LOG must be info, warn or error, not "${text}"`);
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
  const devSecretDigest = digest(opts.devSecret ?? (env.BACKOFFICE_DEV_SECRET || DEFAULT_DEV_SECRET));
  const environment =
    opts.environment ??
    (env.BACKOFFICE_ENV || (env.NODE_ENV === 'production' ? 'production' : 'development'));
  const logLevel = opts.logLevel ?? readLogLevel(env.BACKOFFICE_LOG);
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
  const push = new PushHub({
    perDriver: 4,
    perAddress: opts.streamsPerAddress ?? 32,
    ticketSeconds: 60,
  });
  const checkApiKey = (key: string) => timingSafeEqual(digest(key), apiKeyDigest);
  const checkDevSecret = (text: string) => timingSafeEqual(digest(text), devSecretDigest);

  const app = Fastify({
    logger: logger(logLevel),
    // One line per request, our own (below), and only when asked for.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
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
    if (request.routeOptions.url?.startsWith(DOCS_PREFIX)) return;
    const key = request.headers.apikey;
    if (typeof key !== 'string' || !checkApiKey(key)) return fail(reply, 401, 'Invalid API key');
    // Before the body is read and checked: a stranger learns nothing from its complaints.
    if (request.routeOptions.config?.auth) request.signedIn = authenticate(ctx, request);
  });
  if (!quiet && logLevel === 'info') {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: a query may hold a ticket.
      request.log.info(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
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
    passwordChecks: new SignInThrottle(app, {
      perDriver: signInLimits.perDriver,
      perAddress: 0,
      windowSeconds: signInLimits.windowSeconds,
      counted: 'wrong current passwords',
      keyPrefix: 'password-change:',
    }),
    positions: {
      minSpacingMs: (opts.positionSpacingSeconds ?? POSITION_SPACING) * 1000,
      maxAgeMs: POSITION_MAX_AGE * 1000,
      // One every 120 s, with room for a switch turned off and on and a relaunch or two.
      untimed: new ArrivalLimit(6, 120_000),
    },
  };
  await registerDocs(app);
  for (const routes of [
    sessionRoutes,
    parcelRoutes,
    paymentRoutes,
    profileRoutes,
    locationRoutes,
    pushRoutes,
  ]) {
    await app.register(routes, { ctx });
  }
  await app.register(publicRoutes, { ctx });
  // Never beside the real API: whoever reaches them can rebuild the data and read any driver's.
  if (environment === 'development') await app.register(devRoutes, { ctx, checkSecret: checkDevSecret });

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
    devRoutes: environment === 'development',
    summary: () => summarize(db),
    openapi: () => app.swagger() as unknown as Record<string, unknown>,
    close: () => app.close(),
  };
}
