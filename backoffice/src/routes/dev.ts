// Development-only helpers for tests and demos; each needs the development secret besides the API key.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { revokeUserTokens, sessionIsLive } from '../auth';
import type { Context, RoutesPlugin } from '../context';
import { resetDatabase } from '../db';
import { HttpError, ok } from '../http';
import { formatAmount, parseAmount } from '../money';
import { findParcel, findUserByDriverId, parcelJson, uploadUrl } from '../records';
import { optionalText, Parcel, okReply, replies, requiredText } from '../schemas';
import { summarize } from '../seed';
import { LISTS, statusOfList, type ListName } from '../statuses';
import { clearUploads } from '../uploads';
import { devLabelRoutes } from './dev_labels';

export const DEV_SECRET_HEADER = 'x-dev-secret';

const amountText = (name: string) =>
  z
    .string({ error: `${name} must be text` })
    .refine((text) => parseAmount(text) !== undefined, `${name} must be an amount such as 150.00`)
    .transform((text) => parseAmount(text) as number);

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
  total_delivery_amount: amountText('total_delivery_amount').optional(),
  vat_amount: amountText('vat_amount').optional(),
  current_payable: amountText('current_payable').optional(),
  cash_collection: amountText('cash_collection').optional(),
  priorityTypeId: optionalText('priorityTypeId', 8),
  pickup_date: optionalText('pickup_date', 40),
  delivery_date: optionalText('delivery_date', 40),
  parcel_date: optionalText('parcel_date', 40),
  parcel_time: optionalText('parcel_time', 40),
});

const driverId = z.object({ driver_id: requiredText('driver_id', 64) });
const summary = z.array(
  z.object({
    driverId: z.string(),
    name: z.string(),
    pending: z.int(),
    rescheduled: z.int(),
    return: z.int(),
    delivered: z.int(),
    income: z.int(),
    expense: z.int(),
  }),
);

function driverNamed(ctx: Context, id: string) {
  const user = findUserByDriverId(ctx.db, id);
  if (!user) throw new HttpError(404, 'No driver with this driver_id');
  return user;
}

