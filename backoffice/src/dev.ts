// Development-only routes outside the app's API: geocoder, push channel, and helpers for end-to-end tests.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requiredText } from './api';
import { revokeUserTokens } from './auth';
import type { Context } from './context';
import { resetDatabase } from './db';
import { geocode, nominatimResult } from './geocode';
import { HttpError, ok, parseBody } from './http';
import { formatAmount, parseAmount } from './money';
import { findParcel, findUser, findUserByDriverId, parcelJson, uploadUrl } from './records';
import { summarize } from './seed';
import { LISTS, statusOfList, type ListName } from './statuses';
import { avatarSvg, clearUploads, readUpload } from './uploads';

/** Routes marked public skip the "apiKey" check: they are fetched by <img> tags, EventSource or a geocoder client. */
export const PUBLIC = { config: { public: true } };

/**
 * Turns text into the integer paisa the tables hold, so "150.00" becomes 15000. The check compares
 * with undefined because 0 is a valid amount. The cast in the transform relies on that check
 * having passed.
 */
const amount = (name: string) =>
  z
    .string({ error: `${name} must be text` })
    .refine((text) => parseAmount(text) !== undefined, `${name} must be an amount such as 150.00`)
    .transform((text) => parseAmount(text) as number);

/**
 * Leaving the field out and sending null both pass but stay distinguishable, which the date fields
 * of a new parcel depend on.
 */
const optionalText = (name: string, max: number) =>
  z
    .string({ error: `${name} must be text` })
    .max(max, `${name} must be at most ${max} characters`)
    .nullish();

/**
 * Strict, so a misspelt or unknown key is refused and cannot silently leave a default in place.
 * Everything marked optional gets its default in the route, not here.
 */
const newParcel = z.strictObject({
  driver_id: requiredText('driver_id', 64),
  list: z.enum(Object.keys(LISTS) as [ListName, ...ListName[]], {
    error: 'list must be pending, return, delivered or rescheduled',
  }),
  customer_name: requiredText('customer_name', 100),
  tracking_id: requiredText('tracking_id', 40).optional(),
  merchant_id: z.int({ error: 'merchant_id must be an integer' }).optional(),
  delivery_type_id: z.int({ error: 'delivery_type_id must be an integer' }).optional(),
  customer_phone: optionalText('customer_phone', 20),
  customer_address: optionalText('customer_address', 255),
  total_delivery_amount: amount('total_delivery_amount').optional(),
  vat_amount: amount('vat_amount').optional(),
  current_payable: amount('current_payable').optional(),
  cash_collection: amount('cash_collection').optional(),
  priorityTypeId: optionalText('priorityTypeId', 8),
  pickup_date: optionalText('pickup_date', 40),
  delivery_date: optionalText('delivery_date', 40),
  parcel_date: optionalText('parcel_date', 40),
  parcel_time: optionalText('parcel_time', 40),
});

/**
 * Uses a plain object schema, so other keys in the body are ignored. Refuses with 404 when the id
 * is well formed but belongs to nobody, so callers get a user in any case.
 */
function driverByBody(ctx: Context, body: unknown) {
  const { driver_id: driverId } = parseBody(z.object({ driver_id: requiredText('driver_id', 64) }), body);
  const user = findUserByDriverId(ctx.db, driverId);
  if (!user) throw new HttpError(404, 'No driver with this driver_id');
  return user;
}

/**
 * Handlers refuse by throwing HttpError, and parseBody checks query strings and path parameters as
 * well as bodies. Most replies are wrapped by ok(); the geocoder, the stream, the uploads and the
 * avatars answer in the bare format their clients expect.
 */
export function registerDev(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/', PUBLIC, async () => ok('Bramvel development back office'));

  app.get('/geocode/search', PUBLIC, async (request) => {
    // Query values arrive as text, hence the coercion of `limit`. It is checked for its range but
    // does not change the answer, which holds one place at most.
    const query = parseBody(
      z.object({
        q: requiredText('q', 500),
        format: z.enum(['jsonv2', 'json'], { error: 'format must be jsonv2 or json' }).default('jsonv2'),
        limit: z.coerce
          .number({ error: 'limit must be a number' })
          .int('limit must be a whole number')
          .min(1, 'limit must be 1 to 50')
          .max(50, 'limit must be 1 to 50')
          .default(10),
      }),
      request.query,
    );
    const hit = geocode(query.q);
    return hit ? [nominatimResult(hit)] : [];
  });

  app.post('/dev/reset', async () => {
    // Tokens and push subscriptions live in the same database, so this also ends every session and
    // removes every subscription.
    resetDatabase(db);
    // Sign-in counts have no table, so rebuilding the database does not touch them; they need
    // their own reset.
    ctx.signIns.reset();
    // The stored photos and signatures belonged to status changes that are now gone. Done after
    // the rebuild, so a rebuild that throws leaves the old rows with their files.
    await clearUploads(ctx.uploadsDir);
    return ok('Database rebuilt from the seed', summarize(db));
  });

  app.post('/dev/revoke', async (request) => {
    const user = driverByBody(ctx, request.body);
    // Without a token to keep, none is spared. The count covers tokens not revoked before, expired
    // ones included, so a second call gives 0.
    return ok('Tokens revoked', { revoked: revokeUserTokens(db, user.id) });
  });

  app.post('/dev/parcels', async (request) => {
    const body = parseBody(newParcel, request.body);
    const user = findUserByDriverId(db, body.driver_id);
    if (!user) throw new HttpError(404, 'No driver with this driver_id');
    const merchantId = body.merchant_id ?? 1;
    const typeId = body.delivery_type_id ?? 1;
    // This and the next two checks turn what would be a failed database constraint into a 422 that
    // names the field. Nothing is awaited between them and the insert, so no other request of this
    // process can come in between.
    if (!db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId)) {
      throw new HttpError(422, 'merchant_id names no merchant');
    }
    if (!db.prepare('SELECT 1 FROM delivery_types WHERE id = ?').get(typeId)) {
      throw new HttpError(422, 'delivery_type_id names no delivery type');
    }
    if (body.tracking_id && db.prepare('SELECT 1 FROM parcels WHERE tracking_id = ?').get(body.tracking_id)) {
      throw new HttpError(422, 'tracking_id is already in use');
    }
    // Amounts are in paisa: the default charge of 6000 is 60.00. When current_payable is not given
    // it is cash minus charge and VAT, but not below zero: 15000 - 6000 - 0 gives 9000, while no
    // cash at all gives 0 and not -6000.
    const cash = body.cash_collection ?? 0;
    const charge = body.total_delivery_amount ?? 6000;
    const vat = body.vat_amount ?? 0;
    const stamp = new Date().toISOString();
    // The first ten characters of the ISO text are the date, and characters 11 to 15 the hour and
    // minute, both in UTC. They fill date and time fields that were left out; an explicit null is
    // stored as null.
    const day = stamp.slice(0, 10);
    // The insert and the update of the tracking number belong together: if the second fails, no
    // parcel with a temporary number remains.
    const id = db.transaction(() => {
      const inserted = db
        .prepare(
          `INSERT INTO parcels (tracking_id, merchant_id, driver_user_id, customer_name, customer_phone, customer_address,
             total_delivery_amount, vat_amount, current_payable, cash_collection, delivery_type_id, priority_type_id,
             status, pickup_date, delivery_date, parcel_date, parcel_time, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          body.tracking_id ?? `new-${randomUUID()}`,
          merchantId,
          user.id,
          body.customer_name,
          body.customer_phone ?? null,
          body.customer_address ?? null,
          charge,
          vat,
          body.current_payable ?? Math.max(0, cash - charge - vat),
          cash,
          typeId,
          body.priorityTypeId ?? null,
          statusOfList(body.list),
          body.pickup_date === undefined ? day : body.pickup_date,
          body.delivery_date === undefined ? day : body.delivery_date,
          body.parcel_date === undefined ? day : body.parcel_date,
          body.parcel_time === undefined ? stamp.slice(11, 16) : body.parcel_time,
          stamp,
          stamp,
        );
      const parcelId = Number(inserted.lastInsertRowid);
      // The tracking number follows from the id, which exists only now.
      if (!body.tracking_id) {
        // Replaces the random "new-" text, which was there because the column must be filled and
        // unique at the insert. Id 42 becomes BRCDEV000042; ids longer than six digits are written
        // in full.
        db.prepare("UPDATE parcels SET tracking_id = 'BRCDEV' || printf('%06d', id) WHERE id = ?").run(
          parcelId,
        );
      }
      return parcelId;
    })();
    // Reads the row back, so the reply shows the final tracking number and the defaults as stored.
    return ok('Parcel added', parcelJson(findParcel(db, id)!));
  });

  app.get('/dev/parcels/:id', async (request) => {
    // The path parameter is text; "abc" turns into NaN and is refused here, before the query runs.
    const { id } = parseBody(z.object({ id: z.coerce.number().int().positive() }), request.params);
    const parcel = findParcel(db, id);
    if (!parcel) throw new HttpError(404, 'Parcel not found');
    // Ids grow with each insert, so this is the order in which the changes were stored. The
    // mapping leaves out the internal ids, formats the amount and turns file names into URLs.
    const changes = (
      db.prepare('SELECT * FROM status_changes WHERE parcel_id = ? ORDER BY id').all(id) as {
        status: number;
        from_status: number;
        amount: number;
        note: string;
        photo_file: string;
        signature_file: string;
        created_at: string;
        changed_at: string | null;
      }[]
    ).map((c) => ({
      from_status: c.from_status,
      status: c.status,
      amount: formatAmount(c.amount),
      note: c.note,
      photo_url: uploadUrl(ctx.publicUrl, c.photo_file),
      signature_url: uploadUrl(ctx.publicUrl, c.signature_file),
      created_at: c.created_at,
      changed_at: c.changed_at,
    }));
    return ok('Parcel', { parcel: parcelJson(parcel), status_changes: changes });
  });

  app.get('/dev/positions', async (request) => {
    const { driver_id: driverId } = parseBody(
      z.object({ driver_id: requiredText('driver_id', 64) }),
      request.query,
    );
    const user = findUserByDriverId(db, driverId);
    if (!user) throw new HttpError(404, 'No driver with this driver_id');
    // Listed in the order of storing, which can differ from the order in which the phone read the
    // positions. The column lng goes out under the name long.
    const rows = db
      .prepare('SELECT lat, lng AS long, recorded_at, read_at FROM positions WHERE user_id = ? ORDER BY id')
      .all(user.id);
    return ok('Positions', rows);
  });

  app.post('/dev/push', async (request) => {
    const body = parseBody(
      z.object({
        topic: requiredText('topic', 64),
        title: requiredText('title', 200),
        body: requiredText('body', 2000),
        data: z.record(z.string(), z.string(), { error: 'data must map names to texts' }).default({}),
      }),
      request.body,
    );
    // Device and topic together form the primary key, so each device appears once for a topic
    // however often it subscribed.
    const tokens = db
      .prepare('SELECT device_token FROM push_subscriptions WHERE topic = ?')
      .pluck()
      .all(body.topic) as string[];
    const delivered = ctx.push.send(tokens, { title: body.title, body: body.body, data: body.data });
    // `devices` counts subscriptions and `delivered` is what the hub reports, so the two can
    // differ. A topic nobody subscribed to is no error and gives 0 devices.
    return ok('Push sent', { devices: tokens.length, delivered });
  });

  app.get('/dev/push/subscriptions', async (request) => {
    const query = parseBody(z.object({ topic: requiredText('topic', 64) }), request.query);
    // The left join keeps subscriptions without a user; their driver_id comes out as null.
    const rows = db
      .prepare(
        `SELECT s.device_token, s.topic, u.driver_id FROM push_subscriptions s
         LEFT JOIN users u ON u.id = s.user_id WHERE s.topic = ? ORDER BY s.created_at`,
      )
      .all(query.topic);
    return ok('Push subscriptions', rows);
  });

  // EventSource cannot send headers, so the stream also takes the key as ?apiKey=.
  app.get('/dev/push/stream', PUBLIC, async (request, reply) => {
    const query = parseBody(
      z.object({
        device_token: z
          .string({ error: 'device_token is required' })
          .min(1, 'device_token is required')
          .max(4096),
        apiKey: z.string().optional(),
      }),
      request.query,
    );
    const key = request.headers.apikey ?? query.apiKey;
    // The route is marked public, so it has to check the key itself. The header comes before the
    // query parameter, and the type test covers a key missing from both.
    if (typeof key !== 'string' || !ctx.checkApiKey(key)) throw new HttpError(401, 'Invalid API key');
    // From here on Fastify no longer sends or ends the reply, so everything that may refuse the
    // request has to come before this line.
    reply.hijack();
    // Writing to the raw response bypasses Fastify, so headers already set on the reply have to be
    // copied over by hand. The stream's own headers come last and win over copied ones. The
    // x-accel-buffering header tells an nginx proxy to pass events on at once.
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // The handler ends here but the response stays open; the hub writes later messages to it under
    // this device token.
    ctx.push.open(query.device_token, reply.raw);
  });

  app.get('/dev/uploads/:name', PUBLIC, async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = await readUpload(ctx.uploadsDir, name);
    if (!file) throw new HttpError(404, 'No such file');
    // The nosniff header keeps browsers to the declared type instead of guessing one from the
    // bytes. "private" lets the browser keep the file for an hour but not shared caches.
    return reply
      .type(file.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(file.bytes);
  });

  app.get('/dev/avatars/:file', PUBLIC, async (request, reply) => {
    // At most 12 digits, so the number is represented exactly. Without a match `match` is null,
    // the user lookup is skipped and the reply is the same 404 as for an unknown user.
    const match = /^(\d{1,12})\.svg$/.exec((request.params as { file: string }).file);
    const user = match && findUser(db, Number(match[1]));
    if (!user) throw new HttpError(404, 'No such picture');
    // An SVG opened on its own is a document that could run scripts; the policy blocks those and
    // all outside loading, and permits just inline styles.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(user.name));
  });
}