export const devRoutes: RoutesPlugin<{ checkSecret: (text: string) => boolean }> = async (
  app,
  { ctx, checkSecret },
) => {
  const { db } = ctx;
  const tags = ['development'];

  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, devSecret: true };
  });
  // After the API key (checked for every route first): the app's key alone opens none of these.
  app.addHook('onRequest', async (request) => {
    const secret = request.headers[DEV_SECRET_HEADER];
    if (typeof secret !== 'string' || !checkSecret(secret)) {
      throw new HttpError(401, 'Invalid development secret (X-Dev-Secret)');
    }
  });

  app.post(
    '/dev/reset',
    {
      schema: {
        summary:
          'Rebuilds the database from the seed (all tokens end), removes uploads, forgets failed sign-ins',
        tags,
        response: replies(okReply(summary)),
      },
    },
    async () => {
      resetDatabase(db);
      ctx.signIns.reset();
      ctx.passwordChecks.reset();
      ctx.positions.untimed.reset();
      ctx.push.closeAll();
      await clearUploads(ctx.uploadsDir);
      return ok('Database rebuilt from the seed', summarize(db));
    },
  );

  app.post(
    '/dev/revoke',
    {
      schema: {
        summary: "Revokes all the driver's tokens",
        tags,
        body: driverId,
        response: replies(okReply(z.object({ revoked: z.int() }))),
      },
    },
    async (request) => {
      const user = driverNamed(ctx, request.body.driver_id);
      return ok('Tokens revoked', { revoked: revokeUserTokens(db, user.id) });
    },
  );

  app.post(
    '/dev/parcels',
    {
      schema: {
        summary: "Adds a parcel to one of the driver's lists",
        tags,
        body: newParcel,
        response: replies(okReply(Parcel)),
      },
    },
    async (request) => {
      const body = request.body;
      const user = driverNamed(ctx, body.driver_id);
      const merchantId = body.merchant_id ?? 1;
      const typeId = body.delivery_type_id ?? 1;
      if (!db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId)) {
        throw new HttpError(422, 'merchant_id names no merchant');
      }
      if (!db.prepare('SELECT 1 FROM delivery_types WHERE id = ?').get(typeId)) {
        throw new HttpError(422, 'delivery_type_id names no delivery type');
      }
      if (
        body.tracking_id &&
        db.prepare('SELECT 1 FROM parcels WHERE tracking_id = ?').get(body.tracking_id)
      ) {
        throw new HttpError(422, 'tracking_id is already in use');
      }
      const cash = body.cash_collection ?? 0;
      const charge = body.total_delivery_amount ?? 6000;
      const vat = body.vat_amount ?? 0;
      const stamp = new Date().toISOString();
      const day = stamp.slice(0, 10);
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
          db.prepare("UPDATE parcels SET tracking_id = 'BRCDEV' || printf('%06d', id) WHERE id = ?").run(
            parcelId,
          );
        }
        return parcelId;
      })();
      return ok('Parcel added', parcelJson(findParcel(db, id)!));
    },
  );

  app.get(
    '/dev/parcels/:id',
    {
      schema: {
        summary: 'The parcel and its recorded status changes',
        description:
          'created_at: when a change arrived; changed_at: when the driver confirmed it (null: not sent).',
        tags,
        params: z.object({ id: z.coerce.number().int().positive() }),
        response: replies(
          okReply(
            z.object({
              parcel: Parcel,
              status_changes: z.array(
                z.object({
                  from_status: z.int(),
                  status: z.int(),
                  amount: z.string(),
                  note: z.string(),
                  photo_url: z.string(),
                  signature_url: z.string(),
                  created_at: z.string(),
                  changed_at: z.string().nullable(),
                }),
              ),
            }),
          ),
        ),
      },
    },
    async (request) => {
      const { id } = request.params;
      const parcel = findParcel(db, id);
      if (!parcel) throw new HttpError(404, 'Parcel not found');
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
    },
  );

  app.get(
    '/dev/positions',
    {
      schema: {
        summary: 'The positions stored for the driver, in the order they arrived',
        description:
          'recorded_at: when a position arrived; read_at: when the phone read it (null: not sent).',
        tags,
        querystring: driverId,
        response: replies(
          okReply(
            z.array(
              z.object({
                lat: z.number(),
                long: z.number(),
                recorded_at: z.string(),
                read_at: z.string().nullable(),
              }),
            ),
          ),
        ),
      },
    },
    async (request) => {
      const user = driverNamed(ctx, request.query.driver_id);
      const rows = db
        .prepare('SELECT lat, lng AS long, recorded_at, read_at FROM positions WHERE user_id = ? ORDER BY id')
        .all(user.id) as { lat: number; long: number; recorded_at: string; read_at: string | null }[];
      return ok('Positions', rows);
    },
  );

  app.post(
    '/dev/push',
    {
      schema: {
        summary: 'Sends a push message to every device subscribed under the topic',
        description: 'delivered: the open streams that took it (only those their subscriber opened).',
        tags,
        body: z.object({
          topic: requiredText('topic', 64),
          title: requiredText('title', 200),
          body: requiredText('body', 2000),
          data: z.record(z.string(), z.string(), { error: 'data must map names to texts' }).default({}),
        }),
        response: replies(okReply(z.object({ devices: z.int(), delivered: z.int() }))),
      },
    },
    async (request) => {
      const body = request.body;
      const subscriptions = db
        .prepare('SELECT device_token, user_id FROM push_subscriptions WHERE topic = ?')
        .all(body.topic) as { device_token: string; user_id: number | null }[];
      const delivered = ctx.push.send(
        subscriptions,
        { title: body.title, body: body.body, data: body.data },
        (tokenId) => sessionIsLive(db, tokenId),
      );
      return ok('Push sent', { devices: subscriptions.length, delivered });
    },
  );

  app.get(
    '/dev/push/subscriptions',
    {
      schema: {
        summary: 'The device tokens subscribed under the topic',
        description: 'streams: the open push streams of the device that its subscriber opened.',
        tags,
        querystring: z.object({ topic: requiredText('topic', 64) }),
        response: replies(
          okReply(
            z.array(
              z.object({
                device_token: z.string(),
                topic: z.string(),
                driver_id: z.string().nullable(),
                streams: z.int(),
              }),
            ),
          ),
        ),
      },
    },
    async (request) => {
      const rows = db
        .prepare(
          `SELECT s.device_token, s.topic, u.driver_id, s.user_id FROM push_subscriptions s
           LEFT JOIN users u ON u.id = s.user_id WHERE s.topic = ? ORDER BY s.created_at`,
        )
        .all(request.query.topic) as {
        device_token: string;
        topic: string;
        driver_id: string | null;
        user_id: number | null;
      }[];
      return ok(
        'Push subscriptions',
        rows.map(({ user_id: userId, ...row }) => ({
          ...row,
          streams: ctx.push.streamsOf(row.device_token, userId),
        })),
      );
    },
  );
  await app.register(devLabelRoutes, { ctx, tags });
};
